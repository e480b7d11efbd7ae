/**
 * Commits on a thread of its own: the main thread checks and prepares each commit (the
 * documents' JSON and the index rows to add and remove) and hands it over; this thread
 * applies every commit handed over meanwhile in one SQLite transaction on a connection of
 * its own, then flushes the write-ahead log, and tells the main thread which commits are
 * on disk. The main thread keeps reading on its own connection meanwhile (the log lets a
 * reader and a writer work at once), so SQLite's work no longer holds up the sockets.
 */
import { Worker } from "node:worker_threads";

/** One document's change: its JSON (null: deleted), and index rows as flat lists. */
export interface PreparedWrite {
  path: string;
  id: string;
  json: string | null;
  /** The document is known to be stored already: it is updated in place. */
  stored: boolean;
  /** Index rows to add, then to remove: five values a row (field, elem, type, v, v2). */
  add: (string | number)[];
  remove: (string | number)[];
  /** Elements of sets to store first: four values an element (hash, type, v, v2). */
  elements: (string | number)[];
}

/** The SQL of a commit's steps, given by the store so that both connections run the same. */
export interface WriteStatements {
  upsert: string;
  update: string;
  remove: string;
  addRow: string;
  removeRow: string;
  addElement: string;
}

/** The thread's code, plain JavaScript so that it runs without the TypeScript loader. */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const Database = require(workerData.driver);
const shared = new Int32Array(workerData.shared);
let db, log, upsert, update, remove, addRow, removeRow, addElement, commitAll;
try {
  db = new Database(workerData.file);
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("wal_autocheckpoint = " + workerData.autocheckpoint);
  log = fs.openSync(workerData.file + "-wal", "r");
  const sql = workerData.sql;
  upsert = db.prepare(sql.upsert);
  update = db.prepare(sql.update);
  remove = db.prepare(sql.remove);
  addRow = db.prepare(sql.addRow);
  removeRow = db.prepare(sql.removeRow);
  addElement = db.prepare(sql.addElement);
  commitAll = db.transaction((batch) => {
    for (const commit of batch) for (const w of commit.writes) apply(w);
  });
} catch (error) {
  // Still answers: every commit fails, and a close ends at once.
  setImmediate(() => fail(error));
}
const queue = [];
let scheduled = false, flushing = false, failed = false, closing = false, committed = 0;

function apply(w) {
  for (let i = 0; i < w.elements.length; i += 4) addElement.run(w.elements[i], w.elements[i + 1], w.elements[i + 2], w.elements[i + 3]);
  let rid;
  if (w.json === null) {
    const row = remove.get(w.path, w.id);
    if (!row) return;
    rid = row.rid;
  } else {
    const row = w.stored ? update.get(w.json, w.path, w.id) : undefined;
    rid = row ? row.rid : upsert.get(w.path, w.id, w.json).rid;
    for (let i = 0; i < w.add.length; i += 5) addRow.run(rid, w.path, w.add[i], w.add[i + 1], w.add[i + 2], w.add[i + 3], w.add[i + 4]);
  }
  for (let i = 0; i < w.remove.length; i += 5) removeRow.run(w.path, w.remove[i], w.remove[i + 1], w.remove[i + 2], w.remove[i + 3], w.remove[i + 4], rid);
}

function fail(error) {
  if (failed) return;
  queue.length = 0;
  failed = true;
  Atomics.store(shared, 1, 1);
  Atomics.notify(shared, 0);
  parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
}

function drain() {
  scheduled = false;
  if (failed || queue.length === 0) return;
  const batch = queue.splice(0);
  try {
    commitAll(batch);
  } catch (error) {
    fail(error);
    return;
  }
  committed = batch[batch.length - 1].n;
  flush();
}

function flushed(upTo) {
  if (upTo <= Atomics.load(shared, 0)) return;
  Atomics.store(shared, 0, upTo);
  Atomics.notify(shared, 0);
  parentPort.postMessage({ durable: upTo });
}

// One flush at a time, off this thread, while the next batch is applied.
function flush() {
  if (flushing) return;
  flushing = true;
  const upTo = committed;
  fs.fdatasync(log, (error) => {
    flushing = false;
    if (error) fail(error);
    else flushed(upTo);
    if (closing) finishClose();
    else if (!failed && committed > upTo) flush();
  });
}

