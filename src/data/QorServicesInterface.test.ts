/*
 * Exercises the template reader and its board pass-through against an in-memory environment
 * rebuilt before each test. The setup stores three templates, two of them live, which the tests
 * read through the live listener and by subtype. Services come from one helper that records them,
 * so the teardown can stop their listeners. Board operations are judged by the stored documents
 * and the analytics events they leave behind.
 */
import { DocumentStoreError, type DocumentData } from "@/platform/documentStore";

import { QorServicesInterface } from "./QorServicesInterface";
import { contextFor } from "./testing/fixtures";
import { memoryEnv } from "./testing/memoryEnv";

let env: ReturnType<typeof memoryEnv>;
let services: QorServicesInterface[];

/**
 * Build services through this helper rather than with `new`: an instance missing from `services`
 * is not stopped by the teardown.
 */
function servicesOf() {
  const service = new QorServicesInterface(contextFor(env.userA), env.platformA);
  services.push(service);
  return service;
}

async function put(path: string, id: string, data: DocumentData) {
  const store = env.platformA.documentStore;
  await store.set(store.doc(path, id), data);
}

const template = (qorsubtype: string, islive: boolean) => ({
  islive,
  title: qorsubtype,
  slug: qorsubtype,
  qortype: "qorlist",
  qorsubtype,
  icon: "cart",
  backgroundcolor: "#ff7315",
  color: "#ffe8d6",
});

beforeEach(async () => {
  env = memoryEnv();
  services = [];
  await put("qorservices", "qorshoppinglist", template("qorshoppinglist", true));
  await put("qorservices", "qorreminderslist", template("qorreminderslist", false));
  // The stored `id` disagrees with the document key, so the `qortodolist` id expected below holds
  // only if the key wins.
  await put("qorservices", "qortodolist", { ...template("qortodolist", true), id: "stale" });
});

afterEach(() => {
  for (const service of services) service.stopListening();
});

describe("templates", () => {
  test("getAllItems offers the live templates only, each under its document id", async () => {
    const service = servicesOf();

    const live = await service.getAllItems();

    expect(live.map((t) => [t.id, t.qorsubtype])).toEqual([
      ["qorshoppinglist", "qorshoppinglist"],
      ["qortodolist", "qortodolist"],
    ]);
    expect(service.qorservices).toEqual(live);
  });

  test("qorservices follows later changes until stopListening()", async () => {
    const service = servicesOf();
    await service.getAllItems();
    // A second listener that outlives the first: once its count moves, the change has been
    // delivered, so an unchanged first service has stopped listening and is not merely late.
    const watcher = servicesOf();
    await watcher.getAllItems();

    await put("qorservices", "qorreminderslist", template("qorreminderslist", true));
    // Two live templates plus the reminders one just switched to live make 3; `qormealplan` later
    // makes 4, while the stopped service stays at 3.
    await waitFor(() => watcher.qorservices.length === 3);
    expect(service.qorservices.map((t) => t.id)).toContain("qorreminderslist");

    service.stopListening();
    await put("qorservices", "qormealplan", template("qormealplan", true));
    await waitFor(() => watcher.qorservices.length === 4);
    expect(service.qorservices).toHaveLength(3);
  });

  test("a listener error before the first delivery fails getAllItems", async () => {
    const failure = new DocumentStoreError("permission-denied", "not allowed");
    env.platformA.documentStore.failNext(failure);

    await expect(servicesOf().getAllItems()).rejects.toBe(failure);
  });

  test.each([
    ["a live template", "qorshoppinglist", "qorshoppinglist"],
    ["a template that is not live", "qorreminderslist", "qorreminderslist"],
    ["a kind without template", "qormealplan", undefined],
  ])("getServiceByQorSubType reads %s", async (_label, kind, expectedId) => {
    const service = servicesOf();
    // The leftover value shows that a miss clears the field: for `qormealplan` both `found` and
    // `qorservice` must be undefined.
    service.qorservice = { id: "previous" };

    const found = await service.getServiceByQorSubType(kind);

    expect(found?.id).toBe(expectedId);
    expect(service.qorservice).toBe(found);
  });
});

describe("boards from templates", () => {
  test("create, update and delete go through the board service", async () => {
    const service = servicesOf();
    const board = { ...template("qorshoppinglist", true), title: "Groceries" };
    delete (board as Partial<typeof board>).islive;

    const ref = await service.createQorListFromService(board);
    expect(env.dump()[`qoritems/${ref.id}`]).toMatchObject({
      title: "Groceries",
      collaborators: ["alice"],
    });

    await service.updateQorListFromService({ ...board, id: ref.id, title: "Food" });
    expect(env.dump()[`qoritems/${ref.id}`]).toMatchObject({ title: "Food", createdby: "alice" });

    // An entry linked to the board; the empty key list afterwards means that deleting the board
    // removes its entries too.
    await put("qoritems", "e1", { title: "Milk", qorboardid: ref.id, relatedparents: [ref.id] });
    await service.deleteQorListFromService({ ...board, id: ref.id });
    expect(Object.keys(env.dump()).filter((key) => key.startsWith("qoritems/"))).toEqual([]);
    // Three operations leave two events: the update logs none.
    expect(env.platformA.analytics.events.map((event) => event.name)).toEqual([
      "qorvane_create_list",
      "qorvane_delete_list",
    ]);
  });

  test("a failing board operation fails with the same error", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    env.platformA.documentStore.failNext(failure);

    await expect(servicesOf().createQorListFromService({ title: "x" })).rejects.toBe(failure);
  });
});

/** Lets deliveries run until `done` holds; the test's timeout bounds the wait. */
async function waitFor(done: () => boolean): Promise<void> {
  // `setImmediate` yields to the event loop between checks; looping on already resolved promises
  // would starve timers, including the one behind the test's timeout.
  while (!done()) await new Promise<void>((resolve) => setImmediate(resolve));
}
