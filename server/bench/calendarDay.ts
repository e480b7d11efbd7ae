/**
 * Loading a calendar day on the local backend: a user in 30 boards holding 3,000 dated
 * entries (beside another family's 3,000), median over 50 days, beside a plain read of one
 * document by the same client in the same run. Run: npx tsx server/bench/calendarDay.ts
 */
import { dayQueryConditions, displayedMap, mergeDayEntries } from "@/calendar/calendarDay";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import type { LocalDocumentStore } from "@/platform/local/documentStore";

import { client, nowMs, percentile, startBackend } from "./common";

const BOARDS = 30;
const ENTRIES = 3000;
const DAYS = 100;
const LOADS = 50;
const GOAL_MS = 20;

async function seedFamily(store: LocalDocumentStore, uid: string, start: Date): Promise<string> {
  const stamp = Timestamp.now();
  const boards: string[] = [];
  for (let b = 0; b < BOARDS; b++) {
    const ref = await store.add("qoritems", {
      title: `Board ${b}`,
      qortype: "qorlist",
      qorsubtype: b % 2 ? "qorappointmentslist" : "qortodolist",
      createdby: uid,
      createddate: stamp,
      collaborators: [uid],
    });
    boards.push(ref.id);
  }
  let batch = store.batch();
  let pending = 0;
  for (let e = 0; e < ENTRIES; e++) {
    const board = boards[e % BOARDS];
    // Local calendar days, so that a daylight-saving change keeps every entry on its day.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (e % DAYS), 0, (e * 37) % 1440);
    const data: DocumentData = {
      title: `Entry ${e}`,
      qortype: "qorlistitem",
      qorsubtype: e % 2 ? "qorappointmentitem" : "qortodoitem",
      status: false,
      createdby: uid,
      createddate: stamp,
      collaborators: [uid],
      relatedparents: [board],
      qorboardid: board,
      startdate: Timestamp.fromDate(new Date(end.getTime() - 3_600_000)),
      enddate: Timestamp.fromDate(end),
    };
    batch.set(store.doc("qoritems", `${uid}-e${e}`), data);
    if (++pending === 400) {
      await batch.commit();
      batch = store.batch();
      pending = 0;
    }
  }
  if (pending) await batch.commit();
  return boards[0];
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const ann = client(backend.url, "ann");
  const other = client(backend.url, "otherfamily");
  try {
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const boardId = await seedFamily(ann, "ann", start);
    await seedFamily(other, "otherfamily", start);

    const loadDay = async (day: Date) => {
      const entries = await ann.getDocs("qoritems", dayQueryConditions("ann", day));
      return displayedMap(day, mergeDayEntries(entries, []));
    };
    // Warm both paths once, so neither pays for the first statement preparation.
    await loadDay(start);
    await ann.getDoc(ann.doc("qoritems", boardId));

    const loads: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + ((i * 7) % DAYS), 12);
      let began = nowMs();
      const map = await loadDay(day);
      loads.push(nowMs() - began);
      const count = Object.values(map)[0]?.length ?? 0;
      if (count !== ENTRIES / DAYS) throw new Error(`Expected ${ENTRIES / DAYS} entries, got ${count}.`);

      began = nowMs();
      const board = await ann.getDoc(ann.doc("qoritems", boardId));
      reads.push(nowMs() - began);
      if (!board) throw new Error("The board is gone.");
    }
    const median = percentile(loads, 50);
    const baseline = percentile(reads, 50);
    console.log(`calendar day load median (${BOARDS} boards, ${ENTRIES} dated entries, ${LOADS} days): ${median.toFixed(3)} ms`);
    console.log(`baseline, plain read of one document, same client and run:      ${baseline.toFixed(3)} ms`);
    console.log(`ratio ${(median / baseline).toFixed(2)}; goal < ${GOAL_MS} ms: ${median < GOAL_MS ? "met" : "NOT met"}`);
    process.exitCode = median < GOAL_MS ? 0 : 1;
  } finally {
    ann.close();
    other.close();
    await backend.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
