/**
 * Writes made offline: the time from reconnecting until 200 queued shopping entries are stored
 * and seen by a second device, beside the same 200 entries written online in the same run.
 */
import { LocalDocumentStore } from "@/platform/local/documentStore";
import { Timestamp, type DocumentRecord } from "@/platform/documentStore";

import { FakeTokens } from "../test-support/fakeTokens";
import { switchableSockets } from "../test-support/switchableSockets";
import { connectClient, startTestServer } from "../test-support/testServer";
import { nowMs } from "./common";

const WRITES = 200;
/**
 * Rounds of each kind; the loop in main runs twice as many.
 */
const ROUNDS = 5;
const OWNER = "replay-owner";

/**
 * Holds the writer's offline data in memory, so nothing carries over from one run to the next. A
 * missing key reads as null, not undefined.
 */
class MapStorage {
  private readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

/** A shopping entry as the app writes it onto board `boardId`. */
function entry(boardId: string, n: number, collaborators: string[]) {
  // Read once, so that the created and updated dates of an entry are equal.
  const now = Timestamp.now();
  return {
    title: `Item ${n}`,
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    qorboardid: boardId,
    relatedparents: [boardId],
    collaborators,
    status: false,
    amount: 1,
    unit: "quantity",
    aisle: "Produce",
    image: "apple.jpg",
    createdby: OWNER,
    updatedby: OWNER,
    createddate: now,
    updateddate: now,
  };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const sockets = switchableSockets();
  // The reconnect delays are short because any wait before reconnecting counts towards the replay
  // time.
  const writer = new LocalDocumentStore({
    baseUrl: server.url,
    getIdToken: async () => FakeTokens.tokenFor(OWNER),
    WebSocketImpl: sockets.Impl,
    reconnectDelayMs: { first: 10, longest: 50 },
    offline: { storage: new MapStorage() },
    onNetworkChange: sockets.onNetworkChange,
  });
  const reader = connectClient(server.url, () => FakeTokens.tokenFor(OWNER));
  const collaborators = [OWNER];
  // The last state the writer reported; drained() polls it.
  let sync = { online: true, pending: 0 };
  writer.onSyncState((state) => (sync = state));
  /** Until the backend has taken every write of the writer. */
  const drained = async () => {
    // Both conditions matter: while offline, or with writes still pending, the backend may not
    // have everything yet.
    while (!(sync.online && sync.pending === 0))
      await new Promise((resolve) => setTimeout(resolve, 1));
  };
  const online: number[] = [];
  const replay: number[] = [];
  try {
    // Even rounds are online and odd ones offline. Taking turns spreads warm-up and machine load
    // over both kinds, and a fresh board each round keeps earlier entries out of the count.
    for (let round = 0; round < ROUNDS * 2; round++) {
      const boardId = `replay-board-${round}`;
      await writer.set(writer.doc("qoritems", boardId), {
        title: "Groceries",
        qortype: "qorlist",
        qorsubtype: "qorshoppinglist",
        collaborators,
        createdby: OWNER,
      });
      // The board must be stored before another device may listen to its entries.
      await drained();
      // A promise runs its executor at once, so `seen` already points at the resolver when the
      // listener is registered. The empty function only gives the variable a value until then.
      let seen: () => void = () => {};
      const allSeen = new Promise<void>((resolve) => (seen = resolve));
      const stop = reader.onSnapshot(
        "qoritems",
        [{ field: "qorboardid", condition: "==", value: boardId }],
        (docs: DocumentRecord[]) => {
          // The board document has no qorboardid, so it does not match the query, and the count
          // reaches 200 exactly when the last entry arrives. Further snapshots call a resolver
          // that has no more effect.
          if (docs.length === WRITES) seen();
        },
      );
      const offlineRound = round % 2 === 1;
      // Must come before the writes, so that they are queued and not sent. Only the writer was
      // given these sockets; the reader keeps listening.
      if (offlineRound) sockets.setOnline(false);
      const writes = Array.from({ length: WRITES }, (_, n) =>
        writer.set(writer.doc("qoritems"), entry(boardId, n, collaborators)),
      );
      let started: number;
      if (offlineRound) {
        // The queue is filled before the clock starts, so the replay time begins at the reconnect
        // and leaves out the cost of queueing.
        await Promise.all(writes);
        started = nowMs();
        sockets.setOnline(true);
      } else {
        started = nowMs();
        await Promise.all(writes);
      }
      // Both kinds of round end at the same event, the second device holding all 200 entries,
      // which makes the two times comparable.
      await allSeen;
      (offlineRound ? replay : online).push(nowMs() - started);
      stop();
    }
  } finally {
    writer.close();
    reader.close();
    await server.close();
  }
  // Sorts a copy, since sort works in place, and compares as numbers. With five rounds it picks
  // index 2, the third smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const replayMs = median(replay);
  const onlineMs = median(online);
  // Replay of 90 ms against 60 ms online gives 1.50, which still meets the goal. The result is
  // only printed and does not change the exit code.
  const ratio = replayMs / onlineMs;
  process.stdout.write(
    `reconnect until ${WRITES} queued writes are stored and seen: ${replayMs.toFixed(1)} ms (median of ${ROUNDS})\n` +
      `the same ${WRITES} writes made online:                     ${onlineMs.toFixed(1)} ms\n` +
      `ratio ${ratio.toFixed(2)} (goal at most 1.5: ${ratio <= 1.5 ? "met" : "NOT met"})\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
