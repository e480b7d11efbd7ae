import { DEFAULT_BOARDS, makeDefaultBoard } from "@/data/QorUserInterface";
import { DocumentStoreError, Timestamp } from "@/platform/documentStore";
import { deepFreeze } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";

import { openBoard } from "./openBoard";

const now = Timestamp.fromMillis(Date.UTC(2025, 4, 1));

function setup() {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  const navigate = jest.fn();
  const read = (id: string) => store.getDoc(store.doc("qoritems", id));
  return { platform, store, navigate, read, deps: { uid: "alice", platform, navigate } };
}

const shoppingDefault = () => makeDefaultBoard(DEFAULT_BOARDS[0], "alice", now);

describe("openBoard", () => {
  test.each([
    ["qorshoppinglist", "QorListDetails"],
    ["qortodolist", "QorListDetails"],
    ["qorappointmentslist", "QorListDetails"],
    ["qorreadinglist", "QorListDetails"],
    ["qorreminderslist", "QorListDetails"],
    ["qorrecipeslist", "RecipeListDetails"],
    ["qormealplan", "MealPlanDetails"],
  ])("a stored %s board opens at %s with the board, reading nothing", async (qorsubtype, route) => {
    const { deps, navigate, platform } = setup();
    const getDoc = jest.spyOn(platform.documentStore, "getDoc");
    const board = { id: "b1", qorsubtype, title: "Board" };
    expect(await openBoard(board, deps)).toBe(board);
    expect(navigate.mock.calls).toEqual([[route, { selectedlist: board }]]);
    expect(getDoc).not.toHaveBeenCalled();
  });

  test("a board of an unknown kind does not open", async () => {
    const { deps, navigate } = setup();
    expect(await openBoard({ id: "b1", qorsubtype: "qorsomethingelse" }, deps)).toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();
  });

  test("a default board is stored and opened under <user id>_<qorsubtype>, id field included", async () => {
    const { deps, navigate, read } = setup();
    const board = deepFreeze(shoppingDefault());
    const opened = await openBoard(board, deps);
    expect(opened).toEqual({ ...shoppingDefault(), id: "alice_qorshoppinglist" });
    expect(board).toEqual(shoppingDefault());
    expect(await read("alice_qorshoppinglist")).toMatchObject({
      id: "alice_qorshoppinglist",
      title: "Shopping List",
      collaborators: ["alice"],
      createdby: "alice",
    });
    expect(navigate).toHaveBeenCalledWith("QorListDetails", { selectedlist: opened });
  });

  test("a default board another device stored already is not overwritten", async () => {
    const { deps, navigate, read, store } = setup();
    const stored = { ...shoppingDefault(), id: "alice_qorshoppinglist", title: "Our groceries" };
    await store.set(store.doc("qoritems", "alice_qorshoppinglist"), stored);
    await openBoard(shoppingDefault(), deps);
    expect((await read("alice_qorshoppinglist"))?.title).toBe("Our groceries");
    expect(navigate).toHaveBeenCalledWith("QorListDetails", expect.anything());
  });

  test("a default board another device stored after the check is not overwritten", async () => {
    const { deps, read, store } = setup();
    const stored = {
      ...shoppingDefault(),
      id: "alice_qorshoppinglist",
      title: "Our groceries",
      collaborators: ["alice", "bob"],
    };
    await store.set(store.doc("qoritems", "alice_qorshoppinglist"), stored);
    // The check ran before the other device's write landed.
    jest.spyOn(store, "getDoc").mockResolvedValueOnce(undefined);
    await openBoard(shoppingDefault(), deps);
    expect(await read("alice_qorshoppinglist")).toMatchObject({
      title: "Our groceries",
      collaborators: ["alice", "bob"],
    });
  });

  test("offline, where no transaction runs, the default board is written to wait for the connection", async () => {
    const { deps, navigate, read, store } = setup();
    jest
      .spyOn(store, "runTransaction")
      .mockRejectedValueOnce(new DocumentStoreError("unavailable", "offline"));
    await openBoard(shoppingDefault(), deps);
    expect(await read("alice_qorshoppinglist")).toMatchObject({ title: "Shopping List" });
    expect(navigate).toHaveBeenCalledWith("QorListDetails", expect.anything());
  });

  test("a failed store is only logged and the board opens anyway", async () => {
    const { deps, navigate, read, store } = setup();
    jest.spyOn(store, "runTransaction").mockRejectedValueOnce(new Error("refused"));
    await openBoard(shoppingDefault(), deps);
    expect(await read("alice_qorshoppinglist")).toBeUndefined();
    expect(navigate).toHaveBeenCalledWith("QorListDetails", expect.anything());
  });

  test("a failed read stops: nothing is stored and nothing opens", async () => {
    const { deps, navigate, read, store } = setup();
    jest.spyOn(store, "getDoc").mockRejectedValueOnce(new Error("offline"));
    await openBoard(shoppingDefault(), deps);
    expect(navigate).not.toHaveBeenCalled();
    expect(await read("alice_qorshoppinglist")).toBeUndefined();
  });
});
