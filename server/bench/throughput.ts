/**
 * Durable writes of app-shaped entries from 50 signed-in clients, beside raw better-sqlite3
 * single-row commits of the same documents at the same durability, measured alone before
 * and after.
 */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

import Database from "better-sqlite3";

import { encodeData } from "@/protocol/documentStoreCodec";

import { connectClient, makeDataDir } from "../test-support/testServer";

import {
  appBoard,
  appEntry,
  guestAccount,
  nowMs,
  seedDocuments,
  startBackend,
  type Figure,
} from "./common";

/**
 * Keep this a multiple of BOARD_SIZE. With 55 clients, Array.from would cut a length of 5.5 down
 * to 5 boards, and boardOf(50) would find none.
 */
const CLIENTS = 50;
const WRITES_EACH = 200;
/** Members per board: the 50 writers share 5 boards. */
const BOARD_SIZE = 10;

/** CPU time of a process's main thread in clock ticks (Linux), or null where it cannot be read. */
function mainThreadTicks(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime: fields 14 and 15 of the line, counted after the command name.
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

/**
 * Starts from an empty database in a folder of its own, so the second run meets the same
 * conditions as the first. Only the inserts are timed, not the setup or the close.
 */
function rawCommitsPerSecond(count: number, json: string): number {
  const dir = makeDataDir();
  const db = new Database(join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode, FULL syncs the log at each commit. NORMAL would leave syncing to checkpoints and
  // flatter the baseline.
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)");
  const insert = db.prepare("INSERT OR REPLACE INTO docs (id, data) VALUES (?, ?)");
  const started = nowMs();
  // Each statement outside a transaction is a commit of its own.
  for (let i = 0; i < count; i++) insert.run(`doc${i}`, json);
  const seconds = (nowMs() - started) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return count / seconds;
}

export async function measureThroughput(): Promise<Figure[]> {
  // The writers sign in as the app's users do: the backend checks real signed ID tokens.
  const dataDir = makeDataDir();
  const setup = await startBackend(undefined, { dataDir, realTokens: true });
  let accounts: { uid: string; idToken: string }[];
  try {
    accounts = await Promise.all(Array.from({ length: CLIENTS }, () => guestAccount(setup.url)));
  } finally {
    await setup.stop();
  }
  const users = accounts.map((account) => account.uid);
  const boards = Array.from({ length: CLIENTS / BOARD_SIZE }, (_, b) => ({
    id: `throughput-board-${b}`,
    members: users.slice(b * BOARD_SIZE, (b + 1) * BOARD_SIZE),
  }));
  const boardOf = (i: number) => boards[Math.floor(i / BOARD_SIZE)];
  const sample = JSON.stringify(encodeData(appEntry(boards[0].id, boards[0].members, 0)));
  const total = CLIENTS * WRITES_EACH;

  const rawBefore = rawCommitsPerSecond(total, sample);
  const backend = await startBackend(
    (store) =>
      seedDocuments(
        store,
        "qoritems",
        boards.map((board) => [board.id, appBoard(board.id, board.members)]),
      ),
    { dataDir, realTokens: true },
  );
  const stores = accounts.map((account) => connectClient(backend.url, () => account.idToken));
  let perSecond: number;
  let mainMicros: number | null = null;
  try {
    // Open every connection before the clock starts.
    await Promise.all(stores.map((store, i) => store.getDoc(store.doc("qoritems", boardOf(i).id))));
    const ticksBefore = mainThreadTicks(backend.child.pid);
    const started = nowMs();
    await Promise.all(
      stores.map(async (store, i) => {
        const board = boardOf(i);
        for (let n = 0; n < WRITES_EACH; n++) {
          await store.set(
            store.doc("qoritems", `${users[i]}-entry-${n}`),
            appEntry(board.id, board.members, n, users[i]),
          );
        }
      }),
    );
    perSecond = total / ((nowMs() - started) / 1000);
    const ticksAfter = mainThreadTicks(backend.child.pid);
    // Clock ticks are 10 ms on Linux.
    if (ticksBefore !== null && ticksAfter !== null)
      mainMicros = ((ticksAfter - ticksBefore) * 10_000) / total;
  } finally {
    for (const store of stores) store.close();
    await backend.dispose();
  }
  const rawAfter = rawCommitsPerSecond(total, sample);
  const raw = (rawBefore + rawAfter) / 2;
  return [
    {
      name: "durable app-entry writes/s (50 clients)",
      value: perSecond,
      unit: "/s",
      baselineName: "raw better-sqlite3 single-row commits/s",
      baseline: raw,
      goal: ">= 1.5x baseline",
      met: perSecond >= 1.5 * raw,
      note:
        `raw commits/s before ${rawBefore.toFixed(0)}, after ${rawAfter.toFixed(0)}` +
        (mainMicros === null
          ? ""
          : `; the backend's main thread spent ${mainMicros.toFixed(0)} µs of CPU a write`),
    },
  ];
}
