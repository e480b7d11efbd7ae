/** A user's board query among 100,000 documents. */
import { rmSync } from "node:fs";
import { join } from "node:path";

import { encodeData } from "@/protocol/documentStoreCodec";
import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { DocumentGateway } from "../live/gateway";
import { SqliteStore, type DocumentWrite } from "../store/sqliteStore";
import { matchesAll, type Condition } from "../store/values";
import { makeDataDir } from "../test-support/testServer";

import { nowMs, percentile, type Figure } from "./common";

const USERS = 1000;
const BOARDS_EACH = 10;
const ENTRIES_EACH = 9;
const RUNS = 2000;

function write(id: string, data: DocumentData): DocumentWrite {
  return { path: "qoritems", id, data, json: JSON.stringify(encodeData(data)) };
}

export async function measureBoardQuery(): Promise<Figure[]> {
  const dir = makeDataDir();
  const store = SqliteStore.open(join(dir, "bench.sqlite"));
  try {
    const stamp = Timestamp.now();
    let chunk: DocumentWrite[] = [];
    for (let u = 0; u < USERS; u++) {
      const uid = `user${u}`;
      // Every board is shared with the next user too.
      const collaborators = [uid, `user${(u + 1) % USERS}`];
      for (let b = 0; b < BOARDS_EACH; b++) {
        const boardId = `${uid}-board${b}`;
        chunk.push(
          write(boardId, {
            title: `Board ${b}`,
            qortype: "qorlist",
            qorsubtype: "qortodolist",
            createdby: uid,
            collaborators,
            createddate: stamp,
          }),
        );
        for (let e = 0; e < ENTRIES_EACH; e++) {
          chunk.push(
            write(`${boardId}-e${e}`, {
              title: `Entry ${e}`,
              qortype: "qorlistitem",
              qorsubtype: "qortodoitem",
              status: e % 2 === 0,
              createdby: uid,
              collaborators,
              qorboardid: boardId,
              relatedparents: [boardId],
              enddate: stamp,
            }),
          );
        }
      }
      if (chunk.length >= 5000) {
        await store.commit(chunk);
        chunk = [];
      }
    }
    await store.commit(chunk);
    const gateway = new DocumentGateway(store);
    const conditions = (uid: string): Condition[] => [
      { field: "qortype", condition: "==", value: "qorlist" },
      { field: "collaborators", condition: "array-contains", value: uid },
    ];
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const uid = `user${(i * 7919) % USERS}`;
      const started = nowMs();
      const result = gateway.fullResult(uid, "qoritems", conditions(uid));
      samples.push(nowMs() - started);
      if (result.size !== 2 * BOARDS_EACH)
        throw new Error(`Expected ${2 * BOARDS_EACH} boards, got ${result.size}.`);
    }
    // What the index saves: reading every document of the collection.
    const scans: number[] = [];
    for (let i = 0; i < 5; i++) {
      const uid = `user${i}`;
      const started = nowMs();
      store.query("qoritems", []).filter((doc) => matchesAll(doc.data, conditions(uid)));
      scans.push(nowMs() - started);
    }
    const median = percentile(samples, 50);
    return [
      {
        name: "board query median (100,000 documents)",
        value: median,
        unit: "ms",
        baselineName: "same query reading every document",
        baseline: percentile(scans, 50),
        goal: "< 1 ms",
        met: median < 1,
      },
    ];
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
