/** Flushers for tests: each flush waits until the test ends it. */
import { logFlusher, type Flusher, type FlusherFactory } from "./flusher";

interface HeldFlush {
  succeed(): void;
  fail(error: Error): void;
}

/**
 * Flushes that the test completes (`release`, which really flushes) or fails (`fail`), one at
 * a time, oldest first. `factory` goes to `SqliteStore.open`.
 */
export class HeldFlusher {
  /** Flushes asked for so far. */
  asks = 0;
  private readonly held: HeldFlush[] = [];
  private readonly arrivals: (() => void)[] = [];

  readonly factory: FlusherFactory = (logFile) => {
    const real: Flusher = logFlusher(logFile);
    return {
      flush: () =>
        new Promise<void>((resolve, reject) => {
          this.asks += 1;
          this.held.push({ succeed: () => void real.flush().then(resolve, reject), fail: reject });
          for (const arrived of this.arrivals.splice(0)) arrived();
        }),
      flushSync: () => real.flushSync(),
      close: () => real.close(),
    };
  };

  /** Flushes asked for and not yet ended. */
  get waiting(): number {
    return this.held.length;
  }

  /** Resolves once a flush is waiting. */
  async asked(): Promise<void> {
    if (this.held.length > 0) return;
    await new Promise<void>((resolve) => this.arrivals.push(resolve));
  }

  /** Completes the oldest waiting flush. */
  release(): void {
    this.take().succeed();
  }

  /** Fails the oldest waiting flush. */
  fail(error = new Error("EIO: i/o error, fdatasync")): void {
    this.take().fail(error);
  }

  private take(): HeldFlush {
    const flush = this.held.shift();
    if (!flush) throw new Error("No flush is waiting.");
    return flush;
  }
}
