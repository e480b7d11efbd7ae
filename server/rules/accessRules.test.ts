import {
  Timestamp,
  type DocumentData,
  type DocumentRecord,
  type QueryCondition,
} from "@/platform/documentStore";
import type { LocalDocumentStore } from "@/platform/local/documentStore";

import { startTestServer, type TestServer } from "../test-support/testServer";

/**
 * Alice made a board and shares it with Bob; Carol is a signed-in stranger who knows its id.
 * Dave is listed on one entry of another board only.
 */
interface Fixture {
  tag: string;
  board: string;
  entry: string;
  daveEntry: string;
  mealEntry: string;
}

const STAMP = new Timestamp(1_700_000_000, 0);

let server: TestServer;
let clients: Record<string, LocalDocumentStore>;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  clients = Object.fromEntries(
    ["alice", "bob", "carol", "dave"].map((uid) => [uid, server.client(uid)]),
  );
});

afterAll(async () => {
  await server.close();
});

function seed(path: string, id: string, data: DocumentData): void {
  server.app.documents.commitTrusted([{ op: "set", path, id, data, merge: false }]);
}

function boardRecord(overrides: DocumentData = {}): DocumentData {
  return {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: "alice",
    updatedby: "alice",
    updateddate: STAMP,
    collaborators: ["alice", "bob"],
    ...overrides,
  };
}

function makeFixture(): Fixture {
  const tag = `f${++counter}`;
  const f: Fixture = {
    tag,
    board: `${tag}-board`,
    entry: `${tag}-entry`,
    daveEntry: `${tag}-dave`,
    mealEntry: `${tag}-meal`,
  };
  seed("qoritems", f.board, boardRecord());
  seed("qoritems", f.entry, {
    title: "Milk",
    qortype: "qorlistitem",
    relatedparents: [f.board],
    collaborators: ["alice", "bob"],
    createdby: "bob",
  });
  seed("qoritems", f.mealEntry, {
    title: "Soup",
    qortype: "qorlistitem",
    qorsubtype: "qormealplanitem",
    status: true,
    relatedparents: [f.board],
    collaborators: ["alice", "bob"],
    createdby: "alice",
  });
  seed("qoritems", f.daveEntry, {
    title: "Call",
    qortype: "qorlistitem",
    relatedparents: [`${tag}-elsewhere`],
    collaborators: ["dave"],
    createdby: "dave",
  });
  seed("qorusers", "alice", { qorusername: "alice1", fcmtoken: "token-of-alice" });
  seed("qorusers", "bob", { qorusername: "bobby", fcmtoken: "token-of-bob" });
  seed("qorusers/alice/qormealplanhistory", "old", { title: "Old soup" });
  return f;
}

const items = (s: LocalDocumentStore, id: string) => s.doc("qoritems", id);

function everything(): string {
  const docs = ["qoritems", "qorusers", "qorservices", "qorfilters", "qorcatalog", "elsewhere"].flatMap(
    (path) => server.app.documents.store.query(path, []).map((doc) => `${path}/${doc.id}:${doc.json}`),
  );
  return docs.join("\n");
}

type User = "alice" | "bob" | "carol" | "dave";
const USERS: string[] = ["alice", "bob", "carol", "dave"];
type Case = [name: string, user: User, act: (s: LocalDocumentStore, f: Fixture) => Promise<unknown>];

