/*
 * Tests QorItemInterface against an in-memory platform, checking three things: what the service
 * returns, what ends up in the store and which analytics events it sent. The environment is
 * rebuilt before each test; alice works through platformA and bob through platformB, which share
 * one set of documents but record their events separately. Fixture documents go straight into the
 * store, then a service from itemsOf acts on them, and env.dump() shows the result. Listener tests
 * put a recorder into a callback slot before starting the listener, because the first delivery
 * arrives during that call.
 */
import type { Platform } from "@/platform";
import { DocumentStoreError, Timestamp, type DocumentData } from "@/platform/documentStore";

import type { QorItemDocument, StoredQorItemDocument } from "./itemDocument";
import { QorItemInterface } from "./QorItemInterface";
import { contextFor, deepFreeze, DeliveryRecorder, ids } from "./testing/fixtures";
import { memoryEnv, withFailingCommit, withFailingEvents, withStore } from "./testing/memoryEnv";

/**
 * The clock is frozen at this instant, so stamps can be compared exactly with NOW_STAMP rather
 * than by type or range.
 */
const NOW = new Date("2024-05-06T07:08:09.123Z");
const NOW_STAMP = Timestamp.fromDate(NOW);
/**
 * Differs from NOW so that a test can tell a stamp the service rewrote from one it left alone.
 */
const EARLIER = Timestamp.fromDate(new Date("2024-01-01T00:00:00Z"));

let env: ReturnType<typeof memoryEnv>;
/**
 * Services made through itemsOf, kept so that afterEach can stop their listeners even when a test
 * fails halfway.
 */
let services: QorItemInterface[];

/**
 * The defaults are evaluated at each call, so they pick up the env of the running test. To act as
 * bob, pass both platformB and userB; passing the platform alone leaves alice as the user.
 */
function itemsOf(platform: Platform = env.platformA, user = env.userA) {
  const service = new QorItemInterface(contextFor(user), platform);
  services.push(service);
  return service;
}

function board(overrides: QorItemDocument = {}): QorItemDocument {
  // The overrides are spread last, so they win over the defaults. There is no id here; tests that
  // need one add it.
  return {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    icon: "cart",
    ...overrides,
  };
}

function entry(overrides: QorItemDocument = {}): QorItemDocument {
  return { title: "Milk", qortype: "qorlistitem", qorsubtype: "qorshoppingitem", ...overrides };
}

/** Stores a document as it is, bypassing the service. */
async function put(id: string, data: DocumentData): Promise<StoredQorItemDocument> {
  const store = env.platformA.documentStore;
  await store.set(store.doc("qoritems", id), data);
  // The id argument comes last and wins over an id inside data, while the stored document receives
  // data unchanged. Arrays in the result are the same objects as in data, which the createListItem
  // copy test relies on.
  return { ...data, id };
}

/** A board of alice shared with bob, with stamps of an earlier time. */
function sharedBoard(id: string, overrides: DocumentData = {}) {
  return put(id, {
    ...board(),
    createdby: "alice",
    createddate: EARLIER,
    updatedby: "alice",
    updateddate: EARLIER,
    collaborators: ["alice", "bob"],
    ...overrides,
  });
}

