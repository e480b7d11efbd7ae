/** Entries' copies of their board's members, kept in step by the backend in the same commit. */
import type { DocumentData } from "@/platform/documentStore";

import { joinWithInvitation, storeInvitation } from "../test-support/joining";
import { startTestServer, type TestServer } from "../test-support/testServer";

import type { Write } from "./batch";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const board = (id: string, collaborators: string[]): Write => ({
  op: "set",
  path: "qoritems",
  id,
  merge: false,
  data: { qortype: "qorlist", qorsubtype: "qortodolist", createdby: collaborators[0], collaborators },
});

const entry = (id: string, boardId: string, collaborators: string[]): DocumentData => ({
  qortype: "qorlistitem",
  qorsubtype: "qortodoitem",
  createdby: collaborators[0],
  qorboardid: boardId,
  relatedparents: [boardId],
  collaborators,
  title: id,
});

/** Writes past the rules: the fixture of one case. */
function seed(boardId: string, members: string[], entries: number) {
  const writes: Write[] = [board(boardId, members)];
  for (let i = 0; i < entries; i++) {
    writes.push({ op: "set", path: "qoritems", id: `${boardId}-e${i}`, merge: false, data: entry(`e${i}`, boardId, members) });
  }
  for (let start = 0; start < writes.length; start += 500) {
    server.app.documents.commitTrusted(writes.slice(start, start + 500));
  }
}

function copies(boardId: string): Map<string, unknown> {
  return new Map(
    server.app.documents.store
      .query("qoritems", [{ field: "qorboardid", condition: "==", value: boardId }])
      .map((doc) => [doc.id, doc.data.collaborators]),
  );
}

const stale = (boardId: string, members: string[]) =>
  [...copies(boardId)].filter(([, held]) => JSON.stringify(held) !== JSON.stringify(members));

test("a join of a board of 2,000 entries reaches every entry once the join is acknowledged", async () => {
  seed("big", ["ann"], 2000);
  seed("other", ["ann"], 3);
  const ann = server.client("ann");
  const ben = server.client("ben");
  const boardRef = ann.doc("qoritems", "big");
  await storeInvitation(ann, "invitation-of-the-big-board", boardRef, "ann");
  await joinWithInvitation(ben, boardRef, "ben", "invitation-of-the-big-board");
  expect(stale("big", ["ann", "ben"])).toEqual([]);
  expect(stale("other", ["ann"])).toEqual([]);

  await ben.set(boardRef, { collaborators: ["ann"] }, { merge: true });
  expect(stale("big", ["ann"])).toEqual([]);
});

test.each<[string, string[]]>([
  ["only the writer", ["cy"]],
  ["a member who has left", ["cy", "dee", "gone"]],
])("an entry written with %s as its members gets the board's", async (_case, written) => {
  seed("b2", ["cy", "dee"], 0);
  const cy = server.client("cy");
  if (written.includes("gone")) {
    // The rules refuse members the board does not have; the app then writes only itself.
    await expect(cy.add("qoritems", entry("new", "b2", written))).rejects.toMatchObject({
      code: "permission-denied",
    });
    written = ["cy"];
  }
  const ref = await cy.add("qoritems", entry("new", "b2", written));
  expect(copies("b2").get(ref.id)).toEqual(["cy", "dee"]);
});

test("an entry added in the same turn as a join, and one added as the board is renamed, end up right", async () => {
  seed("b3", ["eve"], 5);
  const eve = server.client("eve");
  const fay = server.client("fay");
  const boardRef = eve.doc("qoritems", "b3");
  await storeInvitation(eve, "invitation-of-board-three", boardRef, "eve");
  const [added] = await Promise.all([
    eve.add("qoritems", entry("during", "b3", ["eve"])),
    joinWithInvitation(fay, boardRef, "fay", "invitation-of-board-three"),
    eve.set(boardRef, { title: "Renamed" }, { merge: true }),
  ]);
  expect(stale("b3", ["eve", "fay"])).toEqual([]);
  expect(copies("b3").has(added.id)).toBe(true);
  expect(server.app.documents.store.get("qoritems", "b3")?.data.title).toBe("Renamed");
});
