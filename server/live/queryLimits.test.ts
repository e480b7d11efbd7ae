import WebSocket from "ws";

import { startTestServer, type TestServer } from "../test-support/testServer";

import { MAX_LISTENERS_PER_CONNECTION } from "./documentSocket";

/** A bare socket signed in as alice: frames as they are, answers by rid or lid. */
class Raw {
  private readonly inbox: Record<string, unknown>[] = [];
  private waiting: { key: string; resolve: (frame: Record<string, unknown>) => void }[] = [];
  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      const key = frame.rid !== undefined ? `r${String(frame.rid)}` : `l${String(frame.lid)}`;
      const waiter = this.waiting.find((w) => w.key === key);
      if (waiter) {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        waiter.resolve(frame);
      } else this.inbox.push(frame);
    });
  }

  answer(key: string): Promise<Record<string, unknown>> {
    const index = this.inbox.findIndex(
      (f) => (f.rid !== undefined ? `r${String(f.rid)}` : `l${String(f.lid)}`) === key,
    );
    if (index >= 0) return Promise.resolve(this.inbox.splice(index, 1)[0]);
    return new Promise((resolve) => this.waiting.push({ key, resolve }));
  }

  exchange(frame: Record<string, unknown> | string): Promise<Record<string, unknown>> {
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    const [, kind, id] = /"(rid|lid)":(\d+)/.exec(text)!;
    const key = `${kind[0]}${id}`;
    this.socket.send(text);
    return this.answer(key);
  }
}

let server: TestServer;
let raw: Raw;
let rid = 1000;

