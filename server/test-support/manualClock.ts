/** A clock that stands still until a test moves it, and runs the timers that came due. */
import type { Clock } from "../clock";

export interface ManualClock extends Clock {
  /** Moves the time on by `ms` and runs every timer due by then, earliest first. */
  advance(ms: number): void;
}

export function manualClock(start = Date.UTC(2030, 0, 1)): ManualClock {
  let current = start;
  const timers = new Set<{ at: number; run: () => void }>();
  return {
    now: () => current,
    after(ms, run) {
      const timer = { at: current + Math.max(ms, 0), run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    advance(ms) {
      const until = current + ms;
      // Timers set by the ones that run are due in a later pass.
      for (;;) {
        const due = [...timers].filter((t) => t.at <= until).sort((a, b) => a.at - b.at);
        if (due.length === 0) break;
        for (const timer of due) {
          // An earlier one may have cancelled it.
          if (!timers.delete(timer)) continue;
          current = Math.max(current, timer.at);
          timer.run();
        }
      }
      current = until;
    },
  };
}
