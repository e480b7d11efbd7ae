/*
 * Runs an OutboxPump over an Outbox with in-memory storage and a link whose commits stay open
 * until the test settles them. A typical test fills the outbox while `ready` is false, calls
 * `pump` and lets `settle` pass, so that the commits show up in `sent`. Answering or failing those
 * entries decides which batches leave the outbox, while `refused` and `changed` record what the
 * pump told its link. The promise of a pump that has sent something must not be awaited before its
 * entries are settled, because the pump waits for the whole window.
 */
import { DocumentStoreError } from "@/platform/documentStore";
import type { ServerFrame, WireWrite } from "@/protocol/documentStoreProtocol";

import type { KeyValueStorage } from "./keyValueStorage";
import { Outbox } from "./offlineQueue";
import { OutboxPump, REPLAY_WINDOW, type OutboxLink } from "./outboxPump";
import { settle } from "./testing/fakeSocket";

function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a key it lacks; here a missing key reads as null.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/**
 * One path for every write lets `writesFor("qoritems")` list the whole outbox in its order.
 */
const write = (id: string): WireWrite => ({ op: "set", path: "qoritems", id, data: { id } });

interface Sent {
  writes: WireWrite[];
  answer: (frame: ServerFrame) => void;
  fail: (error: Error) => void;
}

/** A pump whose commits the test answers one by one. */
function setup(storage = memoryStorage()) {
  const sent: Sent[] = [];
  const refused: Error[] = [];
  const changed: string[][] = [];
  // Kept in an object so that the link's closures see the value a test sets later.
  const state = { ready: true, connects: 0 };
  const link: OutboxLink = {
    ready: () => state.ready,
    connect: () => {
      state.connects++;
    },
    commit: (writes) =>
      new Promise<ServerFrame>((resolve, reject) => {
        // The promise executor runs during the call, so `sent` fills in the order the pump
        // commits, before any answer exists.
        sent.push({ writes, answer: resolve, fail: reject });
      }),
    // Adds one inner array per call, so the record also shows which writes were announced
    // together.
    changed: (writes) => changed.push(writes.map((each) => each.id)),
    refused: (error) => refused.push(error),
  };
  const outbox = new Outbox(storage);
  return { pump: new OutboxPump(outbox, link), outbox, storage, sent, refused, changed, state };
}

/**
 * The pump looks only at the frame's type, so this one frame can answer every commit whatever its
 * `rid`.
 */
const committed: ServerFrame = { type: "committed", rid: 1 };
/**
 * "unavailable" is the one code that makes the pump keep a batch instead of reporting and dropping
 * it.
 */
const lost = () => new DocumentStoreError("unavailable", "lost");

/** Fills the outbox while the pump cannot send. */
async function queued(context: ReturnType<typeof setup>, ids: string[]): Promise<void> {
  // While this is false, `enqueue` stores the batch and calls `connect` instead of pumping.
  // Setting it back to true sends nothing by itself: the test still has to call `pump`.
  context.state.ready = false;
  for (const id of ids) await context.pump.enqueue(context.pump.newCommit([write(id)]));
  context.state.ready = true;
}