function finishClose() {
  try {
    if (!failed && log !== undefined && committed > Atomics.load(shared, 0)) {
      fs.fdatasyncSync(log);
      flushed(committed);
    }
  } catch (error) {
    fail(error);
  }
  if (db) db.close();
  if (log !== undefined) fs.closeSync(log);
  Atomics.store(shared, 2, 1);
  Atomics.notify(shared, 2);
}

parentPort.on("message", (message) => {
  switch (message.type) {
    case "commit":
      queue.push(message);
      if (!scheduled) {
        scheduled = true;
        setImmediate(drain);
      }
      break;
    case "autocheckpoint":
      if (db) db.pragma("wal_autocheckpoint = 1000");
      break;
    case "checkpoint":
      // Between two batches, so nothing is in the way of copying the whole log.
      try {
        if (db && !failed) db.pragma("wal_checkpoint(PASSIVE)");
      } catch {
        // The next round tries again; the log only grows meanwhile.
      }
      break;
    case "close":
      closing = true;
      drain();
      // A flush under way finishes first, and closes after it.
      if (!flushing) finishClose();
      break;
  }
});
`;

/** Slots of the shared counters. */
const DURABLE = 0;
const FAILED = 1;
const CLOSED = 2;

/** How long a caller that waits for the thread waits at most, in ms. */
const WAIT_MS = 30_000;

export class StoreWriter {
  private readonly worker: Worker;
  private readonly shared = new Int32Array(new SharedArrayBuffer(12));
  private closed = false;

  /**
   * `onDurable(n)` hears that commits up to number n are on disk; `onFailure` that a commit
   * could not be applied or flushed (nothing more is written then).
   */
  constructor(
    file: string,
    sql: WriteStatements,
    autocheckpoint: number,
    private readonly onDurable: (upTo: number) => void,
    private readonly onFailure: (error: Error) => void,
  ) {
    this.worker = new Worker(THREAD, {
      eval: true,
      workerData: { file, sql, autocheckpoint, driver: require.resolve("better-sqlite3"), shared: this.shared.buffer },
    });
    this.worker.unref();
    this.worker.on("message", (message: { durable?: number; error?: string }) => {
      if (message.error !== undefined) this.onFailure(new Error(`A commit failed: ${message.error}`));
      else if (message.durable !== undefined) this.onDurable(message.durable);
    });
    this.worker.on("error", (error: Error) => this.onFailure(error));
    this.worker.on("exit", () => {
      if (!this.closed) this.onFailure(new Error("The writing thread ended."));
    });
  }

  /** Hands commit number `n` over. */
  commit(n: number, writes: PreparedWrite[]): void {
    this.worker.postMessage({ type: "commit", n, writes });
  }

  /** Copies the log into the database on this thread, once the batch under way is applied. */
  checkpoint(): void {
    this.worker.postMessage({ type: "checkpoint" });
  }

  /** The log is checkpointed on every commit again (the checkpoint thread failed). */
  checkpointOnCommit(): void {
    this.worker.postMessage({ type: "autocheckpoint" });
  }

  /** Waits, blocking this thread, until commit `n` is on disk; false when the thread failed. */
  waitDurable(n: number): boolean {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const durable = Atomics.load(this.shared, DURABLE);
      if (durable >= n) break;
      if (Atomics.load(this.shared, FAILED) === 1) return false;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("The writing thread did not answer.");
      Atomics.wait(this.shared, DURABLE, durable, left);
    }
    this.onDurable(Atomics.load(this.shared, DURABLE));
    return true;
  }

  /** Applies and flushes what was handed over, then ends the thread. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.postMessage({ type: "close" });
    const deadline = Date.now() + WAIT_MS;
    while (Atomics.load(this.shared, CLOSED) === 0 && Date.now() < deadline) {
      Atomics.wait(this.shared, CLOSED, 0, deadline - Date.now());
    }
    if (Atomics.load(this.shared, FAILED) === 0) this.onDurable(Atomics.load(this.shared, DURABLE));
    void this.worker.terminate();
  }
}
