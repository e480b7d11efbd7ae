/** Shared pieces of the benchmarks. */
import { readFileSync, rmSync } from "node:fs";

import { Timestamp, type DocumentRecord } from "@/platform/documentStore";
import type { LocalDocumentStore } from "@/platform/local/documentStore";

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
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** A backend in its own process on a fresh data folder. */
export async function startBackend(): Promise<
  ChildServer & { dataDir: string; dispose(): Promise<void> }
> {
  const dataDir = makeDataDir();
  const server = await spawnServer(dataDir);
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

/** Resident memory of a process, in MB (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!match) throw new Error("No VmRSS in /proc status.");
  return Number(match[1]) / 1024;
}

/** Stores an invitation of `boardId` made by `owner`; answers its token. */
export async function inviteTo(
  store: LocalDocumentStore,
  owner: string,
  boardId: string,
): Promise<string> {
  const token = `bench-invitation-${boardId}`;
  await store.set(store.doc("qorinvites", token), {
    boardid: boardId,
    createdby: owner,
    createddate: Timestamp.now(),
    expires: Timestamp.fromMillis(Date.now() + 24 * 60 * 60 * 1000),
  });
  return token;
}

/** A board of `owner` that every other user has joined with its invitation. */
export async function sharedBoard(stores: LocalDocumentStore[], users: string[]): Promise<string> {
  const board = await stores[0].add("qoritems", {
    title: "Shared",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: users[0],
    collaborators: [users[0]],
  });
  const token = await inviteTo(stores[0], users[0], board.id);
  let members = [users[0]];
  for (let i = 1; i < stores.length; i++) {
    members = [...members, users[i]];
    await stores[i].set(
      board,
      { collaborators: members, updateddate: Timestamp.now(), qorinvitetoken: token },
      { merge: true },
    );
  }
  return board.id;
}

export function waitFor(predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (predicate() ? resolve() : setImmediate(check));
    check();
  });
}

export type { DocumentRecord };
