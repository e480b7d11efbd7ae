/**
 * Copies the write-ahead log into the database file on a thread of its own, so that the
 * thread that commits never stops for a checkpoint and its flushes. A checkpoint is
 * SQLite's own (PASSIVE: it waits for nobody), on a connection of its own.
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
    db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error));
  }
});
`;

/** Documents written between two checkpoints (about as many log pages as SQLite waits for itself). */
const CHECKPOINT_WRITES = 500;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private written = 0;
  /** Set when the thread failed: the committing connection checkpoints again itself. */
  failed: string | null = null;

  constructor(
    private readonly file: string,
    private readonly onFailure: () => void,
  ) {}

  /** Counts documents written; asks for a checkpoint once enough have been. */
  wrote(documents: number): void {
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
      workerData: { file: this.file, driver: require.resolve("better-sqlite3") },
    });
    worker.unref();
    worker.on("message", (outcome: string | null) => {
      this.running = false;
      if (outcome !== null) this.fail(outcome);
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