beforeAll(async () => {
  server = await startTestServer();
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/documents`);
  await new Promise((resolve) => socket.once("open", resolve));
  raw = new Raw(socket);
  expect(await raw.exchange({ type: "auth", rid: 1, token: "uid:alice" })).toMatchObject({
    type: "authed",
    uid: "alice",
  });
  server.app.documents.commitTrusted([
    {
      op: "set",
      path: "qoritems",
      id: "alice-board",
      merge: false,
      data: { qortype: "qorlist", createdby: "alice", collaborators: ["alice"] },
    },
  ]);
});

afterAll(async () => {
  raw.socket.close();
  await server.close();
});

/** A value nested `depth` levels: arrays in arrays around a number. */
function nested(depth: number): string {
  return "[".repeat(depth) + "1" + "]".repeat(depth);
}

const entry = (extra: Record<string, unknown>) => ({
  qortype: "qorlistitem",
  createdby: "alice",
  relatedparents: ["alice-board"],
  collaborators: ["alice"],
  ...extra,
});
const commit = (id: string, data: unknown) => ({
  type: "commit",
  writes: [{ op: "set", path: "qoritems", id, data }],
});
const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);

const aliceBoards = { field: "collaborators", condition: "array-contains", value: "alice" };

// Queries the access rules cannot prove are refused as the production database refuses them;
// what the rules allow but is too large or too deep is refused as invalid.
const refused: [string, Record<string, unknown>, string][] = [
  [
    "an entry query without any condition",
    { type: "query", path: "qoritems", where: [] },
    "permission-denied",
  ],
  [
    "an entry query on an unindexed field",
    { type: "query", path: "qoritems", where: [{ field: "title", condition: "==", value: "x" }] },
    "permission-denied",
  ],
  [
    "an entry query narrowed only by its kind",
    {
      type: "query",
      path: "qoritems",
      where: [
        { field: "qortype", condition: "==", value: "qorlistitem" },
        { field: "status", condition: "==", value: false },
      ],
    },
    "permission-denied",
  ],
  [
    "an entry query narrowed only by a date range",
    { type: "query", path: "qoritems", where: [{ field: "enddate", condition: ">=", value: 0 }] },
    "permission-denied",
  ],
  [
    "a profile query without any condition",
    { type: "query", path: "qorusers", where: [] },
    "permission-denied",
  ],
  [
    "a live query on an unindexed field",
    { type: "listen", path: "qoritems", where: [{ field: "title", condition: "==", value: "x" }] },
    "permission-denied",
  ],
  [
    "an array condition of 31 elements",
    {
      type: "query",
      path: "qoritems",
      where: [aliceBoards, { field: "title", condition: "==", value: ids(31) }],
    },
    "invalid-argument",
  ],
  [
    "an entry with 101 relatedparents",
    commit("too-many-parents", entry({ relatedparents: ["alice-board", ...ids(100)] })),
    "invalid-argument",
  ],
  [
    "an entry with 101 collaborators",
    commit("too-many-members", entry({ collaborators: ["alice", ...ids(100)] })),
    "invalid-argument",
  ],
  [
    "a field nested 21 levels",
    commit("deep21", entry({ deep: JSON.parse(nested(21)) })),
    "invalid-argument",
  ],
  ["an id with a lone high surrogate", commit("lone\ud800", entry({})), "invalid-argument"],
  ["an id with a lone low surrogate", commit("\udc00lone", entry({})), "invalid-argument"],
];

describe("what the backend refuses before doing the work", () => {
  it.each(refused)("refuses %s and stays usable", async (_name, frame, code) => {
    const ids = frame.type === "listen" ? { lid: ++rid } : { rid: ++rid };
    const answer = await raw.exchange({ ...frame, ...ids });
    expect(answer).toMatchObject({ type: "error", code, ...ids });
    expect(String(answer.message)).not.toMatch(/stack|at .*\.ts/);
    const check = ++rid;
    expect(
      await raw.exchange({ type: "get", rid: check, path: "qoritems", id: "alice-board" }),
    ).toMatchObject({ type: "doc", rid: check });
  });

  it.each([
    [
      "a commit",
      (r: number) =>
        `{"type":"commit","rid":${r},"writes":[{"op":"set","path":"qoritems","id":"d","data":{"v":${nested(100_000)}}}]}`,
    ],
    [
      "a condition",
      (r: number) =>
        `{"type":"query","rid":${r},"path":"qoritems","where":[{"field":"collaborators","condition":"==","value":${nested(100_000)}}]}`,
    ],
  ])("answers a value nested 100,000 deep in %s with invalid-argument", async (_name, frame) => {
    const r = ++rid;
    const answer = await raw.exchange(frame(r));
    expect(answer).toMatchObject({ type: "error", rid: r, code: "invalid-argument" });
    expect(String(answer.message)).toMatch(/nested too deeply/);
  });

  it("accepts what stays inside every limit", async () => {
    const members = ["alice", ...ids(99)];
    server.app.documents.commitTrusted([
      {
        op: "set",
        path: "qoritems",
        id: "wide-board",
        merge: false,
        data: { qortype: "qorlist", createdby: "alice", collaborators: members },
      },
    ]);
    const data = entry({
      relatedparents: ["wide-board"],
      qorboardid: "wide-board",
      collaborators: members,
      deep: JSON.parse(nested(20)),
    });
    const r = ++rid;
    expect(await raw.exchange({ ...commit("at-the-limits", data), rid: r })).toEqual({
      type: "committed",
      rid: r,
    });
    const byBoard = { field: "qorboardid", condition: "==", value: "wide-board" };
    const q = ++rid;
    const found = await raw.exchange({
      type: "query",
      rid: q,
      path: "qoritems",
      where: [byBoard, { field: "collaborators", condition: "==", value: members.slice(0, 30) }],
    });
    expect(found).toEqual({ type: "docs", rid: q, docs: [] });
    const all = ++rid;
    const docs = (
      await raw.exchange({ type: "query", rid: all, path: "qoritems", where: [byBoard] })
    ).docs as [string][];
    expect(docs.map(([id]) => id)).toEqual(["at-the-limits"]);
  });

  it(`holds at most ${MAX_LISTENERS_PER_CONNECTION} live queries on one connection`, async () => {
    const where = [{ field: "collaborators", condition: "array-contains", value: "alice" }];
    const first = rid + 1;
    for (let i = 0; i < MAX_LISTENERS_PER_CONNECTION; i++) {
      expect(
        await raw.exchange({ type: "listen", lid: ++rid, path: "qoritems", where }),
      ).toMatchObject({ type: "snapshot", reset: true });
    }
    const over = ++rid;
    expect(
      await raw.exchange({ type: "listen", lid: over, path: "qoritems", where }),
    ).toMatchObject({ type: "error", lid: over, code: "resource-exhausted" });
    // Stopping one makes room for another.
    raw.socket.send(JSON.stringify({ type: "unlisten", lid: first }));
    expect(
      await raw.exchange({ type: "listen", lid: over, path: "qoritems", where }),
    ).toMatchObject({ type: "snapshot", lid: over });
  });
});
