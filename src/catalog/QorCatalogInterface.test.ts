import { contextFor, deepFreeze, makeUser } from "@/data/testing/fixtures";
import { QorItemInterface } from "@/data/QorItemInterface";
import { DocumentStoreError, Timestamp } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";

import {
  CatalogTooLargeError,
  MAX_IMPORTED_ITEMS,
  QorCatalogInterface,
} from "./QorCatalogInterface";

async function setup() {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  await store.set(store.doc("qorcatalog", "c1"), {
    id: "stale",
    title: "Classic novels",
    qortype: "qorlist",
  });
  await store.set(store.doc("qoritems", "b1"), { title: "Not a catalog entry" });
  return { platform, catalog: new QorCatalogInterface(contextFor(makeUser("alice")), platform) };
}

describe("getCatalogById", () => {
  test("reads the qorcatalog document with its document id", async () => {
    const { catalog } = await setup();
    expect(await catalog.getCatalogById("c1")).toEqual({
      id: "c1",
      title: "Classic novels",
      qortype: "qorlist",
    });
  });

  test.each([
    ["an unknown id", "c9"],
    ["an id of another collection", "b1"],
  ])("%s gives nothing", async (_case, id) => {
    const { catalog } = await setup();
    expect(await catalog.getCatalogById(id)).toBeUndefined();
  });

  test("a failed read fails with the database's error", async () => {
    const { catalog, platform } = await setup();
    const error = new DocumentStoreError("unavailable", "offline");
    platform.documentStore.failNext(error);
    await expect(catalog.getCatalogById("c1")).rejects.toBe(error);
  });
});

const START = Timestamp.fromMillis(Date.UTC(2026, 2, 1, 9));

const CATALOG_LIST = {
  qortype: "qorlist",
  qorsubtype: "qorappointmentslist",
  title: "Back to school",
  version: 3,
  image: "qorcatalog/school.png",
  icon: "calendar-star",
  color: "#fff",
  backgroundcolor: "#f67280",
  imagecredittext: "Cover by the team",
  createdby: "curator",
};

const CATALOG_ITEMS: Record<string, Record<string, unknown>> = {
  i1: {
    id: "stale",
    qortype: "qorlistitem",
    qorsubtype: "qorappointmentitem",
    title: "Uniform fitting",
    section: "August",
    relatedparents: ["cl"],
    startdate: START,
    enddate: START,
    status: true,
    createdby: "curator",
  },
  i2: {
    qortype: "qorlistitem",
    qorsubtype: "qorappointmentitem",
    title: "Parents' evening",
    relatedparents: ["cl", "other"],
  },
  i3: {
    qortype: "qorlistitem",
    qorsubtype: "qorappointmentitem",
    title: "Elsewhere",
    relatedparents: ["other"],
  },
};

async function catalogSetup() {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  await store.set(store.doc("qorcatalog", "cl"), CATALOG_LIST);
  for (const [id, item] of Object.entries(CATALOG_ITEMS))
    await store.set(store.doc("qorcatalog", id), item);
  const alice = contextFor(makeUser("alice"));
  const catalog = new QorCatalogInterface(alice, platform);
  const list = (await catalog.getCatalogById("cl"))!;
  const itemsOf = async (parent: string) =>
    await store.getDocs("qoritems", [
      { field: "relatedparents", condition: "array-contains", value: parent },
    ]);
  const boards = () =>
    store.getDocs("qoritems", [{ field: "qortype", condition: "==", value: "qorlist" }]);
  return { platform, store, catalog, list, alice, itemsOf, boards };
}

const stamped = (uid: string) => ({
  createdby: uid,
  updatedby: uid,
  createddate: expect.any(Timestamp),
  updateddate: expect.any(Timestamp),
});

