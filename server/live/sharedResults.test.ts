import { rmSync } from "node:fs";
import { join } from "node:path";

import { Timestamp, type DocumentRecord } from "@/platform/documentStore";

import type { Write } from "../store/batch";
import { SqliteStore } from "../store/sqliteStore";
import { deliveries, makeDataDir, startTestServer } from "../test-support/testServer";

import { DocumentGateway } from "./gateway";
import { LiveQuery, type Subscriber } from "./liveQueries";

interface Frame {
  type: string;
  lid: number;
  reset?: boolean;
  docs: [string, Record<string, unknown>][];
  removed: string[];
}

/** A connection that keeps every frame, and the body buffer each came in. */
function subscriber() {
  const frames: Frame[] = [];
  const bodies: Buffer[] = [];
  const errors: unknown[] = [];
  const sub: Subscriber = {
    sendFrame(head, body) {
      frames.push(JSON.parse(head + body.toString()) as Frame);
      bodies.push(body);
    },
    failed: (_listener, error) => errors.push(error),
  };
  return { sub, frames, bodies, errors };
}

const set = (id: string, data: Record<string, unknown>, merge = false): Write => ({
  op: "set",
  path: "qoritems",
  id,
  data,
  merge,
});
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("listeners of one query share one result", () => {
  let dir: string;
  let store: SqliteStore;
  let gateway: DocumentGateway;

  beforeEach(() => {
    dir = makeDataDir();
    store = SqliteStore.open(join(dir, "documents.sqlite"));
    gateway = new DocumentGateway(store);
    gateway.commitTrusted([
      set("board", { qortype: "qorlist", createdby: "alice", collaborators: ["alice", "bob"] }),
      set("e1", {
        qortype: "qorlistitem",
        title: "milk",
        relatedparents: ["board"],
        qorboardid: "board",
        collaborators: ["alice"],
      }),
      set("e2", {
        qortype: "qorlistitem",
        title: "eggs",
        relatedparents: ["board"],
        qorboardid: "board",
        collaborators: ["alice"],
      }),
    ]);
  });

  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const where = [{ field: "qorboardid", condition: "==" as const, value: "board" }];

  it("sends members one encoded body, refuses strangers, and ends the listener of a member who leaves", async () => {
    const [alice, bob, carol] = [subscriber(), subscriber(), subscriber()];
    const listeners = [
      new LiveQuery(alice.sub, 1, "qoritems", where, "alice"),
      new LiveQuery(bob.sub, 7, "qoritems", where, "bob"),
    ];
    for (const listener of listeners) gateway.live.start(listener);
    // The rules cannot show a stranger the board's entries: the query is refused.
    expect(() =>
      gateway.live.start(new LiveQuery(carol.sub, 3, "qoritems", where, "carol")),
    ).toThrow(expect.objectContaining({ code: "permission-denied" }));
    expect(gateway.live.size).toBe(2);
    expect(gateway.live.distinct).toBe(1);
    expect(alice.frames[0]).toMatchObject({
      lid: 1,
      reset: true,
      docs: [
        ["e1", { title: "milk" }],
        ["e2", { title: "eggs" }],
      ],
    });
    expect(bob.frames[0]).toMatchObject({ lid: 7, reset: true });
    expect(bob.bodies[0]).toBe(alice.bodies[0]);
    expect(carol.frames).toHaveLength(0);

    await gateway.commit("alice", [
      set("e1", { title: "oat milk" }, true),
      { op: "delete", path: "qoritems", id: "e2" },
    ]);
    await turn();
    expect(alice.frames[1]).toMatchObject({
      lid: 1,
      docs: [["e1", { title: "oat milk" }]],
      removed: ["e2"],
    });
    expect(bob.frames[1]).toMatchObject({
      lid: 7,
      docs: [["e1", { title: "oat milk" }]],
      removed: ["e2"],
    });
    expect(bob.bodies[1]).toBe(alice.bodies[1]);
    expect(carol.frames).toHaveLength(0);

    // Bob leaves the board: his listener ends, alice's goes on.
    await gateway.commit("bob", [
      set("board", { collaborators: ["alice"], updateddate: Timestamp.now() }, true),
    ]);
    await turn();
    expect(bob.errors).toEqual([expect.objectContaining({ code: "permission-denied" })]);
    expect(bob.frames).toHaveLength(2);
    expect(alice.frames).toHaveLength(2);
    await gateway.commit("alice", [
      set("e3", {
        qortype: "qorlistitem",
        createdby: "alice",
        title: "jam",
        relatedparents: ["board"],
        qorboardid: "board",
        collaborators: ["alice"],
      }),
    ]);
    await turn();
    expect(alice.frames[2]).toMatchObject({ docs: [["e3", { title: "jam" }]] });
    expect(bob.frames).toHaveLength(2);
    expect(carol.frames).toHaveLength(0);

    for (const listener of listeners) gateway.live.stop(listener);
    expect(gateway.live.distinct).toBe(0);
  });

  it("starts a listener that joins between a commit and its delivery from the same state as the others", async () => {
    const [alice, bob] = [subscriber(), subscriber()];
    gateway.live.start(new LiveQuery(alice.sub, 1, "qoritems", where, "alice"));
    await gateway.commit("alice", [set("e1", { title: "oat milk" }, true)]);
    gateway.live.start(new LiveQuery(bob.sub, 2, "qoritems", where, "bob"));
    await turn();
    expect(alice.frames.map((f) => f.docs.map(([id, doc]) => [id, doc.title]))).toEqual([
      [
        ["e1", "milk"],
        ["e2", "eggs"],
      ],
      [["e1", "oat milk"]],
    ]);
    expect(bob.frames.map((f) => f.docs.map(([id, doc]) => [id, doc.title]))).toEqual([
      [
        ["e1", "oat milk"],
        ["e2", "eggs"],
      ],
    ]);
  });

  it("ends a listener whose delivery fails, and keeps delivering to the others", async () => {
    const [alice, bob] = [subscriber(), subscriber()];
    let breakAlice = false;
    const failing: Subscriber = {
      sendFrame: (h, b) => {
        if (breakAlice) throw new Error("socket broke");
        alice.sub.sendFrame(h, b);
      },
      failed: alice.sub.failed,
    };
    gateway.live.start(new LiveQuery(failing, 1, "qoritems", where, "alice"));
    gateway.live.start(new LiveQuery(bob.sub, 2, "qoritems", where, "bob"));
    breakAlice = true;
    await gateway.commit("bob", [set("e1", { title: "goat milk" }, true)]);
    await turn();
    expect(alice.errors).toHaveLength(1);
    expect(bob.frames[1]).toMatchObject({ docs: [["e1", { title: "goat milk" }]] });
    expect(gateway.live.size).toBe(1);
  });

  it("ends a shared listener whose caller signs out, and keeps the others", async () => {
    const [alice, bob] = [subscriber(), subscriber()];
    const bobs = new LiveQuery(bob.sub, 2, "qoritems", where, "bob");
    gateway.live.start(new LiveQuery(alice.sub, 1, "qoritems", where, "alice"));
    gateway.live.start(bobs);
    gateway.live.reauthenticated([bobs], null);
    await turn();
    expect(bob.errors).toHaveLength(1);
    expect(gateway.live.size).toBe(1);
    await gateway.commit("alice", [set("e2", { title: "brown eggs" }, true)]);
    await turn();
    expect(alice.frames[1]).toMatchObject({ docs: [["e2", { title: "brown eggs" }]] });
  });
});

