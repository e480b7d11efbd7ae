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
  /** Elements of sets to store first: five values an element (field, hash, type, v, v2). */
  elements: (string | number)[];
  /** Elements of sets the document no longer holds, removed last unless another holds the set. */
  dropped: (string | number)[];
}

/** A commit as one flat list: one object to copy to the thread instead of a few per write. */
function packCommit(writes: readonly PreparedWrite[]): (string | number | boolean | null)[] {
  const flat: (string | number | boolean | null)[] = [];
  for (const w of writes) {
    flat.push(w.path, w.id, w.json, w.stored, w.elements.length / 5, w.add.length / 5, w.remove.length / 5, w.dropped.length / 5);
    for (const value of w.elements) flat.push(value);
    for (const value of w.add) flat.push(value);
    for (const value of w.remove) flat.push(value);
    for (const value of w.dropped) flat.push(value);
  }
  return flat;
}

/** The SQL of a commit's steps, given by the store so that both connections run the same. */
export interface WriteStatements {
  upsert: string;
  update: string;
  remove: string;
  addRow: string;
  removeRow: string;
  addElement: string;
  setUsed: string;
  removeElement: string;
}

/** The thread's code, plain JavaScript so that it runs without the TypeScript loader. */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const Database = require(workerData.driver);
const shared = new Int32Array(workerData.shared);
let db, log, upsert, update, remove, addRow, removeRow, addElement, setUsed, removeElement, begin, commit;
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
  setUsed = db.prepare(sql.setUsed);
  removeElement = db.prepare(sql.removeElement);
  begin = db.prepare("BEGIN");
  commit = db.prepare("COMMIT");
} catch (error) {
  // Still answers: every commit fails, and a close ends at once.
  setImmediate(() => fail(error));
}
const queue = [];
let scheduled = false, flushing = false, failed = false, closing = false;
// An open transaction holds the commits applied up to "applied"; those up to "committed" are in the log.
let open = false, applied = 0, committed = 0, flushStarted = 0, checkpointWanted = false;

// A commit comes as one flat list (see packCommit): per write its path, id, JSON, whether it
// is stored, the counts of its elements, added and removed rows and dropped elements, then
// their values.
function applyCommit(v) {
  let at = 0;
  while (at < v.length) {
    const path = v[at], id = v[at + 1], json = v[at + 2], stored = v[at + 3];
    const elements = v[at + 4], added = v[at + 5], removed = v[at + 6], dropped = v[at + 7];
    at += 8;
    for (let end = at + 5 * elements; at < end; at += 5) addElement.run(path, v[at], v[at + 1], v[at + 2], v[at + 3], v[at + 4]);
    let rid;
    if (json === null) {
      const row = remove.get(path, id);
      // Nothing to remove: its rows follow anyway, and are skipped.
      rid = row ? row.rid : undefined;
    } else {
      const row = stored ? update.get(json, path, id) : undefined;
      rid = row ? row.rid : upsert.get(path, id, json).rid;
    }
    for (let end = at + 5 * added; at < end; at += 5) addRow.run(rid, path, v[at], v[at + 1], v[at + 2], v[at + 3], v[at + 4]);
    for (let end = at + 5 * removed; at < end; at += 5) {
      if (rid !== undefined) removeRow.run(path, v[at], v[at + 1], v[at + 2], v[at + 3], v[at + 4], rid);
    }
    for (let end = at + 5 * dropped; at < end; at += 5) {
      if (rid === undefined || setUsed.get(path, v[at], v[at + 1]) !== undefined) continue;
      removeElement.run(path, v[at], v[at + 1], v[at + 2], v[at + 3], v[at + 4]);
    }
  }
}

function fail(error) {
  if (failed) return;
  queue.length = 0;
  failed = true;
  Atomics.store(shared, 1, 1);
  Atomics.notify(shared, 0);
  parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
}

// While a flush is under way the transaction stays open: the commits that arrive meanwhile
// share its pages in the log, and are committed as one when the flush ends.
function drain() {
  scheduled = false;
  if (failed || queue.length === 0) return;
  const batch = queue.splice(0);
  try {
    if (!open) {
      begin.run();
      open = true;
    }
    for (const c of batch) applyCommit(c.writes);
  } catch (error) {
    abandon(error);
    return;
  }
  applied = batch[batch.length - 1].n;
  if (!flushing) commitAndFlush();
}

function abandon(error) {
  try {
    if (db && db.inTransaction) db.exec("ROLLBACK");
  } catch {
    // Failed already: nothing more is written.
  }
  open = false;
  fail(error);
}

function commitAndFlush() {
  if (open) {
    try {
      commit.run();
    } catch (error) {
      abandon(error);
      return;
    }
    open = false;
    committed = applied;
    if (checkpointWanted) checkpoint();
  }
  flush();
}

function flushed(upTo) {
  if (upTo <= Atomics.load(shared, 0)) return;
  Atomics.store(shared, 0, upTo);
  Atomics.notify(shared, 0);
  parentPort.postMessage({ durable: upTo });
}

// One flush at a time, off this thread, while the next commits are applied.
function flush() {
  if (flushing || failed || committed <= flushStarted) return;
  flushing = true;
  const upTo = committed;
  flushStarted = upTo;
  fs.fdatasync(log, (error) => {
    flushing = false;
    if (error) fail(error);
    else flushed(upTo);
    if (closing) finishClose();
    else if (!failed) commitAndFlush();
  });
}

function checkpoint() {
  // Between two transactions, so nothing is in the way of copying the whole log.
  checkpointWanted = false;
  try {
    if (db && !failed) db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // The next round tries again; the log only grows meanwhile.
  }
}

function finishClose() {
  if (!failed && open) {
    try {
      commit.run();
      open = false;
      committed = applied;
    } catch (error) {
      abandon(error);
    }
  }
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
      if (open) checkpointWanted = true;
      else checkpoint();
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
    this.worker.postMessage({ type: "commit", n, writes: packCommit(writes) });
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
