/**
 * Budgets of uses per key and fixed window, for limits that must hold across every instance
 * of a function. Windows are aligned to the epoch: an hour's window starts on the full hour,
 * a day's at midnight UTC, so that uses of an earlier window never count in a later one.
 */
export interface Budget {
  /**
   * Counts one use of `key` in the window of `windowMs` that holds `now` and answers 0 when at
   * most `max` uses are counted in it, this one included; else the seconds until the next
   * window, when the use is refused.
   */
  take(key: string, max: number, windowMs: number, now: number): Promise<number>;
}

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** The window of `windowMs` that holds `now`, by its number since 1970. */
export function windowOf(windowMs: number, now: number): number {
  return Math.floor(now / windowMs);
}

/** Seconds from `now` until the window after the one that holds it starts; at least 1. */
export function secondsToNextWindow(windowMs: number, now: number): number {
  return Math.max(1, Math.ceil(((windowOf(windowMs, now) + 1) * windowMs - now) / 1000));
}

/** A budget of one process, for a backend that runs as one. */
export class MemoryBudget implements Budget {
  private readonly counts = new Map<string, { window: number; count: number }>();

  async take(key: string, max: number, windowMs: number, now: number): Promise<number> {
    const window = windowOf(windowMs, now);
    const name = `${windowMs}\n${key}`;
    let entry = this.counts.get(name);
    if (!entry || entry.window !== window) {
      if (this.counts.size >= 4096) this.sweep(now);
      entry = { window, count: 0 };
      this.counts.set(name, entry);
    }
    entry.count += 1;
    return entry.count <= max ? 0 : secondsToNextWindow(windowMs, now);
  }

  private sweep(now: number) {
    for (const [name, entry] of this.counts) {
      const windowMs = Number(name.slice(0, name.indexOf("\n")));
      if (entry.window !== windowOf(windowMs, now)) this.counts.delete(name);
    }
  }
}