describe("the outbox pump", () => {
  it("keeps a batch made without a connection on the device and asks for a connection", async () => {
    const context = setup();
    await queued(context, ["a"]);
    expect(context.sent).toEqual([]);
    expect(context.state.connects).toBe(1);
    expect(context.changed).toEqual([["a"]]);
    // A second Outbox on the same storage shows that the batch was written there and not just held
    // in memory.
    const reopened = new Outbox(context.storage);
    await reopened.loaded;
    expect(reopened.writesFor("qoritems").map((each) => each.id)).toEqual(["a"]);
  });

  it("sends the batches in the order they were made and empties the outbox as they are taken", async () => {
    const context = setup();
    await queued(context, ["a", "b", "c"]);
    const pumped = context.pump.pump();
    await settle();
    expect(context.pump.busy).toBe(true);
    expect(context.sent.map((each) => each.writes[0].id)).toEqual(["a", "b", "c"]);
    for (const each of context.sent) each.answer(committed);
    await pumped;
    expect(context.outbox.size).toBe(0);
    expect(context.pump.busy).toBe(false);
    // The pump announces a window's removals in one call, so the last record holds three ids where
    // the earlier ones, from `enqueue`, hold one each.
    expect(context.changed.at(-1)).toEqual(["a", "b", "c"]);
    expect(context.refused).toEqual([]);
  });

  // The first case rejects the commit, the second resolves it with a frame that is not
  // "committed", which the pump turns into an error. Neither is "unavailable", so both count as
  // settled.
  it.each<[string, (sent: Sent) => void, string]>([
    ["a refusal", (sent) => sent.fail(new DocumentStoreError("permission-denied", "No.")), "No."],
    [
      "an answer of the wrong kind",
      (sent) => sent.answer({ type: "docs", rid: 1, docs: [] }),
      'Unexpected answer "docs" from the backend.',
    ],
  ])("reports and drops a batch on %s, and sends the rest", async (_case, answer, message) => {
    const context = setup();
    await queued(context, ["a", "b"]);
    const pumped = context.pump.pump();
    await settle();
    answer(context.sent[0]);
    // The second batch needs its answer too: the pump handles the refusal only once every commit
    // of the window has settled.
    context.sent[1].answer(committed);
    await pumped;
    expect(context.refused.map((error) => error.message)).toEqual([message]);
    expect(context.outbox.size).toBe(0);
  });

  it("keeps a batch lost on the way, with the ones after it, for the next connection", async () => {
    const context = setup();
    await queued(context, ["a", "b", "c"]);
    const pumped = context.pump.pump();
    await settle();
    context.sent[0].answer(committed);
    // The outcomes are null, unavailable and unavailable, so only "a" is removed. One settled
    // batch out of three ends the loop although the link is still ready; otherwise "b" and "c"
    // would go out again at once and `pumped` would not settle here.
    context.sent[1].fail(lost());
    context.sent[2].fail(lost());
    await pumped;
    expect(context.refused).toEqual([]);
    expect(context.outbox.writesFor("qoritems").map((each) => each.id)).toEqual(["b", "c"]);
    const again = context.pump.pump();
    await settle();
    // The first three entries belong to the first attempt, so the resent batches start at index 3.
    expect(context.sent.slice(3).map((each) => each.writes[0].id)).toEqual(["b", "c"]);
    for (const each of context.sent.slice(3)) each.answer(committed);
    await again;
    expect(context.outbox.size).toBe(0);
  });

  it(`sends at most ${REPLAY_WINDOW} batches at once`, async () => {
    const context = setup();
    // With a window of 256 this queues d0 to d257: the first round takes d0 to d255 and leaves
    // d256 and d257 for the second.
    await queued(
      context,
      Array.from({ length: REPLAY_WINDOW + 2 }, (_, index) => `d${index}`),
    );
    const pumped = context.pump.pump();
    await settle();
    expect(context.sent).toHaveLength(REPLAY_WINDOW);
    for (const each of context.sent) each.answer(committed);
    // Before the next round the pump has to collect the answers and remove the sent batches from
    // the outbox, which takes several asynchronous steps.
    await settle();
    await settle();
    expect(context.sent.slice(REPLAY_WINDOW).map((each) => each.writes[0].id)).toEqual([
      `d${REPLAY_WINDOW}`,
      `d${REPLAY_WINDOW + 1}`,
    ]);
    for (const each of context.sent.slice(REPLAY_WINDOW)) each.answer(committed);
    await pumped;
    expect(context.outbox.size).toBe(0);
  });

  it("sends nothing twice when asked to pump while it pumps, and nothing while not connected", async () => {
    const context = setup();
    await queued(context, ["a"]);
    context.state.ready = false;
    // The loop is not entered while the link is not ready, so this settles without an answer and
    // leaves the batch queued.
    await context.pump.pump();
    expect(context.sent).toEqual([]);
    context.state.ready = true;
    const first = context.pump.pump();
    // The first call set `pumping` before it first waited, so this one returns at once and can be
    // awaited while the commit is still open.
    const second = context.pump.pump();
    await second;
    await settle();
    expect(context.sent).toHaveLength(1);
    context.sent[0].answer(committed);
    await first;
    expect(context.outbox.size).toBe(0);
  });

  it("sends a batch at once when connected, and puts one lost under way at the front", async () => {
    const context = setup();
    await queued(context, ["b"]);
    // `queued` leaves the link ready; without this reset the next `enqueue` would start sending
    // before the order could be checked.
    context.state.ready = false;
    await context.pump.enqueue(context.pump.newCommit([write("a")]), true);
    expect(context.outbox.writesFor("qoritems").map((each) => each.id)).toEqual(["a", "b"]);
    context.state.ready = true;
    // This `enqueue` starts the pump without waiting for it. The pump takes the outbox from its
    // front, so "c" goes out behind the two batches already there.
    await context.pump.enqueue(context.pump.newCommit([write("c")]));
    await settle();
    expect(context.sent.map((each) => each.writes[0].id)).toEqual(["a", "b", "c"]);
  });

  it("names every batch uniquely", () => {
    const { pump } = setup();
    // Names made within the same millisecond share their time part, so the counter and the
    // generated id have to keep them apart.
    const names = new Set(Array.from({ length: 50 }, () => pump.newCommit([]).cid));
    expect(names.size).toBe(50);
  });
});