beforeEach(() => {
  // Date stays at NOW because no test advances the timers. The three scheduling functions named
  // here remain real, so asynchronous work that depends on them still proceeds without a manual
  // tick.
  jest.useFakeTimers({ now: NOW, doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
  env = memoryEnv();
  services = [];
});

afterEach(() => {
  // Runs before the next beforeEach replaces the list, so a listener from one test cannot go on
  // calling back during another.
  for (const service of services) service.stopListening();
  jest.useRealTimers();
});

describe("constants", () => {
  // Overrides the subtype as a static member, while the next class overrides one as an instance
  // field. Both styles must show up when the value is read from an instance.
  class QorExampleInterface extends QorItemInterface {
    static QORLISTSUBTYPE = "qorexamplelist";
  }
  class QorFieldInterface extends QorItemInterface {
    QORLISTITEMSUBTYPE = "qorfielditem";
  }

  // The table is built while the tests are being collected, before beforeEach has assigned env.
  // Each row therefore holds a function that creates the service later, inside the test.
  test.each([
    ["base", () => new QorItemInterface(contextFor(env.userA), env.platformA), "", ""],
    [
      "static override",
      () => new QorExampleInterface(contextFor(env.userA), env.platformA),
      "qorexamplelist",
      "",
    ],
    [
      "field override",
      () => new QorFieldInterface(contextFor(env.userA), env.platformA),
      "",
      "qorfielditem",
    ],
  ])("%s", (_label, make, listSubtype, itemSubtype) => {
    const service = make();
    expect([service.QORLISTTYPE, service.QORLISTITEMTYPE]).toEqual(["qorlist", "qorlistitem"]);
    expect([service.QORLISTSUBTYPE, service.QORLISTITEMSUBTYPE]).toEqual([
      listSubtype,
      itemSubtype,
    ]);
  });

  test("members come from the user context", () => {
    const context = { activeuser: env.userA, activeqoruserprofile: { qorusername: "al" } };
    const service = new QorItemInterface(context, env.platformA);
    // toBe demands the very same user object, not an equal copy.
    expect(service.activeuser).toBe(env.userA);
    expect(service.activeqoruserprofile).toEqual({ qorusername: "al" });
    expect([service.qorlists, service.qorlistitems]).toEqual([[], []]);
  });
});

describe("createList", () => {
  test("returns the stamped board shared with the creator only, without the passed id, and leaves the argument alone", async () => {
    // A factory rather than a constant: the frozen argument and the value it is later compared
    // with are separate objects, so a change to the argument could not hide in both.
    const given = () =>
      board({
        id: "caller-id",
        qorboardid: "b0",
        collaborators: ["mallory"],
        createdby: "mallory",
      });
    const record = deepFreeze(given());

    const ref = await itemsOf().createList(record);

    expect(ref.id).not.toBe("caller-id");
    expect(record).toEqual(given());
    // The id is generated, so it is split off and the remaining fields are compared as a whole. A
    // surviving qorboardid "b0" or collaborator "mallory" would make the comparison fail.
    const { id: _id, ...stamped } = ref;
    expect(stamped).toEqual({
      ...board(),
      createdby: "alice",
      createddate: NOW_STAMP,
      updatedby: "alice",
      updateddate: NOW_STAMP,
      collaborators: ["alice"],
    });
    // The caller gets exactly what was stored, id included, so it can use the result without
    // reading the board again.
    expect(env.dump()[`qoritems/${ref.id}`]).toEqual({ ...stamped, id: ref.id });
    expect(env.dump()).not.toHaveProperty("qoritems/caller-id");
    expect(env.platformA.analytics.events).toEqual([
      {
        name: "qorvane_create_list",
        params: { id: ref.id, type: "qorlist", subtype: "qorshoppinglist", createdby: "alice" },
      },
    ]);
  });

  test("a failed write fails the operation and sends no event", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    // Makes the next store operation reject with this error. The toBe check below then requires
    // that the service passes on the same error object, not a wrapped one.
    env.platformA.documentStore.failNext(failure);

    await expect(itemsOf().createList(board())).rejects.toBe(failure);
    expect(env.dump()).toEqual({});
    expect(env.platformA.analytics.events).toEqual([]);
  });

  test("a failing event fails the operation after the board was stored", async () => {
    const failure = new Error("analytics down");
    // The event is sent after the write, so a rejected createList does not prove that nothing was
    // stored. Here the board exists although the call failed.
    const service = itemsOf(withFailingEvents(env.platformA, failure));

    await expect(service.createList(board())).rejects.toBe(failure);
    expect(Object.values(env.dump())).toMatchObject([
      { title: "Groceries", collaborators: ["alice"] },
    ]);
  });
});

describe("board reads", () => {
  test("getAllListsBySubType gives the user's boards of that kind and keeps them in qorlists", async () => {
    await sharedBoard("shop");
    await sharedBoard("todo", { qorsubtype: "qortodolist" });
    // Has the subtype of the first case, but alice is not a collaborator, so it must not appear in
    // her result.
    await sharedBoard("bobs", { collaborators: ["bob"], createdby: "bob" });
    const service = itemsOf();

    const cases: [string, string[]][] = [
      ["qorshoppinglist", ["shop"]],
      ["qortodolist", ["todo"]],
      ["qormealplan", []],
    ];
    for (const [kind, expected] of cases) {
      const lists = await service.getAllListsBySubType(kind);
      expect({ kind, ids: ids(lists) }).toEqual({ kind, ids: expected });
      expect(service.qorlists).toEqual(lists);
    }
  });

  test("getAllListsBySubType clears qorlists before its query, also when the query fails", async () => {
    await sharedBoard("shop");
    const service = itemsOf();
    // Fills qorlists first; otherwise the empty list expected after the failed query would prove
    // nothing.
    await service.getAllListsBySubType("qorshoppinglist");
    const failure = new DocumentStoreError("unavailable", "offline");
    env.platformA.documentStore.failNext(failure);

    await expect(service.getAllListsBySubType("qorshoppinglist")).rejects.toBe(failure);
    expect(service.qorlists).toEqual([]);
  });

  test("getAllListsx lists boards by collaborators, not by creator", async () => {
    await sharedBoard("shared");
    // alice created this board but is no longer among its collaborators, so only bob may see it.
    await sharedBoard("left", { collaborators: ["bob"] });
    // An entry that names alice as a collaborator. It must stay out of her boards, so membership
    // alone is not enough to match; the type counts too.
    await put("entry", {
      ...entry(),
      collaborators: ["alice"],
      qorboardid: "shared",
      relatedparents: ["shared"],
    });

    expect(ids(await itemsOf().getAllListsx())).toEqual(["shared"]);
    expect(ids(await itemsOf(env.platformB, env.userB).getAllListsx())).toEqual(["left", "shared"]);
  });

  test("getListById gives the record with its document id, and nothing once deleted", async () => {
    // The stored data carries an id field that disagrees with the document's own id. The document
    // id has to win, since later updates and deletes address the document by it.
    await put("b1", { ...board(), id: "some-other-id" });
    const service = itemsOf();

    expect(await service.getListById("b1")).toMatchObject({ id: "b1", title: "Groceries" });
    await service.deleteList({ ...board(), id: "b1" });
    expect(await service.getListById("b1")).toBeUndefined();
  });
});

describe("updateList", () => {
  test("merges the whole record with its id, sets updateddate and keeps updatedby", async () => {
    // slug exists only in the store, not in the record passed later, so its survival shows that
    // the update merges instead of replacing the document.
    await sharedBoard("b1", { slug: "groceries" });
    const service = itemsOf(env.platformB, env.userB);
    // bob performs the update, yet updatedby stays "alice" as passed in. updateList refreshes only
    // updateddate, unlike updateListItem, which also sets updatedby to the acting user.
    const record: QorItemDocument = deepFreeze({ id: "b1", title: "Food", updatedby: "alice" });

    const merged = await service.updateList(record);

    expect(merged).toEqual({ id: "b1", title: "Food", updatedby: "alice", updateddate: NOW_STAMP });
    expect(record).toEqual({ id: "b1", title: "Food", updatedby: "alice" });
    expect(env.dump()["qoritems/b1"]).toMatchObject({
      id: "b1",
      title: "Food",
      slug: "groceries",
      createdby: "alice",
      createddate: EARLIER,
      updatedby: "alice",
      updateddate: NOW_STAMP,
    });
  });

  // One body covers both update methods, chosen by name, since a board and an entry follow the
  // same rule: collaborators and qorinvitetoken from the caller's record are not written. With the
  // copy below, writing them would drop bob from the document.
  test.each([
    ["updateList", "b1"],
    ["updateListItem", "e1"],
  ] as const)(
    "%s keeps the stored members, whatever the caller's copy holds",
    async (operation, id) => {
      await sharedBoard("b1");
      await put("e1", { ...entry(), collaborators: ["alice", "bob"] });
      // A copy read before bob joined.
      await itemsOf()[operation]({
        id,
        title: "Renamed",
        collaborators: ["alice"],
        qorinvitetoken: "old",
      });
      expect(env.dump()[`qoritems/${id}`]).toMatchObject({
        title: "Renamed",
        collaborators: ["alice", "bob"],
      });
      expect(env.dump()[`qoritems/${id}`].qorinvitetoken).toBeUndefined();
    },
  );

  test.each(["updateList", "deleteList", "updateListItem", "deleteListItem"] as const)(
    "%s of a record without id fails and writes nothing",
    async (operation) => {
      // toThrow with a string only checks that the message contains it. The empty dump and event
      // list show that the id is checked before the store or analytics is touched.
      await expect(itemsOf()[operation]({ title: "No id" })).rejects.toThrow("id");
      expect(env.dump()).toEqual({});
      expect(env.platformA.analytics.events).toEqual([]);
    },
  );
});

describe("deleteList", () => {
  // e2 was made on b1 but is also listed on b2, and e3 belongs to b2 alone. Together they show
  // that qorboardid decides what is deleted with a board, not relatedparents.
  beforeEach(async () => {
    await sharedBoard("b1");
    await sharedBoard("b2");
    await put("e1", { ...entry(), qorboardid: "b1", relatedparents: ["b1"] });
    await put("e2", { ...entry(), qorboardid: "b1", relatedparents: ["b1", "b2"] });
    await put("e3", { ...entry(), qorboardid: "b2", relatedparents: ["b2"] });
  });

  test("deletes the board with every entry made on it, also those listed on other boards", async () => {
    // bob, a collaborator, deletes alice's board. The event's createdby still names alice, the
    // creator, and it is recorded on the platform bob used.
    await itemsOf(env.platformB, env.userB).deleteList({
      ...board(),
      id: "b1",
      createdby: "alice",
    });

    expect(Object.keys(env.dump()).sort()).toEqual(["qoritems/b2", "qoritems/e3"]);
    expect(env.platformB.analytics.events).toEqual([
      {
        name: "qorvane_delete_list",
        params: { id: "b1", type: "qorlist", subtype: "qorshoppinglist", createdby: "alice" },
      },
    ]);
  });

  test("a board with more entries than one batch holds goes in several, the board last", async () => {
    // With e1 and e2 from the setup, b1 now has 602 entries. Padding the number to three digits
    // makes the ids sort in numeric order.
    for (let i = 0; i < 600; i++)
      await put(`m${String(i).padStart(3, "0")}`, {
        ...entry(),
        qorboardid: "b1",
        relatedparents: ["b1"],
      });
    const store = env.platformB.documentStore;
    const commits: string[][] = [];
    // Keeps the original method, bound to its store, before it is replaced below. Calling
    // store.batch() inside the replacement would recurse without end.
    const batch = store.batch.bind(store);
    store.batch = () => {
      const real = batch();
      const ids: string[] = [];
      const remove = real.delete.bind(real);
      // Notes the id and then performs the real delete, so the test sees the order within a batch
      // while the data really changes.
      real.delete = (ref) => {
        ids.push(ref.id);
        return remove(ref);
      };
      const commit = real.commit.bind(real);
      // The ids are recorded at commit time, so commits lists the batches in the order they were
      // committed and leaves out any that never were.
      real.commit = () => {
        commits.push(ids);
        return commit();
      };
      return real;
    };

    await itemsOf(env.platformB, env.userB).deleteList({ ...board(), id: "b1" });

    // 602 entries plus the board make 603 deletes: 500 in the first batch and 103 in the second.
    // As the board is the last of them, a failure in an earlier batch leaves the board in place,
    // and the deletion can be repeated from it.
    expect(commits.map((ids) => ids.length)).toEqual([500, 103]);
    expect(commits[1].at(-1)).toBe("b1");
    expect(Object.keys(env.dump()).sort()).toEqual(["qoritems/b2", "qoritems/e3"]);
  });

  test("a board without entries: only the board goes and the event is still sent", async () => {
    await sharedBoard("empty");

    await itemsOf().deleteList({ ...board(), id: "empty", createdby: "alice" });

    expect(Object.keys(env.dump()).sort()).toEqual(
      ["b1", "b2", "e1", "e2", "e3"].map((id) => `qoritems/${id}`),
    );
    expect(env.platformA.analytics.events.map((event) => event.name)).toEqual([
      "qorvane_delete_list",
    ]);
  });

  test("a failing batch deletes nothing and sends no event", async () => {
    const before = env.dump();
    const failure = new DocumentStoreError("permission-denied", "not allowed");
    // The entries and the board fit into one batch here, so a failing commit must leave the dump
    // exactly as it was before the call.
    const service = itemsOf(withFailingCommit(env.platformA, failure));

    await expect(service.deleteList({ ...board(), id: "b1" })).rejects.toBe(failure);
    expect(env.dump()).toEqual(before);
    expect(env.platformA.analytics.events).toEqual([]);
  });

  test("a failing event fails the operation after the board and its entries were deleted", async () => {
    const failure = new Error("analytics down");
    const service = itemsOf(withFailingEvents(env.platformA, failure));

    await expect(service.deleteList({ ...board(), id: "b1" })).rejects.toBe(failure);
    expect(Object.keys(env.dump()).sort()).toEqual(["qoritems/b2", "qoritems/e3"]);
  });

  test("hands the entries to the entries slot, then stops following the board", async () => {
    // No listener is started on this service beforehand; deleteList itself delivers the board's
    // entries to the slot, once, as e1 and e2.
    const service = itemsOf();
    const seen = new DeliveryRecorder<StoredQorItemDocument>();
    service.onlistitemschangedcallback = seen.callback;

    await service.deleteList({ ...board(), id: "b1" });
    expect(seen.deliveries.map(ids)).toEqual([["e1", "e2"]]);

    // That something does not arrive cannot be awaited directly. A second service follows the same
    // board, and once it has received "late", the first service has had its chance as well; its
    // count must still be one.
    const watcher = new DeliveryRecorder<StoredQorItemDocument>();
    const watching = itemsOf();
    watching.onlistitemschangedcallback = watcher.callback;
    await watching.getAllListItems({ id: "b1" });
    await put("late", { ...entry(), qorboardid: "b1", relatedparents: ["b1"] });
    await watcher.until((list) => ids(list).includes("late"));
    expect(seen.deliveries).toHaveLength(1);
  });
});

describe("createListItem", () => {
  // Each row gives the relatedparents passed in and those expected back. The target board moves to
  // the front without being repeated: ["b9", "b1"] becomes ["b1", "b9"], and a missing list
  // becomes ["b1"].
  test.each<[string, string[] | undefined, string[]]>([
    ["no relatedparents", undefined, ["b1"]],
    ["another board", ["b9"], ["b1", "b9"]],
    ["the board already", ["b1"], ["b1"]],
    ["the board among others", ["b9", "b1"], ["b1", "b9"]],
  ])(
    "an entry listing %s names the board first, once",
    async (_label, relatedparents, expected) => {
      // Without relatedparents the key is left out entirely instead of being set to undefined,
      // which is how a caller's plain entry looks.
      const record = deepFreeze(entry(relatedparents ? { relatedparents } : {}));

      // b1 is not in the store in this test, so the entry must also be created when only the
      // passed board is there to go by.
      const ref = await itemsOf().createListItem({ ...board(), id: "b1" }, record);

      expect(ref.relatedparents).toEqual(expected);
      expect(record.relatedparents).toEqual(relatedparents);
      expect(env.dump()[`qoritems/${ref.id}`]).toMatchObject({
        qorboardid: "b1",
        relatedparents: expected,
      });
    },
  );

  test("the entry takes the stored board's members, not those of an older copy", async () => {
    // The stored board has alice alone while the passed copy still lists bob. Taking the members
    // from the copy would give bob access to the entry after he had left the board.
    await sharedBoard("b1", { collaborators: ["alice"] });
    const ref = await itemsOf().createListItem(
      { ...board(), id: "b1", collaborators: ["alice", "bob"] },
      entry(),
    );
    expect(env.dump()[`qoritems/${ref.id}`].collaborators).toEqual(["alice"]);
  });

  test("an entry on more than three boards is refused before anything is written", async () => {
    // Three boards alone would be within the limit, but the target b1 is added to them, which
    // makes four.
    const record = deepFreeze(entry({ relatedparents: ["b7", "b8", "b9"] }));
    await expect(itemsOf().createListItem({ ...board(), id: "b1" }, record)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(env.dump()).toEqual({});
    expect(record).toEqual(entry({ relatedparents: ["b7", "b8", "b9"] }));
  });

  test("returns the stamped entry with a copy of the board's collaborators, without the passed id, and leaves both arguments alone", async () => {
    const target = await sharedBoard("b1");
    const given = () => entry({ id: "stale", collaborators: ["mallory"] });
    const record = deepFreeze(given());

    const ref = await itemsOf(env.platformB, env.userB).createListItem(target, record);
    // Changes the caller's array after the call. The returned entry must still list just alice and
    // bob, so it may not share that array with the board.
    target.collaborators!.push("carol");

    expect(ref.id).not.toBe("stale");
    expect(record).toEqual(given());
    const { id: _id, ...stamped } = ref;
    expect(stamped).toEqual({
      ...entry(),
      createdby: "bob",
      createddate: NOW_STAMP,
      updatedby: "bob",
      updateddate: NOW_STAMP,
      collaborators: ["alice", "bob"],
      qorboardid: "b1",
      relatedparents: ["b1"],
    });
    expect(env.dump()[`qoritems/${ref.id}`]).toEqual({ ...stamped, id: ref.id });
    expect(env.platformB.analytics.events).toEqual([
      {
        name: "qorvane_create_listitem",
        params: {
          id: ref.id,
          type: "qorlistitem",
          subtype: "qorshoppingitem",
          createdby: "bob",
          relatedparent: "b1",
        },
      },
    ]);
  });

  test("a failing event fails the operation after the entry was stored", async () => {
    const failure = new Error("analytics down");
    const service = itemsOf(withFailingEvents(env.platformA, failure));

    await expect(service.createListItem({ ...board(), id: "b1" }, entry())).rejects.toBe(failure);
    expect(Object.values(env.dump())).toMatchObject([
      { title: "Milk", qorboardid: "b1", relatedparents: ["b1"] },
    ]);
  });

  test("a failed write sends no event", async () => {
    const failure = new DocumentStoreError("permission-denied", "not allowed");
    // Only add is replaced, because createListItem also consults the stored board. failNext would
    // hit whichever store operation came first, not necessarily the write.
    const service = itemsOf(withStore(env.platformA, { add: () => Promise.reject(failure) }));

    await expect(service.createListItem({ ...board(), id: "b1" }, entry())).rejects.toBe(failure);
    expect(env.platformA.analytics.events).toEqual([]);
  });
});

describe("entry updates and deletion", () => {
  beforeEach(async () => {
    await put("e1", {
      ...entry(),
      amount: 2,
      status: false,
      createdby: "alice",
      createddate: EARLIER,
      updatedby: "alice",
      updateddate: EARLIER,
    });
  });

  test("updateListItem merges, stamps the update only and returns the stamped record, leaving the argument alone", async () => {
    const record: QorItemDocument = deepFreeze({ id: "e1", status: true });

    // bob updates an entry that alice created: updatedby and updateddate change, createdby and
    // createddate keep their stored values. The result holds only the passed fields and the new
    // stamps, not the merged document, so amount is absent from it.
    const written = await itemsOf(env.platformB, env.userB).updateListItem(record);

    expect(written).toEqual({ id: "e1", status: true, updatedby: "bob", updateddate: NOW_STAMP });
    expect(record).toEqual({ id: "e1", status: true });
    expect(env.dump()["qoritems/e1"]).toEqual({
      ...entry(),
      id: "e1",
      amount: 2,
      status: true,
      createdby: "alice",
      createddate: EARLIER,
      updatedby: "bob",
      updateddate: NOW_STAMP,
    });
  });

  test("deleteListItem deletes the document and sends its event", async () => {
    await itemsOf().deleteListItem({ ...entry(), id: "e1" });

    expect(env.dump()).toEqual({});
    expect(env.platformA.analytics.events).toEqual([
      {
        name: "qorvane_delete_listitem",
        params: { id: "e1", type: "qorlistitem", subtype: "qorshoppingitem" },
      },
    ]);
  });

  test("a failed delete sends no event; a failing event fails after the delete", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    // The failure applies to one operation only. The first delete uses it up, so the second delete
    // below succeeds and the test gets as far as the failing event.
    env.platformA.documentStore.failNext(failure);
    await expect(itemsOf().deleteListItem({ id: "e1" })).rejects.toBe(failure);
    expect(env.dump()).toHaveProperty("qoritems/e1");
    expect(env.platformA.analytics.events).toEqual([]);

    const eventFailure = new Error("analytics down");
    const service = itemsOf(withFailingEvents(env.platformA, eventFailure));
    await expect(service.deleteListItem({ id: "e1" })).rejects.toBe(eventFailure);
    expect(env.dump()).toEqual({});
  });
});

describe("entry listeners", () => {
  // The entries cover the three states of status: false, true and absent. "elsewhere" is pending
  // too but belongs to b2, so a listener on b1 must not pick it up.
  beforeEach(async () => {
    await put("pending", { ...entry(), status: false, qorboardid: "b1", relatedparents: ["b1"] });
    await put("done", { ...entry(), status: true, qorboardid: "b1", relatedparents: ["b1"] });
    await put("nostatus", { ...entry(), qorboardid: "b1", relatedparents: ["b1"] });
    await put("elsewhere", { ...entry(), status: false, qorboardid: "b2", relatedparents: ["b2"] });
  });

  // Pending means that status is false and completed that it is true. An entry without a status is
  // in neither list and appears only in getAllListItems.
  test.each([
    ["getAllListItems", ["done", "nostatus", "pending"]],
    ["getAllPendingListItems", ["pending"]],
    ["getAllCompletedListItems", ["done"]],
  ] as const)("%s", async (operation, expected) => {
    const service = itemsOf();
    const seen = new DeliveryRecorder<StoredQorItemDocument>();
    service.onlistitemschangedcallback = seen.callback;

    // The call resolves with the first delivery. The returned list, qorlistitems and the single
    // callback delivery must therefore agree.
    const items = await service[operation]({ id: "b1" });

    expect(ids(items)).toEqual(expected);
    expect(service.qorlistitems).toEqual(items);
    expect(seen.deliveries).toEqual([items]);
  });

  test("later deliveries reach the slot and qorlistitems until stopListening()", async () => {
    const service = itemsOf();
    const seen = new DeliveryRecorder<StoredQorItemDocument>();
    service.onlistitemschangedcallback = seen.callback;
    await service.getAllPendingListItems({ id: "b1" });

    // Overwrites the completed entry with status false, which brings it into the pending query and
    // triggers a second delivery.
    await put("done", { ...entry(), status: false, qorboardid: "b1", relatedparents: ["b1"] });
    await seen.until((list) => ids(list).includes("done"));
    expect(ids(service.qorlistitems)).toEqual(["done", "pending"]);

    service.stopListening();
    // Waits through a second service again, so that the first is known to have stayed silent after
    // stopListening().
    const watcher = new DeliveryRecorder<StoredQorItemDocument>();
    const watching = itemsOf();
    watching.onlistitemschangedcallback = watcher.callback;
    await watching.getAllPendingListItems({ id: "b1" });
    await put("new", { ...entry(), status: false, qorboardid: "b1", relatedparents: ["b1"] });
    await watcher.until((list) => ids(list).includes("new"));

    // The two deliveries are the initial ["pending"] and then ["done", "pending"]. Stopping ends
    // further updates but keeps the last list in qorlistitems.
    expect(seen.deliveries).toHaveLength(2);
    expect(ids(service.qorlistitems)).toEqual(["done", "pending"]);
  });
});

describe("board listener", () => {
  test("deliveries reach onlistschangedcallback and qorlists, from every listener started", async () => {
    await sharedBoard("b1");
    const service = itemsOf();
    const seen = new DeliveryRecorder<StoredQorItemDocument>();
    service.onlistschangedcallback = seen.callback;

    expect(ids(await service.getAllListsx())).toEqual(["b1"]);
    // A second call adds a listener and does not replace the first. Each delivers ["b1"] at its
    // start and ["b1", "b2"] after the new board, which gives the four deliveries expected below.
    await service.getAllListsx();
    await sharedBoard("b2");
    await seen.until((list) => ids(list).includes("b2"));

    expect(seen.deliveries.map(ids)).toEqual([["b1"], ["b1"], ["b1", "b2"], ["b1", "b2"]]);
    expect(ids(service.qorlists)).toEqual(["b1", "b2"]);
  });

  test("an error before the first delivery fails the operation", async () => {
    const failure = new DocumentStoreError("permission-denied", "not allowed");
    env.platformA.documentStore.failNext(failure);

    await expect(itemsOf().getAllListsx()).rejects.toBe(failure);
  });

  test("an error after the first delivery ends the listener quietly", async () => {
    const service = itemsOf();
    const seen = new DeliveryRecorder<StoredQorItemDocument>();
    service.onlistschangedcallback = seen.callback;
    await service.getAllListsx();

    // Breaks the listener that is already running. By then getAllListsx has resolved, so no
    // promise is left to reject, and the error must not reach the callback either.
    env.platformA.documentStore.database.failListeners(
      new DocumentStoreError("unavailable", "connection lost"),
    );
    // This listener starts after the failure and so still works. Once it reports b1, the broken
    // one must have nothing beyond its first, empty delivery.
    const watcher = new DeliveryRecorder<StoredQorItemDocument>();
    const watching = itemsOf();
    watching.onlistschangedcallback = watcher.callback;
    await watching.getAllListsx();
    await sharedBoard("b1");
    await watcher.until((list) => ids(list).includes("b1"));

    expect(seen.deliveries).toEqual([[]]);
  });

  test("a callback that throws does not stop the deliveries", async () => {
    const service = itemsOf();
    const seen = new DeliveryRecorder<StoredQorItemDocument>();
    // Records the list before throwing, so deliveries are counted although the callback fails each
    // time. The first throw happens during getAllListsx, which must still resolve.
    service.onlistschangedcallback = (lists) => {
      seen.callback(lists);
      throw new Error("screen bug");
    };

    await expect(service.getAllListsx()).resolves.toEqual([]);
    await sharedBoard("b1");
    await seen.until((list) => ids(list).includes("b1"));
    expect(seen.deliveries.map(ids)).toEqual([[], ["b1"]]);
  });
});
