import { rmSync } from "node:fs";

import type { DocumentData } from "@/platform/documentStore";

import { makeDataDir, startTestServer, type TestServer } from "../test-support/testServer";

import { migrateStoredData } from "./storedData";

/** Documents as earlier versions stored them: entries without qorboardid, names without claims. */
const OLD: [string, string, DocumentData][] = [
  ["qoritems", "b1", { qortype: "qorlist", createdby: "alice", collaborators: ["alice", "bob"] }],
  [
    "qoritems",
    "e1",
    { qortype: "qorlistitem", relatedparents: ["b1", "b2"], collaborators: ["alice", "bob"] },
  ],
  ["qoritems", "e2", { qortype: "qorlistitem", qorboardid: "b1", relatedparents: ["b9", "b1"] }],
  ["qoritems", "e3", { qortype: "qorlistitem", relatedparents: [] }],
  ["qoritems", "e4", { qortype: "qorlistitem" }],
  ["qorusers", "alice", { qorusername: "sam" }],
  ["qorusers", "bob", { qorusername: "sam" }],
  ["qorusers", "carol", { qorusername: "kim" }],
  ["qorusers", "dave", {}],
];

let dataDir: string;
let server: TestServer | undefined;

beforeEach(() => {
  dataDir = makeDataDir();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function restartWith(seed: [string, string, DocumentData][]): Promise<TestServer> {
  const first = await startTestServer({ dataDir });
  first.app.documents.commitTrusted(
    seed.map(([path, id, data]) => ({ op: "set", path, id, data, merge: false })),
  );
  await first.close();
  server = await startTestServer({ dataDir });
  return server;
}

const stored = (s: TestServer, path: string) =>
  Object.fromEntries(s.app.documents.store.query(path, []).map((doc) => [doc.id, doc.data]));

test("on start, entries get the board they are listed on first, and names get their claims", async () => {
  const s = await restartWith(OLD);
  const items = stored(s, "qoritems");
  expect(items.e1.qorboardid).toBe("b1");
  // An entry that already names its board keeps it.
  expect(items.e2.qorboardid).toBe("b1");
  expect(items.e3.qorboardid).toBeUndefined();
  expect(items.e4.qorboardid).toBeUndefined();
  expect(items.b1.qorboardid).toBeUndefined();
  // The first profile (by id) keeps a name two profiles share.
  expect(stored(s, "qorusernames")).toEqual({ kim: { uid: "carol" }, sam: { uid: "alice" } });
});

test("after the move a member reads the board's entries with the new query", async () => {
  const s = await restartWith(OLD);
  const docs = await s
    .client("bob")
    .getDocs("qoritems", [{ field: "qorboardid", condition: "==", value: "b1" }]);
  expect(docs.map((doc) => doc.id)).toEqual(["e1", "e2"]);
});

test("running it again changes nothing and reports the conflicts", async () => {
  const s = await restartWith(OLD);
  const before = [stored(s, "qoritems"), stored(s, "qorusernames")];
  expect(migrateStoredData(s.app.documents)).toEqual({
    entries: 0,
    members: 0,
    usernames: 0,
    conflicts: ["bob"],
  });
  expect([stored(s, "qoritems"), stored(s, "qorusernames")]).toEqual(before);
});

test("more entries than one batch holds are all moved", async () => {
  const many: [string, string, DocumentData][] = Array.from({ length: 1201 }, (_, i) => [
    "qoritems",
    `e${String(i).padStart(4, "0")}`,
    { qortype: "qorlistitem", relatedparents: ["b1"] },
  ]);
  const s = await restartWith(many);
  expect(Object.values(stored(s, "qoritems")).every((data) => data.qorboardid === "b1")).toBe(true);
});

test("on start, member lists lose repeats, boards without one get their creator, and entries copy their board's", async () => {
  const s = await restartWith([
    ["qoritems", "b1", { qortype: "qorlist", createdby: "ann", collaborators: ["ann", "ben", "ann"] }],
    ["qoritems", "b2", { qortype: "qorlist", createdby: "cy" }],
    // Missed a joiner; kept a leaver; listed its board twice; lacked qorboardid.
    ["qoritems", "e1", { qortype: "qorlistitem", qorboardid: "b1", relatedparents: ["b1"], collaborators: ["ann"] }],
    ["qoritems", "e2", { qortype: "qorlistitem", qorboardid: "b1", relatedparents: ["b1"], collaborators: ["ann", "ben", "gone"] }],
    ["qoritems", "e3", { qortype: "qorlistitem", qorboardid: "b2", relatedparents: ["b2", "b2"], collaborators: ["cy"] }],
    ["qoritems", "e4", { qortype: "qorlistitem", relatedparents: ["b2"] }],
    // Its board is gone: nothing to copy.
    ["qoritems", "e5", { qortype: "qorlistitem", qorboardid: "b9", relatedparents: ["b9"], collaborators: ["dee"] }],
  ]);
  const items = stored(s, "qoritems");
  expect(items.b1.collaborators).toEqual(["ann", "ben"]);
  expect(items.b2.collaborators).toEqual(["cy"]);
  expect(items.e1.collaborators).toEqual(["ann", "ben"]);
  expect(items.e2.collaborators).toEqual(["ann", "ben"]);
  expect(items.e3).toMatchObject({ relatedparents: ["b2"], collaborators: ["cy"] });
  expect(items.e4).toMatchObject({ qorboardid: "b2", collaborators: ["cy"] });
  expect(items.e5.collaborators).toEqual(["dee"]);
  expect(migrateStoredData(s.app.documents)).toMatchObject({ entries: 0, members: 0 });
});
