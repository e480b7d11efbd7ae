/** Time as the server reads it: the wall clock, and timers that run once a span of it passed. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once `ms` have passed and returns its cancel; the timer keeps no process alive. */
  after(ms: number, run: () => void): () => void;
}

// setTimeout's delay is a signed 32-bit count; a longer one would fire at once.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, Math.min(Math.max(ms, 0), LONGEST_DELAY_MS));
    timer.unref();
    return () => clearTimeout(timer);
  },
};