const allowed: Case[] = [
  ["a stranger reads a board by its id", "carol", (s, f) => s.getDoc(items(s, f.board))],
  ["anyone reads a missing item", "carol", (s) => s.getDoc(items(s, "no-such-board"))],
  ["a user creates a board as its creator and only collaborator", "carol", (s) =>
    s.add("qoritems", boardRecord({ createdby: "carol", collaborators: ["carol"] }))],
  ["a user creates their own default board", "carol", (s) =>
    s.set(items(s, "carol_qorshoppinglist"), boardRecord({ createdby: "carol", collaborators: ["carol"] }))],
  ["a collaborator changes the title", "bob", (s, f) =>
    s.set(items(s, f.board), { title: "Weekend" }, { merge: true })],
  ["a member removes their own id", "bob", (s, f) =>
    s.set(items(s, f.board), boardRecord({ collaborators: ["alice"] }))],
  ["the creator removes a member", "alice", (s, f) =>
    s.set(items(s, f.board), { collaborators: ["alice"] }, { merge: true })],
  ["a stranger joins: their own id and the updateddate stamp", "carol", (s, f) =>
    s.set(items(s, f.board), { ...boardRecord({ collaborators: ["alice", "bob", "carol"], updateddate: Timestamp.now() }), id: f.board }, { merge: true })],
  ["a stranger joins a board without collaborators", "carol", (s) => {
    seed("qoritems", "no-list", boardRecord({ collaborators: undefined }));
    return s.set(s.doc("qoritems", "no-list"), { collaborators: ["alice", "carol"] }, { merge: true });
  }],
  ["a collaborator deletes the board", "bob", (s, f) => s.delete(items(s, f.board))],
  ["a board collaborator reads an entry", "bob", (s, f) => s.getDoc(items(s, f.mealEntry))],
  ["a user listed on an entry reads it", "dave", (s, f) => s.getDoc(items(s, f.daveEntry))],
  ["a collaborator adds an entry", "bob", (s, f) =>
    s.add("qoritems", { qortype: "qorlistitem", relatedparents: [f.board], collaborators: ["alice", "bob"] })],
  ["a collaborator changes an entry", "alice", (s, f) => s.set(items(s, f.entry), { status: true }, { merge: true })],
  ["a collaborator deletes an entry", "alice", (s, f) => s.delete(items(s, f.entry))],
  ["a new board and its entries in one batch", "carol", (s) => {
    const board = s.doc("qoritems");
    return s.batch()
      .set(board, boardRecord({ createdby: "carol", collaborators: ["carol"] }))
      .set(s.doc("qoritems"), { qortype: "qorlistitem", relatedparents: [board.id], collaborators: ["carol"] })
      .commit();
  }],
  ["leaving: the board and its entries without the leaver in one batch", "bob", (s, f) =>
    s.batch()
      .set(items(s, f.board), boardRecord({ collaborators: ["alice"] }))
      .set(items(s, f.entry), { qortype: "qorlistitem", relatedparents: [f.board], collaborators: ["alice"] })
      .commit()],
  ["joining: the board and its entries with the joiner in one batch", "carol", (s, f) =>
    s.batch()
      .set(items(s, f.board), { collaborators: ["alice", "bob", "carol"], updateddate: Timestamp.now() }, { merge: true })
      .set(items(s, f.entry), { collaborators: ["alice", "bob", "carol"] }, { merge: true })
      .commit()],
  ["deleting a board with its entries in one batch", "alice", (s, f) =>
    s.batch().delete(items(s, f.entry)).delete(items(s, f.mealEntry)).delete(items(s, f.board)).commit()],
  ["a user reads and writes their own profile and its subcollections", "alice", async (s) => {
    await s.set(s.doc("qorusers", "alice"), { servingsize: 2 }, { merge: true });
    await s.getDoc(s.doc("qorusers", "alice"));
    await s.getDocs("qorusers/alice/qormealplanhistory", []);
  }],
  ["a collaborator archives a done meal into its creator's history", "bob", (s, f) =>
    s.batch()
      .set(s.doc("qorusers/alice/qormealplanhistory", f.mealEntry), { title: "Soup", createdby: "alice" })
      .delete(items(s, f.mealEntry))
      .commit()],
  ["anyone signed in reads the templates", "carol", (s) => s.getDocs("qorservices", [])],
];

