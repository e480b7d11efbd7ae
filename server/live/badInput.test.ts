import WebSocket from "ws";

import { startTestServer, type TestServer } from "../test-support/testServer";

let server: TestServer;
let socket: WebSocket;
const inbox: Record<string, unknown>[] = [];
let waiting: ((frame: Record<string, unknown>) => void) | null = null;

function nextFrame(): Promise<Record<string, unknown>> {
  const frame = inbox.shift();
  if (frame) return Promise.resolve(frame);
  return new Promise((resolve) => (waiting = resolve));
}

async function exchange(frame: string | Buffer): Promise<Record<string, unknown>> {
  socket.send(frame);
  return nextFrame();
}

beforeAll(async () => {
  server = await startTestServer();
  socket = new WebSocket(`${server.url.replace("http", "ws")}/documents`);
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    if (waiting) {
      const resolve = waiting;
      waiting = null;
      resolve(frame);
    } else inbox.push(frame);
  });
  await new Promise((resolve) => socket.once("open", resolve));
  expect(await exchange(JSON.stringify({ type: "auth", rid: 1, token: "uid:alice" }))).toEqual({
    type: "authed",
    rid: 1,
    uid: "alice",
  });
});

afterAll(async () => {
  socket.close();
  await server.close();
});

const PATH = "qorusers/alice/input";
const set = (id: string, data: unknown) => ({ op: "set", path: PATH, id, data });
const condition = { field: "a", condition: "==", value: 1 };

const cases: [string, string | Buffer, Record<string, unknown>][] = [
  ["text that is not JSON", "{type:", { code: "invalid-argument" }],
  ["JSON that is not an object", "[1,2]", { code: "invalid-argument" }],
  ["a binary frame", Buffer.from([1, 2, 3]), { code: "invalid-argument" }],
  [
    "an unknown frame type",
    JSON.stringify({ type: "drop", rid: 10 }),
    { rid: 10, code: "invalid-argument" },
  ],
  [
    "a request without rid",
    JSON.stringify({ type: "get", path: PATH, id: "a" }),
    { code: "invalid-argument" },
  ],
  [
    "a read without a path",
    JSON.stringify({ type: "get", rid: 11, id: "a" }),
    { rid: 11, code: "invalid-argument" },
  ],
  [
    "a document path where a collection belongs",
    JSON.stringify({ type: "get", rid: 12, path: "qorusers/alice", id: "a" }),
    { rid: 12, code: "invalid-argument" },
  ],
  [
    "more than four conditions",
    JSON.stringify({ type: "query", rid: 13, path: PATH, where: Array(5).fill(condition) }),
    { rid: 13, code: "invalid-argument" },
  ],
  [
    "an unknown operator",
    JSON.stringify({
      type: "query",
      rid: 14,
      path: PATH,
      where: [{ ...condition, condition: "in" }],
    }),
    { rid: 14, code: "invalid-argument" },
  ],
  [
    "conditions that are not a list",
    JSON.stringify({ type: "listen", lid: 15, path: PATH, where: {} }),
    { lid: 15, code: "invalid-argument" },
  ],
  [
    "a frame for an unknown listener",
    JSON.stringify({ type: "unlisten", lid: 99 }),
    { lid: 99, code: "not-found" },
  ],
  [
    "a document over 1 MiB",
    JSON.stringify({
      type: "commit",
      rid: 16,
      writes: [set("ok", { n: 1 }), set("big", { s: "x".repeat(1024 * 1024) })],
    }),
    { rid: 16, code: "invalid-argument" },
  ],
  [
    "more than 500 writes",
    JSON.stringify({
      type: "commit",
      rid: 17,
      writes: Array.from({ length: 501 }, (_, i) => set(`w${i}`, {})),
    }),
    { rid: 17, code: "invalid-argument" },
  ],
  [
    "a write of an unknown kind",
    JSON.stringify({
      type: "commit",
      rid: 18,
      writes: [set("ok", {}), { op: "update", path: PATH, id: "x" }],
    }),
    { rid: 18, code: "invalid-argument" },
  ],
  [
    "a malformed timestamp",
    JSON.stringify({
      type: "commit",
      rid: 19,
      writes: [set("ok", { t: { __timestamp__: [1, "x"] } })],
    }),
    { rid: 19, code: "invalid-argument" },
  ],
  [
    "a reserved field name",
    JSON.stringify({ type: "commit", rid: 20, writes: [set("ok", { __name__: 1 })] }),
    { rid: 20, code: "invalid-argument" },
  ],
  [
    "a number JSON cannot hold",
    '{"type":"commit","rid":21,"writes":[{"op":"set","path":"qorusers/alice/input","id":"ok","data":{"n":1e999}}]}',
    { rid: 21, code: "invalid-argument" },
  ],
  [
    "an id with a slash",
    JSON.stringify({ type: "commit", rid: 22, writes: [set("a/b", {})] }),
    { rid: 22, code: "invalid-argument" },
  ],
  ...deepFrames(),
];

