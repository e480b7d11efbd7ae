/**
 * Writes that carry only what changed, against today's whole-record write of the same entries,
 * measured in the same run on the same backend: the whole record first and last (its mean is
 * the baseline), a field-only change and an array union in between.
 */
import { arrayUnion, serverTimestamp, type DocumentData } from "@/platform/documentStore";
import type { LocalDocumentStore } from "@/platform/local/documentStore";

import { appBoard, appEntry, client, nowMs, seedDocuments, startBackend, type Figure } from "./common";

const CLIENTS = 20;
const BOARD_SIZE = 5;
const WRITES_EACH = 60;

export async function measureFieldWrites(): Promise<Figure[]> {
  const users = Array.from({ length: CLIENTS }, (_, i) => `fields${i}`);
  const boards = Array.from({ length: CLIENTS / BOARD_SIZE }, (_, b) => ({
    id: `fields-board-${b}`,
    members: users.slice(b * BOARD_SIZE, (b + 1) * BOARD_SIZE),
  }));
  const boardOf = (i: number) => boards[Math.floor(i / BOARD_SIZE)];
  const entryOf = (i: number) => `fields-entry-${i}`;
  const backend = await startBackend((store) => {
    seedDocuments(store, "qoritems", boards.map((board) => [board.id, appBoard(board.id, board.members)]));
    seedDocuments(
      store,
      "qoritems",
      users.map((uid, i) => [entryOf(i), appEntry(boardOf(i).id, boardOf(i).members, i, uid)]),
    );
  });
  const stores = users.map((uid) => client(backend.url, uid));

  /** Writes per second when every client writes `change(i, n)` into its own entry. */
  const rate = async (change: (i: number, n: number) => DocumentData): Promise<number> => {
    const started = nowMs();
    await Promise.all(
      stores.map(async (store: LocalDocumentStore, i) => {
        for (let n = 0; n < WRITES_EACH; n++) {
          await store.set(store.doc("qoritems", entryOf(i)), change(i, n), { merge: true });
        }
      }),
    );
    return (CLIENTS * WRITES_EACH) / ((nowMs() - started) / 1000);
  };
  const whole = (i: number, n: number) => ({
    ...appEntry(boardOf(i).id, boardOf(i).members, i, users[i]),
    status: n % 2 === 0,
  });

  let wholeBefore: number;
  let fieldOnly: number;
  let union: number;
  let wholeAfter: number;
  try {
    await Promise.all(stores.map((store, i) => store.getDoc(store.doc("qoritems", entryOf(i)))));
    wholeBefore = await rate(whole);
    fieldOnly = await rate((i, n) => ({ status: n % 2 === 0, updatedby: users[i], updateddate: serverTimestamp() }));
    union = await rate((_i, n) => ({ tags: arrayUnion(`tag${n % 8}`), updateddate: serverTimestamp() }));
    wholeAfter = await rate(whole);
  } finally {
    for (const store of stores) store.close();
    await backend.dispose();
  }
  const baseline = (wholeBefore + wholeAfter) / 2;
  const note = `whole-record writes/s before ${wholeBefore.toFixed(0)}, after ${wholeAfter.toFixed(0)}`;
  // Both resolve on the backend against the stored entry: they may cost a little more work
  // there, but never much more than sending the whole record.
  return [
    {
      name: "field-only entry writes/s (20 clients)",
      value: fieldOnly,
      unit: "/s",
      baselineName: "whole-record writes/s of the same entries",
      baseline,
      goal: ">= 0.8x baseline",
      met: fieldOnly >= 0.8 * baseline,
      note,
    },
    {
      name: "array-union entry writes/s (20 clients)",
      value: union,
      unit: "/s",
      baselineName: "whole-record writes/s of the same entries",
      baseline,
      goal: ">= 0.8x baseline",
      met: union >= 0.8 * baseline,
    },
  ];
}