const refused: Case[] = [
  ["a board with someone else as creator", "carol", (s) =>
    s.add("qoritems", boardRecord({ createdby: "alice", collaborators: ["carol"] }))],
  ["a board with more collaborators than its creator", "carol", (s) =>
    s.add("qoritems", boardRecord({ createdby: "carol", collaborators: ["carol", "bob"] }))],
  ["a board under someone else's default id", "carol", (s) =>
    s.set(items(s, "alice_qortodolist"), boardRecord({ createdby: "carol", collaborators: ["carol"] }))],
  ["a collaborator changes createdby", "bob", (s, f) =>
    s.set(items(s, f.board), { createdby: "bob" }, { merge: true })],
  ["a collaborator adds someone", "bob", (s, f) =>
    s.set(items(s, f.board), { collaborators: ["alice", "bob", "carol"] }, { merge: true })],
  ["a member who is not the creator removes someone else", "bob", (s, f) =>
    s.set(items(s, f.board), { collaborators: ["bob"] }, { merge: true })],
  ["a stranger joins and changes the title", "carol", (s, f) =>
    s.set(items(s, f.board), { collaborators: ["alice", "bob", "carol"], title: "Mine" }, { merge: true })],
  ["a stranger adds someone else", "carol", (s, f) =>
    s.set(items(s, f.board), { collaborators: ["alice", "bob", "dave"] }, { merge: true })],
  ["a stranger deletes the board", "carol", (s, f) => s.delete(items(s, f.board))],
  ["a stranger reads an entry", "carol", (s, f) => s.getDoc(items(s, f.entry))],
  ["a stranger adds an entry to the board", "carol", (s, f) =>
    s.add("qoritems", { qortype: "qorlistitem", relatedparents: [f.board], collaborators: ["carol"] })],
  ["an entry listed only on an entry-level collaborator's own list", "dave", (s, f) =>
    s.set(items(s, f.daveEntry), { title: "changed" }, { merge: true })],
  ["a stranger changes an entry", "carol", (s, f) => s.set(items(s, f.entry), { status: true }, { merge: true })],
  ["a stranger deletes an entry", "carol", (s, f) => s.delete(items(s, f.entry))],
  ["a collaborator moves an entry to a board they do not share", "bob", (s, f) =>
    s.set(items(s, f.entry), { relatedparents: [f.daveEntry] }, { merge: true })],
  ["a new entry for a board the caller leaves in the same batch", "bob", (s, f) =>
    s.batch()
      .set(items(s, f.board), { collaborators: ["alice"] }, { merge: true })
      .set(s.doc("qoritems"), { qortype: "qorlistitem", relatedparents: [f.board], collaborators: ["alice"] })
      .commit()],
  ["a stranger changes entries without joining the board", "carol", (s, f) =>
    s.set(items(s, f.entry), { collaborators: ["alice", "bob", "carol"] }, { merge: true })],
  ["a board and an entry of a new board in one batch, one write refused", "carol", (s, f) => {
    const board = s.doc("qoritems");
    return s.batch()
      .set(board, boardRecord({ createdby: "carol", collaborators: ["carol"] }))
      .set(items(s, f.entry), { title: "hijacked" }, { merge: true })
      .commit();
  }],
  ["reading someone else's profile", "bob", (s) => s.getDoc(s.doc("qorusers", "alice"))],
  ["writing someone else's profile", "bob", (s) => s.set(s.doc("qorusers", "alice"), { fcmtoken: "x" }, { merge: true })],
  ["reading someone else's history", "bob", (s) => s.getDocs("qorusers/alice/qormealplanhistory", [])],
  ["archiving into the history of a user who did not create the entry", "bob", (s, f) =>
    s.set(s.doc("qorusers/bob/qormealplanhistory", f.mealEntry), {}).then(() =>
      s.set(s.doc("qorusers/carol/qormealplanhistory", f.mealEntry), {}))],
  ["a stranger archives a meal", "carol", (s, f) =>
    s.set(s.doc("qorusers/alice/qormealplanhistory", f.mealEntry), { title: "Soup" })],
  ["deleting someone's history through the archive exception", "bob", (s, f) =>
    s.delete(s.doc("qorusers/alice/qormealplanhistory", f.mealEntry))],
  ...(["qorservices", "qorfilters", "qorcatalog"] as const).map(
    (path): Case => [`writing ${path}`, "alice", (s) => s.set(s.doc(path, "qorshoppinglist"), { islive: false })],
  ),
  ["reading an unknown collection", "alice", (s) => s.getDocs("elsewhere", [])],
  ["writing an unknown collection", "alice", (s) => s.set(s.doc("elsewhere", "x"), {})],
  ["writing below an item", "alice", (s, f) => s.set(s.doc(`qoritems/${f.board}/notes`, "x"), {})],
];