describe("getCatalogDetails", () => {
  test("gives the list's items with their document ids, and keeps listening", async () => {
    const { catalog, list } = await catalogSetup();
    const items = await catalog.getCatalogDetails(list);
    expect(items.map((item) => [item.id, item.title])).toEqual([
      ["i1", "Uniform fitting"],
      ["i2", "Parents' evening"],
    ]);
    catalog.stopListening();
  });

  test("keeps one live query however often the items are loaded again", async () => {
    const { catalog, list, platform } = await catalogSetup();
    const store = platform.documentStore;
    const subscribe = store.onSnapshot.bind(store);
    let live = 0;
    jest.spyOn(store, "onSnapshot").mockImplementation((...args) => {
      const stop = subscribe(...args);
      live += 1;
      let stopped = false;
      return () => {
        if (!stopped) live -= 1;
        stopped = true;
        stop();
      };
    });
    for (let round = 1; round <= 3; round++) {
      expect(await catalog.getCatalogDetails(list)).toHaveLength(2);
      expect(live).toBe(1);
    }
    catalog.stopListening();
    expect(live).toBe(0);
  });

  test("fails with the listener's error", async () => {
    const { catalog, list, platform } = await catalogSetup();
    const error = new DocumentStoreError("permission-denied", "no");
    platform.documentStore.failNext(error);
    await expect(catalog.getCatalogDetails(list)).rejects.toBe(error);
  });
});

describe("importListItem", () => {
  test("writes a copy into the board with every field of the copy table, and returns it", async () => {
    const { catalog, list, store, itemsOf, platform } = await catalogSetup();
    const board = deepFreeze({ id: "b1", title: "Family", collaborators: ["alice", "bob"] });
    const [item] = await catalog.getCatalogDetails(list);
    const returned = await catalog.importListItem(board, deepFreeze(item));

    const [copy] = await itemsOf("b1");
    expect(returned).toEqual(copy);
    const { id: _id, ...withoutId } = CATALOG_ITEMS.i1;
    expect(copy).toEqual({
      ...withoutId,
      id: copy.id,
      ...stamped("alice"),
      qorcatalogid: "i1",
      isqorcatalogitem: true,
      relatedparents: ["b1"],
      qorboardid: "b1",
      collaborators: ["alice", "bob"],
      // The catalog's own status stays.
      status: true,
    });
    expect(copy.id).not.toBe("i1");
    expect((copy.startdate as Timestamp).isEqual(START)).toBe(true);
    expect(await store.getDoc(store.doc("qorcatalog", "i1"))).toMatchObject({
      title: "Uniform fitting",
    });
    expect(platform.analytics.events).toContainEqual({
      name: "qorvane_import_listitem",
      params: {
        qorcatalogid: "i1",
        type: "qorlistitem",
        subtype: "qorappointmentitem",
        createdby: "alice",
      },
    });
  });

  test("a failed write fails the import and logs no event", async () => {
    const { catalog, list, platform } = await catalogSetup();
    const [item] = await catalog.getCatalogDetails(list);
    const error = new DocumentStoreError("permission-denied", "no");
    platform.documentStore.failNext(error);
    await expect(catalog.importListItem({ id: "b1", collaborators: ["alice"] }, item)).rejects.toBe(
      error,
    );
    expect(
      platform.analytics.events.some((event) => event.name === "qorvane_import_listitem"),
    ).toBe(false);
  });
});

