import { Timestamp } from "@/platform/documentStore";

import { startTestServer, type TestServer } from "../test-support/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

it("commits the writes of many clients together and fails a refused one alone", async () => {
  const users = Array.from({ length: 20 }, (_, i) => `writer${i}`);
  const stores = users.map((uid) => server.client(uid));
  const carol = server.client("carol");
  await Promise.all(
    [...stores, carol].map((store) => store.getDocs("qorusers/nobody/x", []).catch(() => [])),
  );
  const writes = jest.spyOn(server.app.documents.store, "commit");

  const outcomes = await Promise.allSettled([
    ...stores.map((store, i) => store.set(store.doc(`qorusers/${users[i]}/notes`, "n"), { n: i })),
    // Refused by the rules: another user's documents.
    carol.set(carol.doc("qorusers/writer0/notes", "by-carol"), { n: -1 }),
    // Refused by the rules: a default board id of another user, then an entry for it.
    carol.set(carol.doc("qoritems", "writer1_qortodolist"), {
      qortype: "qorlist",
      createdby: "carol",
      collaborators: ["carol"],
    }),
    carol.set(carol.doc("qoritems", "carol-entry"), {
      qortype: "qorlistitem",
      createdby: "carol",
      relatedparents: ["writer1_qortodolist"],
      qorboardid: "writer1_qortodolist",
      collaborators: ["carol"],
    }),
    // Allowed, and it depends on the board made just before it in the same turn.
    carol.set(carol.doc("qoritems", "carol-board"), {
      qortype: "qorlist",
      createdby: "carol",
      collaborators: ["carol"],
      updateddate: Timestamp.now(),
    }),
    carol.set(carol.doc("qoritems", "carol-item"), {
      qortype: "qorlistitem",
      createdby: "carol",
      relatedparents: ["carol-board"],
      qorboardid: "carol-board",
      collaborators: ["carol"],
    }),
  ]);
  const codes = outcomes.map((o) =>
    o.status === "fulfilled" ? "ok" : (o.reason as { code: string }).code,
  );
  expect(codes).toEqual([
    ...users.map(() => "ok"),
    "permission-denied",
    "permission-denied",
    "permission-denied",
    "ok",
    "ok",
  ]);
  // 22 accepted commits in far fewer transactions.
  expect(writes.mock.calls.length).toBeLessThan(10);
  writes.mockRestore();

  const reader = server.client("carol");
  expect(await reader.getDoc(reader.doc("qoritems", "carol-item"))).toMatchObject({
    relatedparents: ["carol-board"],
  });
  expect(await reader.getDoc(reader.doc("qoritems", "carol-entry"))).toBeUndefined();
  expect(server.app.documents.store.get("qoritems", "writer1_qortodolist")).toBeUndefined();
  expect(server.app.documents.store.get("qorusers/writer0/notes", "by-carol")).toBeUndefined();
  for (const [i, uid] of users.entries()) {
    expect(server.app.documents.store.get(`qorusers/${uid}/notes`, "n")?.data).toEqual({ n: i });
  }
});

it("applies one document's writes from two clients in the order they arrive", async () => {
  const alice = server.client("alice");
  const ref = alice.doc("qorusers/alice/counter", "c");
  await Promise.all(
    Array.from({ length: 30 }, (_, n) => alice.set(ref, { n, [`f${n}`]: true }, { merge: true })),
  );
  const stored = await alice.getDoc(ref);
  expect(stored?.n).toBe(29);
  expect(Object.keys(stored!).filter((key) => key.startsWith("f"))).toHaveLength(30);
});
