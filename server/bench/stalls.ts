/**
 * Work that once stalled the backend for everyone, sent by one client over a bare socket,
 * while another client keeps reading: the latency of that client's reads started while the
 * work was under way (at least a second of them), beside the same reads alone.
 */
import WebSocket from "ws";

import { appBoard, appEntry, nowMs, percentile, readProbe, seedDocuments, sleep, startBackend, type Figure } from "./common";

/**
 * 200 users with a board and 100 entries each put 20,200 documents in the collection, besides the
 * probe's board.
 */
const STRANGERS = 200;
const ENTRIES_EACH = 100;
const WINDOW_MS = 1000;

/**
 * Speaks the document socket's frames directly and pairs each answer with its request by key, so
 * many requests can be open at once.
 */
class RawClient {
  private readonly waiting = new Map<string, () => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as { rid?: number; lid?: number; type: string };
      // Replies to a request carry a rid, while frames of a listener carry a lid. The waiter is
      // removed on the first match, so later snapshots of the same listener find none and are
      // dropped.
      const key = frame.rid !== undefined ? `r${frame.rid}` : `l${frame.lid}`;
      const done = this.waiting.get(key);
      this.waiting.delete(key);
      done?.();
    });
  }

  static async open(url: string, uid: string): Promise<RawClient> {
    // Raises the limit for one incoming message to 1 GiB, so that a very large answer does not
    // close the socket.
    const socket = new WebSocket(`${url.replace("http", "ws")}/documents`, { maxPayload: 1 << 30 });
    await new Promise((resolve) => socket.once("open", resolve));
    const raw = new RawClient(socket);
    // Signing in is awaited here, so callers get a client that can send its work at once. It uses
    // rid 0, which no later request reuses.
    await raw.request(`{"type":"auth","rid":0,"token":"uid:${uid}"}`, "r0");
    return raw;
  }

  /** Sends a frame and waits for the answer that carries `key` ("r<rid>" or "l<lid>"). */
  request(text: string, key: string): Promise<void> {
    // The waiter is stored before the frame is sent. A key must not be reused while it is open, or
    // the first promise would never settle. Any frame with the key ends the wait, whatever its
    // type.
    return new Promise((resolve) => {
      this.waiting.set(key, resolve);
      this.socket.send(text);
    });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * One piece of heavy work; run() resolves when all its requests have been answered, which is what
 * the caller times.
 */
interface Stall {
  name: string;
  run(attacker: RawClient): Promise<void>;
}

const bigCommit: Stall = {
  name: "a 15 MB commit of entries with 60,000 relatedparents each",
  async run(attacker) {
    // One array is shared by all 25 writes but serialised into each of them, so the frame carries
    // 1,500,000 ids.
    const parents = Array.from({ length: 60_000 }, (_, i) => `p${i}`);
    const writes = Array.from({ length: 25 }, (_, i) => ({
      op: "set",
      path: "qoritems",
      id: `attack-${i}`,
      data: { qortype: "qorlistitem", title: "x", createdby: "attacker", relatedparents: parents, collaborators: ["attacker"] },
    }));
    await attacker.request(JSON.stringify({ type: "commit", rid: 1, writes }), "r1");
  },
};

const unindexedListeners: Stall = {
  name: "50 listeners on an unindexed field",
  async run(attacker) {
    // All 50 frames go out without waiting for answers, under lids 100 to 149. Each asks for a
    // different title, so no two listeners have the same query.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        attacker.request(JSON.stringify({ type: "listen", lid: 100 + i, path: "qoritems", where: [{ field: "title", condition: "==", value: `nothing ${i}` }] }), `l${100 + i}`),
      ),
    );
  },
};

const unfilteredQueries: Stall = {
  name: "20 unfiltered queries",
  async run(attacker) {
    // The rids 200 to 219 keep these answers apart from each other and from the sign-in and the
    // commit.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        attacker.request(JSON.stringify({ type: "query", rid: 200 + i, path: "qoritems", where: [] }), `r${200 + i}`),
      ),
    );
  },
};

export async function measureStalls(): Promise<Figure[]> {
  const strangers = Array.from({ length: STRANGERS }, (_, i) => `stranger${i}`);
  const probeBoard = "probe-board";
  const backend = await startBackend((store) => {
    seedDocuments(store, "qoritems", [[probeBoard, appBoard(probeBoard, ["reader"])]]);
    // These boards belong to neither the reader nor the sender of the work. They give the
    // collection its bulk.
    for (const uid of strangers) {
      const board = `${uid}-board`;
      seedDocuments(store, "qoritems", [
        [board, appBoard(board, [uid])],
        ...Array.from({ length: ENTRIES_EACH }, (_, n): [string, ReturnType<typeof appEntry>] => [`${board}-e${n}`, appEntry(board, [uid], n)]),
      ]);
    }
  });
  const probe = readProbe(backend.url, "reader", "qoritems", probeBoard);
  const attacker = await RawClient.open(backend.url, "attacker");
  const figures: Figure[] = [];
  try {
    await probe.ready();
    await sleep(500);
    const aloneFrom = nowMs();
    await sleep(WINDOW_MS);
    // Taken once, before any of the work, and used as the baseline for all three figures.
    const alone = await probe.between(aloneFrom, aloneFrom + WINDOW_MS);
    // All three use the same connection and backend in this order, and nothing is undone in
    // between: the listeners of the second are not withdrawn before the third.
    for (const stall of [bigCommit, unindexedListeners, unfilteredQueries]) {
      const started = nowMs();
      await stall.run(attacker);
      const took = nowMs() - started;
      // The window is never shorter than a second: work answered in 300 ms is judged over 1,000
      // ms, work that took 2,400 ms over all of it.
      const during = await probe.between(started, started + Math.max(took, WINDOW_MS));
      // The goal is checked against the median; the slowest read appears only in the note.
      const median = percentile(during, 50);
      figures.push({
        name: `another client's read during ${stall.name}`,
        value: median,
        unit: "ms",
        baselineName: "same read alone (median)",
        baseline: percentile(alone, 50),
        goal: "< 50 ms",
        met: median < 50,
        note: `answered in ${took.toFixed(0)} ms; reads during it: ${during.length}, slowest ${Math.max(...during).toFixed(1)} ms`,
      });
      // Leaves a gap, so that reads delayed by one piece of work do not run into the window of the
      // next.
      await sleep(200);
    }
    return figures;
  } finally {
    attacker.close();
    await probe.stop();
    await backend.dispose();
  }
}