describe("access rules", () => {
  it.each(allowed)("allows: %s", async (_name, user, act) => {
    const f = makeFixture();
    await expect(act(clients[user], f)).resolves.not.toThrow();
  });

  it.each(refused)("refuses, changing nothing: %s", async (_name, user, act) => {
    const f = makeFixture();
    const before = everything();
    await expect(act(clients[user], f)).rejects.toMatchObject({ code: "permission-denied" });
    expect(everything()).toBe(before);
  });

  it("refuses everything to a caller without a token", async () => {
    const f = makeFixture();
    const anonymous = server.client("nobody", { value: null });
    await expect(anonymous.getDoc(items(anonymous, f.board))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(anonymous.getDocs("qorservices", [])).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("queries show only what the caller may see", () => {
  const ids = (docs: DocumentRecord[]) => docs.map((doc) => doc.id).sort();
  const cases: [string, User, (f: Fixture) => [string, QueryCondition[]], (f: Fixture) => string[]][] = [
    ["a member's boards", "bob", () => ["qoritems", [{ field: "qortype", condition: "==", value: "qorlist" }, { field: "collaborators", condition: "array-contains", value: "bob" }]], (f) => [f.board]],
    ["a stranger's query for someone else's boards", "carol", () => ["qoritems", [{ field: "collaborators", condition: "array-contains", value: "alice" }]], () => []],
    ["a board's entries, to a member", "bob", (f) => ["qoritems", [{ field: "relatedparents", condition: "array-contains", value: f.board }]], (f) => [f.entry, f.mealEntry]],
    ["a board's entries, to a stranger", "carol", (f) => ["qoritems", [{ field: "relatedparents", condition: "array-contains", value: f.board }]], () => []],
    ["entries by their own collaborators", "dave", () => ["qoritems", [{ field: "collaborators", condition: "array-contains", value: "dave" }]], (f) => [f.daveEntry]],
    ["profiles by another user's username", "bob", () => ["qorusers", [{ field: "qorusername", condition: "==", value: "alice1" }, { field: "fcmtoken", condition: "==", value: "token-of-alice" }]], () => []],
  ];

  // No index narrows these: refused before any document is read.
  it.each([
    ["profiles by another field", [{ field: "fcmtoken", condition: "==", value: "token-of-alice" }]],
    ["every profile", []],
  ] as [string, QueryCondition[]][])("refuses a query of %s", async (_name, conditions) => {
    await expect(clients.bob.getDocs("qorusers", conditions)).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it.each(cases)("%s", async (_name, user, query, expected) => {
    const f = makeFixture();
    const [path, conditions] = query(f);
    const docs = await clients[user].getDocs(path, conditions);
    // Earlier cases leave their own documents behind: look at this fixture's and the profiles.
    const mine = ids(docs).filter((id) => id.startsWith(`${f.tag}-`) || USERS.includes(id));
    expect(mine).toEqual(expected(f));
  });

  it("the username lookup shows only id and qorusername of other users' profiles", async () => {
    makeFixture();
    const found = await clients.bob.getDocs("qorusers", [{ field: "qorusername", condition: "==", value: "alice1" }]);
    expect(found).toEqual([{ id: "alice", qorusername: "alice1" }]);
    const own = await clients.bob.getDocs("qorusers", [{ field: "qorusername", condition: "==", value: "bobby" }]);
    expect(own).toEqual([{ id: "bob", qorusername: "bobby", fcmtoken: "token-of-bob" }]);
  });
});
