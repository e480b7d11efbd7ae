/**
 * The writer thread: applies every commit handed over since its last round in one
 * transaction on a connection of its own, and tells the store which commits are in the log.
 * The store flushes the log and acknowledges them.
 */
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { applyCommit, unpackCommit, type PackedCommit } from "./applyCommit.ts";
import { commitStatements } from "./statements.ts";
import {
  CLOSED_SLOT,
  COMMITTED_SLOT,
  type FromWriter,
  type ToWriter,
  type WriterInput,
} from "./writerProtocol.ts";

const input = workerData as WriterInput;
const port = parentPort!;
const shared = new Int32Array(input.shared);
const queue: { n: number; writes: PackedCommit }[] = [];
let scheduled = false;
let failed = false;

const tell = (message: FromWriter) => port.postMessage(message);

function fail(error: unknown): void {
  if (failed) return;
  failed = true;
  queue.length = 0;
  tell({ type: "failed", message: error instanceof Error ? error.message : String(error) });
}

let db: Database.Database | null = null;
let round: ((batch: typeof queue) => void) | null = null;
try {
  const connection = new Database(input.file);
  db = connection;
  connection.pragma("synchronous = NORMAL");
  connection.pragma("busy_timeout = 5000");
  connection.pragma(`wal_autocheckpoint = ${input.autocheckpoint}`);
  const statements = commitStatements(connection);
  round = connection.transaction((batch: typeof queue) => {
    for (const { writes } of batch) applyCommit(statements, unpackCommit(writes));
  });
} catch (error) {
  // Still answers: every commit fails, and a close ends at once.
  setImmediate(() => fail(error));
}

function drain(): void {
  scheduled = false;
  if (failed || queue.length === 0 || !round) return;
  const batch = queue.splice(0);
  try {
    round(batch);
  } catch (error) {
    fail(error);
    return;
  }
  const upTo = batch[batch.length - 1].n;
  Atomics.store(shared, COMMITTED_SLOT, upTo);
  tell({ type: "committed", upTo });
}

function checkpoint(): void {
  try {
    if (db && !failed) db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // The next round tries again; the log only grows meanwhile.
  }
}

port.on("message", (message: ToWriter) => {
  switch (message.type) {
    case "commit":
      queue.push({ n: message.n, writes: message.writes });
      if (!scheduled) {
        scheduled = true;
        setImmediate(drain);
      }
      break;
    case "checkpoint":
      // Between two transactions: nothing is in the way of copying the whole log.
      checkpoint();
      break;
    case "autocheckpoint":
      db?.pragma("wal_autocheckpoint = 1000");
      break;
    case "close":
      drain();
      db?.close();
      Atomics.store(shared, CLOSED_SLOT, 1);
      Atomics.notify(shared, CLOSED_SLOT);
      break;
  }
});
