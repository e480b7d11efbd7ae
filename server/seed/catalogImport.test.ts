/** The catalog imports through the access rules of the local backend, as a person makes them. */
import { QorCatalogInterface } from "@/catalog/QorCatalogInterface";
import { QorItemInterface } from "@/data/QorItemInterface";
import { contextFor, makeUser } from "@/data/testing/fixtures";
import type { Platform } from "@/platform";
import { MemoryAnalytics } from "@/platform/memory/MemoryAnalytics";

import { startTestServer, type TestServer } from "../test-support/testServer";

// The services are given their platform; the app's own one (and its settings) stays out.
jest.mock("@/platform", () => ({
  getPlatform: () => {
    throw new Error("The backend tests give every service its platform.");
  },
}));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function as(uid: string) {
  const platform = {
    documentStore: server.client(uid),
    analytics: new MemoryAnalytics(),
  } as unknown as Platform;
  const context = contextFor(makeUser(uid));
  return {
    catalog: new QorCatalogInterface(context, platform),
    items: new QorItemInterface(context, platform),
  };
}

describe("catalog imports on the local backend", () => {
  test("a whole list becomes the user's own board with its items, seen by nobody else", async () => {
    const alice = as("alice");
    const list = (await alice.catalog.getCatalogById("catalog-camping-checklist"))!;
    expect(list).toMatchObject({ title: "Camping checklist", qortype: "qorlist" });
    const catalogItems = await alice.catalog.getCatalogDetails(list);
    await alice.catalog.importCatalog(list);

    const boards = await alice.items.getAllListsx();
    const board = boards.find((candidate) => candidate.qorcatalogid === list.id)!;
    expect(board).toMatchObject({
      collaborators: ["alice"],
      isqorcatalogitem: true,
      qorcatalogversion: 1,
    });
    const entries = await alice.items.getAllPendingListItems(board);
    expect(entries.map((entry) => entry.title).sort()).toEqual(
      catalogItems.map((item) => item.title).sort(),
    );

    const bob = as("bob");
    expect(await bob.items.getAllListsx()).toEqual([]);
    for (const service of [alice.items, alice.catalog, bob.items]) service.stopListening();
  });

  test("a single item lands on a shared board for every member", async () => {
    const alice = as("alice");
    const bob = as("bob");
    const boardRef = await alice.items.createList({
      qortype: "qorlist",
      qorsubtype: "qortodolist",
      title: "Shared chores",
    });
    const board = (await alice.items.getListById(boardRef.id))!;
    // Bob is a member already.
    server.app.documents.commitTrusted([
      {
        op: "set",
        path: "qoritems",
        id: board.id,
        merge: true,
        data: { collaborators: ["alice", "bob"] },
      },
    ]);
    const list = (await alice.catalog.getCatalogById("catalog-weekly-chores"))!;
    const [item] = await alice.catalog.getCatalogDetails(list);
    await alice.catalog.importListItem({ ...board, collaborators: ["alice", "bob"] }, item);
    const seen = await bob.items.getAllListItems({ ...board, collaborators: ["alice", "bob"] });
    expect(seen).toEqual([
      expect.objectContaining({
        title: item.title,
        qorcatalogid: item.id,
        collaborators: ["alice", "bob"],
      }),
    ]);
    for (const service of [alice.items, alice.catalog, bob.items]) service.stopListening();
  });

  test("nobody writes the catalog", async () => {
    const store = server.client("alice");
    await expect(
      store.set(store.doc("qorcatalog", "catalog-weekly-chores"), { title: "Mine" }),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});
