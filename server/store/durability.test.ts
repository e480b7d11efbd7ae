import { rmSync } from "node:fs";
import { join } from "node:path";

import Database from "better-sqlite3";

import { DocumentStoreError } from "@/platform/documentStore";

import { DocumentGateway } from "../live/gateway";
import { makeDataDir } from "../test-support/testServer";

import type { Write } from "./batch";
import { SqliteStore } from "./sqliteStore";
import { HeldFlusher } from "./testing";

const UID = "ann";
const NOTES = `qorusers/${UID}/notes`;
const note = (id: string, n: number): Write => ({
  op: "set",
  path: NOTES,
  id,
  data: { n },
  merge: false,
});
const doc = (id: string, n: number) => ({
  path: "flushed",
  id,
  data: { n },
  json: JSON.stringify({ n }),
});

/** A promise's outcome, readable at any time. */
function track(promise: Promise<void>) {
  const state: { outcome: "pending" | "ok" | "failed"; error?: unknown; done: Promise<void> } = {
    outcome: "pending",
    done: promise.then(
      () => void (state.outcome = "ok"),
      (error: unknown) => {
        state.outcome = "failed";
        state.error = error;
      },
    ),
  };
  return state;
}

/** A few turns of the event loop, in which a commit acknowledged too early would be. */
async function turns(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

let dir: string;
let flusher: HeldFlusher;
let store: SqliteStore;
let gateway: DocumentGateway;
let heard: jest.SpyInstance;

beforeEach(() => {
  dir = makeDataDir();
  flusher = new HeldFlusher();
  store = SqliteStore.open(join(dir, "held.sqlite"), { flusher: flusher.factory });
  gateway = new DocumentGateway(store);
  heard = jest.spyOn(gateway.live, "committed");
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const heardOf = (id: string) =>
  heard.mock.calls.some(([touched]) => (touched as { id: string }[]).some((t) => t.id === id));

describe.each([
  ["applied on the main thread", 0],
  ["applied on the writer thread", 1],
])("a client's commit %s", (_name, ahead) => {
  /**
   * Commits `id` behind `ahead` commits (so that it goes to the writer), and waits until its
   * own flush is asked for, or it settles without one.
   */
  async function commitHeld(id: string) {
    const before = [];
    for (let i = 0; i < ahead; i++) {
      before.push(track(gateway.commit(UID, [note(`ahead${i}`, i)])));
      await flusher.asked();
    }
    const commit = track(gateway.commit(UID, [note(id, 1)]));
    for (const earlier of before) {
      flusher.release();
      await earlier.done;
      expect(earlier.outcome).toBe("ok");
    }
    await Promise.race([flusher.asked(), commit.done]);
    return commit;
  }

  it("is acknowledged, and heard by listeners, only once its flush has completed (stalled flush)", async () => {
    const commit = await commitHeld("held");
    await turns();
    expect([commit.outcome, heardOf("held")]).toEqual(["pending", false]);
    // Readers wait for it too.
    let read = false;
    void gateway.settled().then(() => (read = true));
    await turns();
    expect(read).toBe(false);

    flusher.release();
    await commit.done;
    expect([commit.outcome, heardOf("held")]).toEqual(["ok", true]);
    await waitFor(() => read);
  });

  it("reports a failed flush to its writer as an error, tells no listener, and takes the next commit (failed flush)", async () => {
    const commit = await commitHeld("lost");
    flusher.fail();
    await commit.done;
    expect(commit.outcome).toBe("failed");
    expect(commit.error).toBeInstanceOf(DocumentStoreError);
    expect(commit.error).toMatchObject({
      code: "unavailable",
      message: expect.stringMatching(/could not save the commit to disk/),
    });
    await turns();
    expect(heardOf("lost")).toBe(false);

    const next = track(gateway.commit(UID, [note("next", 2)]));
    await flusher.asked();
    flusher.release();
    await next.done;
    expect([next.outcome, heardOf("next")]).toEqual(["ok", true]);
    expect(store.get(NOTES, "next")?.data).toEqual({ n: 2 });
  });
});

describe("the store's commits", () => {
  it("hands the commits made while a flush is under way to the writer, which applies them together for one flush", async () => {
    const raw = new Database(join(dir, "held.sqlite"), { readonly: true });
    try {
      const commits = [store.commit([doc("first", 0)])];
      for (let i = 1; i <= 4; i++) commits.push(store.commit([doc(`grouped${i}`, i)]));
      const outcomes = commits.map(track);
      await waitFor(
        () => raw.prepare("SELECT count(*) FROM docs WHERE coll = 'flushed'").pluck().get() === 5,
      );
      expect(flusher.asks).toBe(1);
      flusher.release();
      await flusher.asked();
      flusher.release();
      await Promise.all(outcomes.map((o) => o.done));
      expect(outcomes.map((o) => o.outcome)).toEqual(["ok", "ok", "ok", "ok", "ok"]);
      expect(flusher.asks).toBe(2);
    } finally {
      raw.close();
    }
  });

  it("resolves commits in the order they were made, whichever thread applied them", async () => {
    const order: string[] = [];
    const first = store.commit([doc("a", 1)]).then(() => order.push("a"));
    const second = store.commit([doc("b", 2)]).then(() => order.push("b"));
    await flusher.asked();
    flusher.release();
    await first;
    await flusher.asked();
    flusher.release();
    await second;
    expect(order).toEqual(["a", "b"]);
    expect(store.flushPending).toBe(false);
  });

  it("reads what was handed to the writer before it is on disk, and after", async () => {
    const gone = store.commit([doc("gone", 1)]);
    const handed = store.commit([
      doc("new", 7),
      { path: "flushed", id: "gone", json: null, data: null },
    ]);
    expect(store.flushPending).toBe(true);
    expect([store.get("flushed", "new")?.data, store.get("flushed", "gone")]).toEqual([
      { n: 7 },
      undefined,
    ]);
    await flusher.asked();
    flusher.release();
    await gone;
    await flusher.asked();
    flusher.release();
    await handed;
    expect(store.query("flushed", []).map((d) => d.id)).toEqual(["new"]);
    expect([store.get("flushed", "new")?.data, store.get("flushed", "gone")]).toEqual([
      { n: 7 },
      undefined,
    ]);
  });

  it("answers documents fetched ahead as stored, absent ones too, and as written after", async () => {
    const ahead = store.commit([doc("ahead", 1)]);
    await flusher.asked();
    flusher.release();
    await ahead;
    store.prefetch("flushed", ["ahead", "absent", "absent"]);
    expect([store.get("flushed", "ahead")?.data, store.get("flushed", "absent")]).toEqual([
      { n: 1 },
      undefined,
    ]);
    const after = store.commit([
      doc("absent", 2),
      { path: "flushed", id: "ahead", json: null, data: null },
    ]);
    await flusher.asked();
    flusher.release();
    await after;
    expect([store.get("flushed", "ahead"), store.get("flushed", "absent")?.data]).toEqual([
      undefined,
      { n: 2 },
    ]);
  });

  it("rejects a commit that cannot be applied and takes the next", async () => {
    const bad = { path: "flushed", id: "x", json: {} as unknown as string, data: { n: 1 } };
    await expect(store.commit([bad])).rejects.toThrow();
    const next = store.commit([doc("y", 2)]);
    await flusher.asked();
    flusher.release();
    await next;
    expect(store.get("flushed", "y")?.data).toEqual({ n: 2 });
  });

  it("refuses every later commit once one failed on the writer, and says so to those waiting", async () => {
    const kept = store.commit([doc("kept", 1)]);
    await flusher.asked();
    // Another connection takes the table away under the running writer.
    const raw = new Database(join(dir, "held.sqlite"));
    raw.exec("DROP TABLE idx");
    raw.close();
    const lost = store.commit([
      {
        path: "flushed",
        id: "lost",
        data: { relatedparents: ["p"] },
        json: '{"relatedparents":["p"]}',
      },
    ]);
    await expect(lost).rejects.toThrow(/idx/);
    await expect(store.commit([doc("after", 2)])).rejects.toThrow(/idx/);
    expect(store.get("flushed", "lost")).toBeUndefined();
    await expect(kept).rejects.toThrow(/idx/);
  });

  it("keeps, and acknowledges, what the writer held when the store closes", async () => {
    const first = store.commit([doc("e", 4)]);
    const second = store.commit([doc("f", 5)]);
    await flusher.asked();
    store.close();
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    const reopened = SqliteStore.open(join(dir, "held.sqlite"));
    try {
      expect([reopened.get("flushed", "e")?.data, reopened.get("flushed", "f")?.data]).toEqual([
        { n: 4 },
        { n: 5 },
      ]);
    } finally {
      reopened.close();
    }
  });
});