describe("importCatalog", () => {
  test("creates the user's own board and copies of every item with every field of the copy table", async () => {
    const { catalog, list, boards, itemsOf, platform } = await catalogSetup();
    const returned = await catalog.importCatalog(deepFreeze(list));

    const [board] = await boards();
    expect(returned).toEqual(board);
    const { id: _listId, ...listFields } = list;
    expect(board).toEqual({
      ...listFields,
      id: board.id,
      ...stamped("alice"),
      qorcatalogid: "cl",
      qorcatalogversion: 3,
      isqorcatalogitem: true,
      collaborators: ["alice"],
    });
    const items = await itemsOf(board.id);
    expect(items.map((item) => item.qorcatalogid).sort()).toEqual(["i1", "i2"]);
    for (const item of items) {
      expect(item).toMatchObject({
        ...stamped("alice"),
        relatedparents: [board.id],
        qorboardid: board.id,
        collaborators: ["alice"],
        isqorcatalogitem: true,
        status: false,
      });
      expect(item).not.toHaveProperty("qorcatalogversion");
    }
    expect(platform.analytics.events).toContainEqual({
      name: "qorvane_import_list",
      params: {
        qorcatalogid: "cl",
        type: "qorlist",
        subtype: "qorappointmentslist",
        createdby: "alice",
      },
    });
  });

  test("the imported board is listed among the user's boards and its items follow it", async () => {
    const { catalog, list, platform, alice } = await catalogSetup();
    await catalog.importCatalog(list);
    const items = new QorItemInterface(alice, platform);
    const [board] = await items.getAllListsx();
    expect(board).toMatchObject({ title: "Back to school", collaborators: ["alice"] });
    expect((await items.getAllPendingListItems(board)).map((item) => item.title).sort()).toEqual([
      "Parents' evening",
      "Uniform fitting",
    ]);
    items.stopListening();
    // Another user sees nothing of it.
    const bob = new QorItemInterface(contextFor(makeUser("bob")), platform);
    expect(await bob.getAllListsx()).toEqual([]);
    bob.stopListening();
  });

  test("a refused write leaves nothing behind", async () => {
    const { catalog, list, platform, store } = await catalogSetup();
    const read = catalog.getCatalogDetails.bind(catalog);
    jest.spyOn(catalog, "getCatalogDetails").mockImplementation(async (record) => {
      const items = await read(record);
      platform.documentStore.failNext(new DocumentStoreError("permission-denied", "refused"));
      return items;
    });
    await expect(catalog.importCatalog(list)).rejects.toThrow("refused");
    expect(await store.getDocs("qoritems", [])).toEqual([]);
    expect(platform.analytics.events.some((event) => event.name === "qorvane_import_list")).toBe(
      false,
    );
  });

  test("a list of more items than one batch takes is refused before anything is written", async () => {
    const { catalog, store } = await catalogSetup();
    const batch = store.batch();
    for (let n = 0; n <= MAX_IMPORTED_ITEMS; n++) {
      batch.set(store.doc("qorcatalog", `big-${n}`), {
        qortype: "qorlistitem",
        title: `Item ${n}`,
        relatedparents: ["big"],
      });
    }
    await batch.commit();
    const big = { id: "big", qortype: "qorlist", qorsubtype: "qortodolist", title: "Big" };
    const failure = catalog.importCatalog(big);
    await expect(failure).rejects.toBeInstanceOf(CatalogTooLargeError);
    await expect(failure).rejects.toThrow(
      `This list has ${MAX_IMPORTED_ITEMS + 1} items; at most ${MAX_IMPORTED_ITEMS} can be imported at once.`,
    );
    expect(await store.getDocs("qoritems", [])).toEqual([]);
  });

  test.each([
    ["a list without items imports as an empty board", "empty", 1, 0],
    ["a list of exactly the largest size imports whole", "full", 1, MAX_IMPORTED_ITEMS],
  ])("%s", async (_case, id, boardCount, itemCount) => {
    const { catalog, store, boards } = await catalogSetup();
    const batch = store.batch();
    for (let n = 0; n < itemCount; n++) {
      batch.set(store.doc("qorcatalog", `${id}-${n}`), {
        qortype: "qorlistitem",
        relatedparents: [id],
      });
    }
    await batch.commit();
    await catalog.importCatalog({ id, qortype: "qorlist", title: id });
    const made = await boards();
    expect(made).toHaveLength(boardCount);
    expect(
      await store.getDocs("qoritems", [
        { field: "qortype", condition: "==", value: "qorlistitem" },
      ]),
    ).toHaveLength(itemCount);
  });

  test("importing twice makes two boards with the same catalog id", async () => {
    const { catalog, list, boards } = await catalogSetup();
    await catalog.importCatalog(list);
    await catalog.importCatalog(list);
    const made = await boards();
    expect(made).toHaveLength(2);
    expect(new Set(made.map((board) => board.qorcatalogid))).toEqual(new Set(["cl"]));
  });
});
