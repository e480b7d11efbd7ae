/** A clock that stands still until a test moves it, and runs the timers that came due. */
import type { Clock } from "../clock";

export interface ManualClock extends Clock {
  /** Moves the time on by `ms` and runs every timer due by then, earliest first. */
  advance(ms: number): void;
}

export function manualClock(start = Date.UTC(2030, 0, 1)): ManualClock {
  let current = start;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => current,
    after(ms, run) {
      const timer = { at: current + Math.max(ms, 0), run };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    advance(ms) {
      const until = current + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        timers = timers.filter((t) => t !== due);
        current = Math.max(current, due.at);
        due.run();
      }
      current = until;
    },
  };
}
