import { Timestamp, type DocumentRecord } from "@/platform/documentStore";

import { joinWithInvitation, storeInvitation } from "../test-support/joining";
import { deliveries, startTestServer, type TestServer } from "../test-support/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const ids = (docs: DocumentRecord[]) => docs.map((doc) => doc.id);

it("two users on two connections share a board until one removes the other", async () => {
  const alice = server.client("alice");
  const bob = server.client("bob");
  const board = await alice.add("qoritems", {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: "alice",
    collaborators: ["alice"],
    updateddate: Timestamp.now(),
  });

  // Alice invites; Bob joins with the invitation: his ticket and his id, in one batch.
  const token = "an-invitation-token-of-alice";
  await storeInvitation(alice, token, board, "alice");
  await joinWithInvitation(bob, board, "bob", token);

  const bobsBoards = deliveries<DocumentRecord[]>();
  bob.onSnapshot(
    "qoritems",
    [
      { field: "qortype", condition: "==", value: "qorlist" },
      { field: "collaborators", condition: "array-contains", value: "bob" },
    ],
    bobsBoards.push,
  );
  const bobsEntries = deliveries<DocumentRecord[]>();
  const bobsEntriesEnd = deliveries<Error>();
  bob.onSnapshot(
    "qoritems",
    [{ field: "qorboardid", condition: "==", value: board.id }],
    bobsEntries.push,
    bobsEntriesEnd.push,
  );
  expect(ids(await bobsBoards.next())).toEqual([board.id]);
  expect(await bobsEntries.next()).toEqual([]);

  const entry = await alice.add("qoritems", {
    title: "Milk",
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    createdby: "alice",
    collaborators: ["alice", "bob"],
    qorboardid: board.id,
    relatedparents: [board.id],
  });
  const withMilk = await bobsEntries.next((docs) => docs.length === 1, "alice's entry");
  expect(withMilk[0]).toMatchObject({ id: entry.id, title: "Milk" });

  // Alice removes Bob from the board and its entries in one batch.
  const stored = (await alice.getDoc(board))!;
  const { id: _boardId, ...boardFields } = stored;
  const entries = await alice.getDocs("qoritems", [
    { field: "qorboardid", condition: "==", value: board.id },
  ]);
  const batch = alice.batch().set(board, { ...boardFields, collaborators: ["alice"] });
  for (const { id, ...fields } of entries)
    batch.set(alice.doc("qoritems", id), { ...fields, collaborators: ["alice"] });
  await batch.commit();

  expect(await bobsBoards.next((docs) => docs.length === 0, "the board to go")).toEqual([]);
  // Bob's query of the board's entries is no longer one he may make: it ends, refused.
  expect(await bobsEntriesEnd.next()).toMatchObject({ code: "permission-denied" });
  await expect(bob.getDoc(entry)).rejects.toMatchObject({ code: "permission-denied" });
});
