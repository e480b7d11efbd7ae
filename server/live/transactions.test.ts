import WebSocket from "ws";

import { startTestServer, type TestServer } from "../test-support/testServer";

let server: TestServer;

/** A socket signed in as `uid` that sends one frame and hands back the answer to it. */
async function signedIn(uid: string) {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/documents`);
  const answers = new Map<number, (frame: Record<string, unknown>) => void>();
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    answers.get(frame.rid as number)?.(frame);
  });
  await new Promise((resolve) => socket.once("open", resolve));
  let rid = 0;
  const send = (frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      rid += 1;
      answers.set(rid, resolve);
      socket.send(JSON.stringify({ ...frame, rid }));
    });
  await send({ type: "auth", token: `uid:${uid}` });
  return { send, close: () => socket.close() };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe("versions named by a transaction's commit", () => {
  const path = "qorusers/alice/notes";

  it.each([
    ["the owner, with the version read", "committed", "alice", "read"],
    ["the owner, with another version", "aborted", "alice", "stale"],
    ["the owner, as absent though it exists", "aborted", "alice", null],
    // Whatever version a stranger names, the answer tells nothing about the document.
    ["a stranger, with the right version", "permission-denied", "carol", "read"],
    ["a stranger, with a wrong version", "permission-denied", "carol", "stale"],
    ["a stranger, as absent", "permission-denied", "carol", null],
  ] as const)("a check by %s is answered %s", async (_title, outcome, uid, named) => {
    const alice = await signedIn("alice");
    const caller = uid === "alice" ? alice : await signedIn(uid);
    try {
      const id = `note-${Math.random().toString(36).slice(2)}`;
      await alice.send({
        type: "commit",
        writes: [{ op: "set", path, id, data: { text: "secret" } }],
      });
      const read = await alice.send({ type: "get", path, id, version: true });
      expect(typeof read.version).toBe("string");
      const ifVersion = named === "read" ? read.version : named;
      const answer = await caller.send({
        type: "commit",
        writes: [{ op: "check", path, id, ifVersion }],
      });
      expect(answer.type === "committed" ? "committed" : answer.code).toBe(outcome);
    } finally {
      alice.close();
      if (caller !== alice) caller.close();
    }
  });

  it("answers a read for a transaction with null as the version of a missing document", async () => {
    const alice = await signedIn("alice");
    try {
      expect(await alice.send({ type: "get", path, id: "never", version: true })).toMatchObject({
        type: "doc",
        doc: null,
        version: null,
      });
    } finally {
      alice.close();
    }
  });
});
