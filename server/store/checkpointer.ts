/**
 * Copies the write-ahead log into the database file on a thread of its own, so that the
 * thread that commits seldom stops for a checkpoint and its flushes. The checkpoints are
 * SQLite's own (PASSIVE: they wait for nobody), on a connection of their own, repeated
 * until they catch up with the writer: the writer then starts the log over from its
 * beginning (overwriting a file flushes faster than growing it). Should the writer outpace
 * them for long, it finishes a checkpoint itself, so that the log stays bounded.
 */
import { Worker } from "node:worker_threads";

/** The thread's code, plain JavaScript so that it runs without the TypeScript loader. */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const commits = new Int32Array(workerData.commits);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
// The checkpoint flushes the log before copying it, and the database file after.
db.pragma("synchronous = FULL");
parentPort.on("message", () => {
  try {
    let state;
    for (let round = 0; round < 8; round++) {
      const before = Atomics.load(commits, 0);
      [state] = db.pragma("wal_checkpoint(PASSIVE)");
      // All of the log copied and nothing committed meanwhile: the next commit starts it over.
      if (state.checkpointed >= state.log && Atomics.load(commits, 0) === before) break;
    }
    parentPort.postMessage({ log: state.log });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

/** Documents written between two checkpoints (a few hundred log pages). */
const CHECKPOINT_WRITES = 250;
/** Log pages (64 MB) after which the writer finishes a checkpoint itself. */
const MAX_LOG_PAGES = 16_000;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private written = 0;
  /** Commits made, read by the thread to tell whether it caught up. */
  private readonly commits = new Int32Array(new SharedArrayBuffer(4));
  /** Set when the thread failed: the committing connection checkpoints again itself. */
  failed: string | null = null;

  /**
   * `finish` checkpoints on the writer's own connection; `onFailure` hands checkpoints
   * back to it for good.
   */
  constructor(
    private readonly file: string,
    private readonly finish: () => void,
    private readonly onFailure: () => void,
  ) {}

  /** Counts a commit of `documents` documents; asks for a checkpoint once enough were written. */
  wrote(documents: number): void {
    Atomics.add(this.commits, 0, 1);
    this.written += documents;
    if (this.written < CHECKPOINT_WRITES || this.running || this.failed) return;
    this.written = 0;
    this.running = true;
    this.thread().postMessage(null);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: { file: this.file, driver: require.resolve("better-sqlite3"), commits: this.commits.buffer },
    });
    worker.unref();
    worker.on("message", (outcome: { log?: number; error?: string }) => {
      this.running = false;
      if (outcome.error !== undefined) this.fail(outcome.error);
      else if ((outcome.log ?? 0) >= MAX_LOG_PAGES && this.worker) {
        try {
          this.finish();
        } catch {
          // The next round tries again; the log only grows meanwhile.
        }
      }
    });
    worker.on("error", (error) => this.fail(String(error)));
    this.worker = worker;
    return worker;
  }

  private fail(reason: string): void {
    if (this.failed) return;
    this.failed = reason;
    this.running = false;
    void this.worker?.terminate();
    this.worker = null;
    this.onFailure();
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }
}
