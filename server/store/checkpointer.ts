/**
 * Copies the write-ahead log into the database file on a thread of its own, so that the
 * thread that commits seldom stops for a checkpoint and its flushes. The checkpoints are
 * SQLite's own (PASSIVE: they wait for nobody), on a connection of their own; the last few
 * pages the writer added meanwhile are copied by the writer, so that the log starts over
 * from its beginning (overwriting a file flushes faster than growing it).
 */
import { Worker } from "node:worker_threads";

/** The thread's code, plain JavaScript so that it runs without the TypeScript loader. */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
// The checkpoint flushes the log before copying it, and the database file after.
db.pragma("synchronous = FULL");
parentPort.on("message", () => {
  try {
    let state;
    // Again while the writer added to the log meanwhile.
    for (let round = 0; round < 5; round++) {
      [state] = db.pragma("wal_checkpoint(PASSIVE)");
      if (state.checkpointed >= state.log) break;
    }
    parentPort.postMessage({ log: state.log });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

/** Documents written between two checkpoints (a few hundred log pages). */
const CHECKPOINT_WRITES = 250;
/**
 * The writer finishes a checkpoint, so that the log starts over, once the log holds this
 * many pages and at least that many commits were made since it last did: finishing costs it
 * two flushes, which small commits share and large ones need less often.
 */
const RESTART_PAGES = 1000;
const RESTART_COMMITS = 16;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private written = 0;
  private commits = 0;
  /** Set when the thread failed: the committing connection checkpoints again itself. */
  failed: string | null = null;

  /**
   * `finish` copies what is left of the log on the writer's own connection; `onFailure`
   * hands checkpoints back to it for good.
   */
  constructor(
    private readonly file: string,
    private readonly finish: () => void,
    private readonly onFailure: () => void,
  ) {}

  /** Counts a commit of `documents` documents; asks for a checkpoint once enough were written. */
  wrote(documents: number): void {
    this.written += documents;
    this.commits += 1;
    if (this.written < CHECKPOINT_WRITES || this.running || this.failed) return;
    this.written = 0;
    this.running = true;
    this.thread().postMessage(null);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: { file: this.file, driver: require.resolve("better-sqlite3") },
    });
    worker.unref();
    worker.on("message", (outcome: { log?: number; error?: string }) => {
      this.running = false;
      if (outcome.error !== undefined) this.fail(outcome.error);
      else if ((outcome.log ?? 0) >= RESTART_PAGES && this.commits >= RESTART_COMMITS && this.worker) {
        this.commits = 0;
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
