/** Small helpers for service tests: signed-in users and a recorder for listener deliveries. */
import type { UserContextRecord } from "@/data/UserContext";
import type { AuthUser } from "@/platform/auth";
import { Timestamp } from "@/platform/documentStore";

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
 * A deeply frozen copy of `value` that throws on any change, nested records, arrays and
 * timestamps included. The app's modules run in sloppy mode, where a write to a frozen object
 * is silently dropped; each frozen part sits behind a proxy that refuses writes, deletions and
 * property definitions, so a service that changes a record it was given fails the test.
 * Objects of other classes (a Date, say) are frozen as they are.
 */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  const proto: unknown = Object.getPrototypeOf(value);
  const copyable =
    Array.isArray(value) ||
    proto === Object.prototype ||
    proto === null ||
    value instanceof Timestamp;
  if (!copyable) return Object.freeze(value);
  const copy: object = Array.isArray(value) ? [] : Object.create(proto as object | null);
  for (const key of Reflect.ownKeys(value)) {
    const field = Object.getOwnPropertyDescriptor(value, key)!;
    if ("value" in field) field.value = deepFreeze(field.value);
    Object.defineProperty(copy, key, field);
  }
  Object.freeze(copy);
  return new Proxy(copy, {
    set: refuseChange,
    deleteProperty: refuseChange,
    defineProperty: refuseChange,
    setPrototypeOf: () => refuseChange(copy),
  }) as T;
}

function refuseChange(_target: object, key?: PropertyKey): never {
  throw new TypeError(
    `A frozen argument was changed${key === undefined ? "" : ` at ${String(key)}`}`,
  );
}
