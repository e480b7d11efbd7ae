/**
 * A membership change of a board of 2,000 entries, until every entry carries the new member:
 * one join from the joiner's device, the backend writing the entries' copies in the same
 * commit. Beside it, in the same run, the 2,000 plain writes a client sent for the same
 * change before (merges of `collaborators`, 500 a batch).
 */
import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { joinWithInvitation } from "../test-support/joining";

import {
  appBoard,
  appEntry,
  client,
  nowMs,
  percentile,
  seedDocuments,
  startBackend,
  type Figure,
} from "./common";

const ENTRIES = 2000;
const ROUNDS = 5;
const BOARD = "membership-board";
const TOKEN = "membership-bench-invitation-token";

export async function measureMembership(): Promise<Figure[]> {
  const owner = "membership-owner";
  const joiners = Array.from({ length: ROUNDS }, (_, i) => `membership-joiner${i}`);
  const backend = await startBackend((store) => {
    seedDocuments(store, "qoritems", [[BOARD, appBoard(BOARD, [owner])]]);
    seedDocuments(
      store,
      "qoritems",
      Array.from({ length: ENTRIES }, (_, n): [string, DocumentData] => [
        `membership-e${n}`,
        appEntry(BOARD, [owner], n),
      ]),
    );
    seedDocuments(store, "qorinvites", [
      [
        TOKEN,
        {
          boardid: BOARD,
          createdby: owner,
          createddate: Timestamp.fromMillis(Date.now() - 60_000),
          expires: Timestamp.fromMillis(Date.now() + 60 * 60 * 1000),
        },
      ],
    ]);
  });
  const ownerStore = client(backend.url, owner);
  const board = ownerStore.doc("qoritems", BOARD);
  const joins: number[] = [];
  const plain: number[] = [];
  let wrong = 0;
  try {
    const members = [owner];
    for (const joiner of joiners) {
      const joinerStore = client(backend.url, joiner);
      const started = nowMs();
      await joinWithInvitation(joinerStore, board, joiner, TOKEN);
      joins.push(nowMs() - started);
      members.push(joiner);
      const entries = await ownerStore.getDocs("qoritems", [
        { field: "qorboardid", condition: "==", value: BOARD },
      ]);
      wrong += entries.filter(
        (entry) => JSON.stringify(entry.collaborators) !== JSON.stringify(members),
      ).length;
      joinerStore.close();

      // The same change as the client sent it: every entry written, 500 a batch.
      const plainStarted = nowMs();
      for (let start = 0; start < ENTRIES; start += 500) {
        const batch = ownerStore.batch();
        for (let n = start; n < start + 500; n++) {
          batch.set(
            ownerStore.doc("qoritems", `membership-e${n}`),
            { collaborators: [...members] },
            { merge: true },
          );
        }
        await batch.commit();
      }
      plain.push(nowMs() - plainStarted);
    }
  } finally {
    ownerStore.close();
    await backend.dispose();
  }
  const join = percentile(joins, 50);
  const baseline = percentile(plain, 50);
  return [
    {
      name: `join of a ${ENTRIES}-entry board until every entry is right, ms (p50)`,
      value: join,
      unit: "ms",
      baselineName: `${ENTRIES} plain writes of collaborators, 500 a batch`,
      baseline,
      goal: "<= 2x baseline, every entry right",
      met: join <= 2 * baseline && wrong === 0,
      note: `entries with a stale copy after the joins: ${wrong}; joins ${joins.map((ms) => ms.toFixed(0)).join(", ")} ms`,
    },
  ];
}
