/** Small helpers for service tests: signed-in users and a recorder for listener deliveries. */
import type { UserContextRecord } from "@/app/UserContext";
import type { AuthUser } from "@/platform/auth";

export function makeUser(uid: string, overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    displayName: uid,
    photoURL: null,
    email: `${uid}@example.test`,
    emailVerified: true,
    isAnonymous: false,
    providerData: [],
    ...overrides,
  };
}

export function contextFor(user: AuthUser): UserContextRecord {
  return { activeuser: user, activeqoruserprofile: null };
}

/**
 * Records every list handed to `callback`; `until` waits for the latest or a later delivery
 * that satisfies a predicate (the test's own timeout bounds the wait).
 */
export class DeliveryRecorder<T> {
  readonly deliveries: T[][] = [];
  private waiters: { predicate: (list: T[]) => boolean; resolve: (list: T[]) => void }[] = [];

  readonly callback = (list: T[]): void => {
    this.deliveries.push(list);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.predicate(list)) return true;
      waiter.resolve(list);
      return false;
    });
  };

  get latest(): T[] | undefined {
    return this.deliveries[this.deliveries.length - 1];
  }

  until(predicate: (list: T[]) => boolean): Promise<T[]> {
    const latest = this.latest;
    if (latest && predicate(latest)) return Promise.resolve(latest);
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }
}

export const ids = (records: { id?: string }[]): (string | undefined)[] => records.map((r) => r.id);

/**
 * Freezes `value` and everything reachable from it, timestamps included, so that a service
 * that changes any part of a record it was given throws.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}