it("delivers a result larger than one shared fragment whole to every client", async () => {
  const server = await startTestServer();
  try {
    const alice = server.client("alice");
    const bob = server.client("bob");
    server.app.documents.commitTrusted([
      set("big-board", { qortype: "qorlist", createdby: "alice", collaborators: ["alice", "bob"] }),
      ...Array.from({ length: 40 }, (_, i) =>
        set(`big-${i}`, {
          qortype: "qorlistitem",
          note: "x".repeat(1000),
          n: i,
          relatedparents: ["big-board"],
          qorboardid: "big-board",
          collaborators: ["alice", "bob"],
        }),
      ),
    ]);
    const conditions = [{ field: "qorboardid", condition: "==" as const, value: "big-board" }];
    const seen = [deliveries<DocumentRecord[]>(), deliveries<DocumentRecord[]>()];
    alice.onSnapshot("qoritems", conditions, seen[0].push);
    bob.onSnapshot("qoritems", conditions, seen[1].push);
    for (const got of seen) {
      const docs = await got.next((d) => d.length === 40, "40 entries");
      expect(docs.map((doc) => doc.n).sort((a, b) => (a as number) - (b as number))).toEqual(
        Array.from({ length: 40 }, (_, i) => i),
      );
      expect(docs.every((doc) => doc.note === "x".repeat(1000))).toBe(true);
    }
  } finally {
    await server.close();
  }
});
