/** Sustained single-document writes from 50 clients, against raw SQLite inserts. */
import { rmSync } from "node:fs";
import { join } from "node:path";

import Database from "better-sqlite3";

import { makeDataDir } from "../test-support/testServer";

import { client, nowMs, startBackend, type Figure } from "./common";

const CLIENTS = 50;
const WRITES_EACH = 200;

function rawInsertsPerSecond(count: number): number {
  const dir = makeDataDir();
  const db = new Database(join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)");
  const insert = db.prepare("INSERT OR REPLACE INTO docs (id, data) VALUES (?, ?)");
  const started = nowMs();
  for (let i = 0; i < count; i++)
    insert.run(`doc${i % 500}`, JSON.stringify({ n: i, title: "write" }));
  const seconds = (nowMs() - started) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return count / seconds;
}

export async function measureThroughput(): Promise<Figure[]> {
  const backend = await startBackend();
  const stores = Array.from({ length: CLIENTS }, (_, i) => client(backend.url, `writer${i}`));
  try {
    // Open every connection before the clock starts.
    await Promise.all(stores.map((store, i) => store.getDocs(`qorusers/writer${i}/bench`, [])));
    const started = nowMs();
    await Promise.all(
      stores.map(async (store, i) => {
        for (let n = 0; n < WRITES_EACH; n++) {
          await store.set(store.doc(`qorusers/writer${i}/bench`, `doc${n % 10}`), {
            n,
            title: "write",
          });
        }
      }),
    );
    const perSecond = (CLIENTS * WRITES_EACH) / ((nowMs() - started) / 1000);
    const raw = rawInsertsPerSecond(CLIENTS * WRITES_EACH);
    return [
      {
        name: "single-document writes/s (50 clients)",
        value: perSecond,
        unit: "/s",
        baselineName: "raw better-sqlite3 inserts/s",
        baseline: raw,
        goal: ">= 0.3x baseline",
        met: perSecond >= 0.3 * raw,
      },
    ];
  } finally {
    for (const store of stores) store.close();
    await backend.dispose();
  }
}
