/**
 * Lets heavy frames (a listener's first result, a query) take turns with everything else.
 * Frames that arrive together are handled in one run of microtasks, which never yields to
 * the sockets; so once heavy work has taken a slice of the current turn of the event loop,
 * the next piece waits for the next turn, and the reads of other clients are answered in
 * between.
 */

/** Heavy work allowed in one turn of the event loop, in ms. */
const SLICE_MS = 4;

interface Waiting {
  work: () => void;
  done: () => void;
}

export class Turns {
  private sliceStart = 0;
  private sliceOpen = false;
  private readonly waiting: Waiting[] = [];
  private draining = false;

  /**
   * Work that waited runs only once `ready()` holds again (every commit on disk, as it was
   * when the frame passed its wait), else after `whenReady()`.
   */
  constructor(
    private readonly ready: () => boolean,
    private readonly whenReady: () => Promise<void>,
    private readonly sliceMs = SLICE_MS,
  ) {}

  /** Runs `work` now when the current slice has room, else in a later turn; resolves after it ran. */
  run(work: () => void): Promise<void> {
    if (this.waiting.length === 0 && this.hasRoom()) {
      work();
      return Promise.resolve();
    }
    return new Promise((done) => {
      this.waiting.push({ work, done });
      this.scheduleDrain();
    });
  }

  private hasRoom(): boolean {
    const now = performance.now();
    if (!this.sliceOpen) {
      this.sliceOpen = true;
      this.sliceStart = now;
      // The slice ends with this turn of the event loop.
      setImmediate(() => (this.sliceOpen = false));
      return true;
    }
    return now - this.sliceStart < this.sliceMs;
  }

  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  /** Runs what waits, as much as a slice holds; `anyway` when the store can no longer be ready. */
  private drain(anyway = false): void {
    if (!anyway && !this.ready()) {
      void this.whenReady().then(
        () => this.drain(),
        () => this.drain(true),
      );
      return;
    }
    this.draining = false;
    this.sliceOpen = false;
    while (this.waiting.length > 0 && this.hasRoom() && (anyway || this.ready())) {
      const next = this.waiting.shift()!;
      try {
        next.work();
      } finally {
        next.done();
      }
    }
    if (this.waiting.length > 0) this.scheduleDrain();
  }
}
