/**
 * A person's calendar feed on the local backend: 30 boards holding 3,000 dated entries (beside
 * another family's 3,000), the feed fetched as a calendar app does, beside a plain read of the
 * same documents by a signed-in client in the same run. Run: npx tsx server/bench/calendarFeed.ts
 */
import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { FEED_READS_PER_MINUTE } from "../services/calendarFeed";

import { client, nowMs, percentile, seedDocuments, startBackend } from "./common";

const BOARDS = 30;
const ENTRIES = 3000;
const DAY = 24 * 60 * 60 * 1000;
const GOAL_RATIO = 3;
// The feed is rate-limited per client: stay within one minute's budget, its first read a warm-up.
const READS = FEED_READS_PER_MINUTE - 2;

function family(uid: string): [string, DocumentData][] {
  const now = Date.now();
  const stamp = Timestamp.fromMillis(now);
  const docs: [string, DocumentData][] = [];
  for (let b = 0; b < BOARDS; b++) {
    docs.push([
      `${uid}-b${b}`,
      {
        title: `Board ${b}`,
        qortype: "qorlist",
        qorsubtype: "qortodolist",
        createdby: uid,
        collaborators: [uid],
      },
    ]);
  }
  for (let e = 0; e < ENTRIES; e++) {
    const board = `${uid}-b${e % BOARDS}`;
    const end = now + ((e % 300) - 20) * DAY + ((e * 37 * 60_000) % DAY);
    docs.push([
      `${uid}-e${e}`,
      {
        title: `Entry ${e}`,
        qortype: "qorlistitem",
        qorsubtype: e % 2 ? "qorappointmentitem" : "qortodoitem",
        status: false,
        createdby: uid,
        createddate: stamp,
        updateddate: stamp,
        collaborators: [uid],
        relatedparents: [board],
        qorboardid: board,
        location: e % 3 ? "" : "Main St 1, Springfield",
        startdate: Timestamp.fromMillis(end - 3_600_000),
        enddate: Timestamp.fromMillis(end),
      },
    ]);
  }
  return docs;
}

async function main(): Promise<void> {
  const backend = await startBackend((store) => {
    seedDocuments(store, "qoritems", [...family("ann"), ...family("otherfamily")]);
  });
  const ann = client(backend.url, "ann");
  try {
    const made = await fetch(`${backend.url}/calendarfeed/address`, {
      method: "POST",
      headers: { authorization: "Bearer uid:ann", "content-type": "application/json" },
      body: JSON.stringify({ timeZone: "Europe/Berlin" }),
    });
    if (!made.ok) throw new Error(`Making the address answered ${made.status}`);
    const { address } = (await made.json()) as { address: string };

    const readFeed = async () => {
      const answer = await fetch(address);
      if (!answer.ok) throw new Error(`The feed answered ${answer.status}`);
      return (await answer.text()).split("BEGIN:VEVENT").length - 1;
    };
    const readPlain = async () => {
      const boards = await ann.getDocs("qoritems", [
        { field: "qortype", condition: "==", value: "qorlist" },
        { field: "collaborators", condition: "array-contains", value: "ann" },
      ]);
      const entries = await Promise.all(
        boards.map((board) =>
          ann.getDocs("qoritems", [{ field: "qorboardid", condition: "==", value: board.id }]),
        ),
      );
      return entries.reduce((sum, list) => sum + list.length, 0);
    };
    await readFeed();
    await readPlain();

    const feeds: number[] = [];
    const plains: number[] = [];
    for (let i = 0; i < READS; i++) {
      let began = nowMs();
      const events = await readFeed();
      feeds.push(nowMs() - began);
      if (events !== ENTRIES) throw new Error(`Expected ${ENTRIES} events, got ${events}.`);
      began = nowMs();
      const documents = await readPlain();
      plains.push(nowMs() - began);
      if (documents !== ENTRIES)
        throw new Error(`Expected ${ENTRIES} documents, got ${documents}.`);
    }
    const median = percentile(feeds, 50);
    const baseline = percentile(plains, 50);
    const ratio = median / baseline;
    console.log(
      `calendar feed, ${BOARDS} boards, ${ENTRIES} dated entries, median of ${READS}: ${median.toFixed(3)} ms`,
    );
    console.log(
      `baseline, a client's plain read of the same boards and entries, same run: ${baseline.toFixed(3)} ms`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)}; goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? "met" : "NOT met"}`,
    );
    process.exitCode = ratio <= GOAL_RATIO ? 0 : 1;
  } finally {
    ann.close();
    await backend.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
