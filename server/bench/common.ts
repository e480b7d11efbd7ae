/** Shared pieces of the benchmarks. */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

import { Timestamp, type DocumentData, type DocumentRecord } from "@/platform/documentStore";
import type { LocalDocumentStore } from "@/platform/local/documentStore";
import { encodeData } from "@/protocol/documentStoreCodec";

import { DATABASE_FILE } from "../app";
import { SqliteStore } from "../store/sqliteStore";
import { connectClient, makeDataDir } from "../test-support/testServer";
import { spawnServer, type ChildServer } from "../test-support/spawnServer";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baselineName: string;
  baseline: number;
  goal: string;
  met: boolean;
  /** More detail printed under the table, e.g. the baseline before and after. */
  note?: string;
}

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A backend in its own process, optionally seeded first: on a fresh data folder, or on
 * `options.dataDir`. With `realTokens` it checks signed ID tokens of its own accounts, as
 * the app's backend does, instead of test tokens.
 */
export async function startBackend(
  seed?: (store: SqliteStore) => void,
  options: { dataDir?: string; realTokens?: boolean } = {},
): Promise<ChildServer & { dataDir: string; dispose(): Promise<void> }> {
  const dataDir = options.dataDir ?? makeDataDir();
  if (seed) {
    const store = SqliteStore.open(join(dataDir, DATABASE_FILE));
    try {
      seed(store);
      await Promise.all(seeding.get(store) ?? []);
    } finally {
      seeding.delete(store);
      store.close();
    }
  }
  const server = await spawnServer(
    dataDir,
    0,
    undefined,
    options.realTokens ? { QORKIN_REAL_TOKENS: "1" } : {},
  );
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function client(url: string, uid: string): LocalDocumentStore {
  return connectClient(url, () => `uid:${uid}`);
}

/** A guest account made on a backend that runs with `realTokens`, and its ID token. */
export async function guestAccount(url: string): Promise<{ uid: string; idToken: string }> {
  const answer = await fetch(`${url}/auth/anonymous`, { method: "POST" });
  if (!answer.ok)
    throw new Error(`Making a guest account failed: ${answer.status} ${await answer.text()}`);
  const session = (await answer.json()) as { idToken: string; user: { uid: string } };
  return { uid: session.user.uid, idToken: session.idToken };
}

/** Resident memory of a process, in MB (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!match) throw new Error("No VmRSS in /proc status.");
  return Number(match[1]) / 1024;
}

export function waitFor(predicate: () => boolean, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (predicate()) resolve();
      else if (Date.now() > deadline) reject(new Error("Timed out waiting in a benchmark."));
      else setImmediate(check);
    };
    check();
  });
}

/** A board as the app creates it, with its members already joined. */
export function appBoard(id: string, members: string[]): DocumentData {
  const stamp = Timestamp.now();
  return {
    title: "Family shopping",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: members[0],
    createddate: stamp,
    updateddate: stamp,
    collaborators: members,
    icon: "cart",
    color: "#4c8bf5",
    description: "What we need this week",
    id,
  };
}

/** An entry as the app writes it: it copies its board's members and names its board. */
export function appEntry(
  boardId: string,
  members: string[],
  n: number,
  writer = members[0],
): DocumentData {
  const stamp = Timestamp.now();
  return {
    title: `Entry ${n}: semi-skimmed milk, 2 litres`,
    description: "From the corner shop if they have the organic one",
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    createdby: writer,
    updatedby: writer,
    createddate: stamp,
    updateddate: stamp,
    startdate: stamp,
    enddate: stamp,
    status: false,
    quantity: "2",
    unit: "l",
    category: "Dairy",
    relatedparents: [boardId],
    qorboardid: boardId,
    collaborators: members,
    alertNvalue: "none",
    seq: -1,
  };
}

/** The seed commits of each store, which `startBackend` waits for before it starts the server. */
const seeding = new Map<SqliteStore, Promise<void>[]>();

/** Writes documents straight into a backend's database before it starts. */
export function seedDocuments(
  store: SqliteStore,
  path: string,
  docs: [string, DocumentData][],
): void {
  const commits = seeding.get(store) ?? [];
  seeding.set(store, commits);
  for (let i = 0; i < docs.length; i += 500) {
    commits.push(
      store.commit(
        docs.slice(i, i + 500).map(([id, data]) => {
          const { id: _ignored, ...fields } = data;
          return { path, id, data: fields, json: JSON.stringify(encodeData(fields)) };
        }),
      ),
    );
  }
}

/** A TypeScript file of this folder on a worker thread. */
export function benchWorker(file: string, workerData: unknown): Worker {
  // Worker threads do not inherit the TypeScript loader: the thread registers it first.
  return new Worker(
    `require("tsx/cjs/api").register(); require(${JSON.stringify(join(__dirname, file))});`,
    {
      eval: true,
      workerData,
    },
  );
}

export async function stopWorkers(workers: Worker[]): Promise<void> {
  for (const worker of workers) worker.postMessage("stop");
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once("exit", resolve))),
  );
}

/**
 * Another client's reads, on a thread of its own, while something else loads the backend:
 * a read every 2 ms from `ready()` on; `between(from, to)` gives the latencies of the reads
 * that started in that span (times from `nowMs()`; threads share the clock).
 */
export function readProbe(url: string, uid: string, path: string, id: string) {
  const MAX = 500_000;
  const count = new Int32Array(new SharedArrayBuffer(8));
  const samples = new Float64Array(new SharedArrayBuffer(16 * MAX));
  const worker = benchWorker("probeWorker.ts", {
    url,
    uid,
    path,
    id,
    count: count.buffer,
    samples: samples.buffer,
  });
  const ready = new Promise<void>((resolve, reject) => {
    worker.once("message", () => resolve());
    worker.once("error", reject);
  });
  return {
    ready: () => ready,
    /** Waits until the reads started before `to` have been answered, and gives their latencies. */
    async between(from: number, to: number): Promise<number[]> {
      // Reads held up by a stall are answered once it ends; give them a moment.
      await sleep(Math.max(0, to + 200 - nowMs()));
      const n = Math.min(Atomics.load(count, 0), MAX);
      const taken: number[] = [];
      for (let i = 0; i < n; i++) {
        const started = samples[2 * i];
        if (started >= from && started < to) taken.push(samples[2 * i + 1]);
      }
      return taken;
    },
    async stop(): Promise<void> {
      await stopWorkers([worker]);
    },
  };
}

export type { DocumentRecord };
