import { LRUCache } from "lru-cache";

/** The most keys a counter remembers; the least recently used goes first beyond that. */
const MAX_KEYS = 100_000;

interface Window {
  count: number;
  startedAt: number;
}

/**
 * Counts events per key in a fixed window that starts with the key's first event. Keys expire
 * with their window and the count of keys is bounded, so varied keys cannot grow memory.
 */
export class WindowCounter {
  private readonly windows: LRUCache<string, Window>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    // The time-to-live frees a quiet key's memory; the window itself is judged by `now`.
    this.windows = new LRUCache<string, Window>({
      max: MAX_KEYS,
      ttl: windowMs,
      noUpdateTTL: true,
    });
  }

  /**
   * Counts one event and tells whether it is within the limit. The count is taken before the
   * caller does its work, so parallel requests cannot pass together.
   */
  take(key: string): boolean {
    const window = this.current(key);
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
  }

  /** Whether the key has used up its window. */
  over(key: string): boolean {
    return this.current(key).count >= this.limit;
  }

  /** Gives back one event taken (a request that turned out to be fine). */
  refund(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }

  private current(key: string): Window {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || at - window.startedAt >= this.windowMs) {
      window = { count: 0, startedAt: at };
      this.windows.set(key, window);
    }
    return window;
  }
}

export interface LimitSettings {
  /** Sign-in attempts of one account before it is refused for a while (a success clears them). */
  failuresPerAccount: number;
  /** Failed sign-in attempts from one client address before it is refused for a while. */
  failuresPerClient: number;
  failureWindowMs: number;
  /** Text-message codes one number may be sent per window. */
  codesPerNumber: number;
  /** Text-message codes one client address may ask for per window. */
  codesPerClient: number;
  codeWindowMs: number;
  /** Accounts one client address may create per window. */
  signUpsPerClient: number;
  /** Guest accounts one client address may create per window. */
  guestsPerClient: number;
  /** Reset and verification mails one client address may ask for per window. */
  mailsPerClient: number;
  accountWindowMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  failuresPerAccount: 5,
  failuresPerClient: 20,
  failureWindowMs: 15 * 60 * 1000,
  codesPerNumber: 5,
  codesPerClient: 20,
  codeWindowMs: 60 * 60 * 1000,
  signUpsPerClient: 30,
  guestsPerClient: 60,
  mailsPerClient: 30,
  accountWindowMs: 60 * 60 * 1000,
};