/** Values nested 100,000 deep, as lists and as maps, in every place of a frame that takes one. */
function deepFrames(): [string, string, Record<string, unknown>][] {
  const depth = 100_000;
  const list = "[".repeat(depth) + "]".repeat(depth);
  const map = '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
  const write = (fields: string) => `{"type":"commit","rid":RID,"writes":[${fields}]}`;
  const frames: [string, string][] = [
    ["frame type", '{"type":DEEP,"rid":RID}'],
    ["write kind", write('{"op":DEEP,"path":"qorusers/alice/input","id":"x"}')],
    ["write path", write('{"op":"set","path":DEEP,"id":"x","data":{}}')],
    ["write id", write('{"op":"set","path":"qorusers/alice/input","id":DEEP,"data":{}}')],
    ["field value", write('{"op":"set","path":"qorusers/alice/input","id":"x","data":{"v":DEEP}}')],
    [
      "merge flag",
      write('{"op":"set","path":"qorusers/alice/input","id":"x","data":{},"merge":DEEP}'),
    ],
    ["query path", '{"type":"query","rid":RID,"path":DEEP,"where":[]}'],
    [
      "condition value",
      '{"type":"query","rid":RID,"path":"qorusers/alice/input","where":[{"field":"a","condition":"==","value":DEEP}]}',
    ],
    [
      "condition operator",
      '{"type":"query","rid":RID,"path":"qorusers/alice/input","where":[{"field":"a","condition":DEEP,"value":1}]}',
    ],
    [
      "condition field",
      '{"type":"query","rid":RID,"path":"qorusers/alice/input","where":[{"field":DEEP,"condition":"==","value":1}]}',
    ],
  ];
  const cases: [string, string, Record<string, unknown>][] = [];
  let rid = 40;
  for (const [place, template] of frames) {
    for (const [kind, deep] of [
      ["list", list],
      ["map", map],
    ]) {
      rid += 1;
      cases.push([
        `a ${kind} nested 100,000 deep as the ${place}`,
        template.replace("RID", String(rid)).replace("DEEP", deep),
        { rid, code: "invalid-argument" },
      ]);
    }
  }
  return cases;
}

describe("bad input on the document socket", () => {
  let rid = 100;

  it.each(cases)("answers %s with an error and stays usable", async (_name, frame, expected) => {
    const answer = await exchange(frame);
    expect(answer).toMatchObject({ type: "error", ...expected });
    expect(typeof answer.message).toBe("string");
    // Nothing of a refused commit was written, and the same connection still works.
    const check = ++rid;
    expect(
      await exchange(JSON.stringify({ type: "query", rid: check, path: PATH, where: [] })),
    ).toEqual({
      type: "docs",
      rid: check,
      docs: [],
    });
  });

  it("refuses a second listener under a running listener's id", async () => {
    const listen = JSON.stringify({ type: "listen", lid: 7, path: PATH, where: [] });
    expect(await exchange(listen)).toMatchObject({
      type: "snapshot",
      lid: 7,
      reset: true,
      docs: [],
    });
    expect(await exchange(listen)).toMatchObject({
      type: "error",
      lid: 7,
      code: "invalid-argument",
    });
    socket.send(JSON.stringify({ type: "unlisten", lid: 7 }));
    expect(await exchange(JSON.stringify({ type: "unlisten", lid: 7 }))).toMatchObject({
      type: "error",
      lid: 7,
      code: "not-found",
    });
  });
});
