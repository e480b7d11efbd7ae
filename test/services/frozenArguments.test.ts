/**
 * Every operation that builds or stamps a record leaves the records it is given as they were:
 * each case runs on deeply frozen arguments (any change throws) and must still write.
 */
import { applyReminderSlotChoice } from "@/calendar/QorNotificationInterface";
import { QorCatalogInterface } from "@/catalog/QorCatalogInterface";
import { keepPushToken } from "@/home/keepPushToken";
import { openBoard } from "@/home/openBoard";
import { QorInviteInterface } from "@/sharing/QorInviteInterface";
import { QorShoppingListInterface } from "@/shopping/QorShoppingListInterface";
import { Timestamp, type DocumentData } from "@/platform/documentStore";

import type { QorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";
import { QorServicesInterface } from "@/data/QorServicesInterface";
import { makeDefaultUserProfile, QorUserInterface } from "@/data/QorUserInterface";
import { contextFor, deepFreeze } from "@/data/testing/fixtures";
import { memoryEnv } from "@/data/testing/memoryEnv";

const EARLIER = Timestamp.fromDate(new Date("2024-01-01T00:00:00Z"));

type Env = ReturnType<typeof memoryEnv>;

async function seed(env: Env) {
  const store = env.platformA.documentStore;
  const put = (path: string, id: string, data: DocumentData) =>
    store.set(store.doc(path, id), data);
  await put("qoritems", "b1", board());
  await put("qoritems", "e1", entry());
  await put("qorcatalog", "cl", { title: "Picnic", qortype: "qorlist", version: 2 });
  await put("qorcatalog", "ci", { ...catalogItem(), id: "stale" });
  await put("qorinvites", "invitation-token-of-the-table", {
    boardid: "b1",
    createdby: "alice",
    createddate: EARLIER,
    expires: Timestamp.fromMillis(Date.now() + 60_000),
  });
}

/** A board record as screens hold it: nested arrays and timestamps included. */
function board(): QorItemDocument {
  return {
    id: "b1",
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    icon: "cart",
    createdby: "alice",
    createddate: EARLIER,
    updatedby: "alice",
    updateddate: EARLIER,
    collaborators: ["alice", "bob"],
    qorinvitetoken: "old",
  };
}

function entry(): QorItemDocument {
  return {
    id: "e1",
    title: "Milk",
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    amount: 2,
    createdby: "bob",
    createddate: EARLIER,
    updatedby: "bob",
    updateddate: EARLIER,
    collaborators: ["alice", "bob"],
    relatedparents: ["b1", "b2"],
    qorboardid: "b1",
    ingredients: [{ name: "milk", measures: { metric: { amount: 1 } } }],
  };
}

function catalogItem(): QorItemDocument {
  return {
    id: "ci",
    title: "Blanket",
    qortype: "qorlistitem",
    qorsubtype: "qortodoitem",
    relatedparents: ["cl"],
    startdate: EARLIER,
  };
}

const fresh = (record: QorItemDocument): QorItemDocument => {
  const { id: _id, qorboardid: _boardId, ...rest } = record;
  return rest;
};

const items = (env: Env) => new QorItemInterface(contextFor(env.userA), env.platformA);
const shopping = (env: Env) => new QorShoppingListInterface(contextFor(env.userA), env.platformA);

interface Case {
  name: string;
  /** Fresh arguments; called twice, once for the frozen run and once to compare with. */
  args: () => unknown[];
  run: (env: Env, ...args: never[]) => unknown;
}

const cases: Case[] = [
  {
    name: "createList",
    args: () => [board()],
    run: (env, b: QorItemDocument) => items(env).createList(b),
  },
  {
    name: "updateList",
    args: () => [board()],
    run: (env, b: QorItemDocument) => items(env).updateList(b),
  },
  {
    name: "deleteList",
    args: () => [board()],
    run: (env, b: QorItemDocument) => items(env).deleteList(b),
  },
  {
    name: "createListItem",
    args: () => [board(), fresh(entry())],
    run: (env, b: QorItemDocument, e: QorItemDocument) => items(env).createListItem(b, e),
  },
  {
    name: "updateListItem (merge)",
    args: () => [entry()],
    run: (env, e: QorItemDocument) => items(env).updateListItem(e),
  },
  {
    name: "updateListItem (fields removed)",
    args: () => [{ ...entry(), amount: undefined }, ["amount"]],
    run: (env, e: QorItemDocument, removed: string[]) => items(env).updateListItem(e, removed),
  },
  {
    name: "deleteListItem",
    args: () => [entry()],
    run: (env, e: QorItemDocument) => items(env).deleteListItem(e),
  },
  {
    name: "createQorListFromService",
    args: () => [board()],
    run: (env, b: QorItemDocument) =>
      new QorServicesInterface(contextFor(env.userA), env.platformA).createQorListFromService(b),
  },
  {
    name: "updateQorListFromService",
    args: () => [board()],
    run: (env, b: QorItemDocument) =>
      new QorServicesInterface(contextFor(env.userA), env.platformA).updateQorListFromService(b),
  },
  {
    name: "addGroceryItemToShoppingList",
    args: () => [board(), { title: "Oats", images: ["a.jpg", "b.jpg"], spoonacularid: 7 }],
    run: (env, b: QorItemDocument, g: Record<string, unknown>) =>
      shopping(env).addGroceryItemToShoppingList(b, g),
  },
  {
    name: "addIngredientItemToShoppingList",
    args: () => [board(), { title: "Flour", amount: 2, unit: "cups", aisle: undefined }],
    run: (env, b: QorItemDocument, i: Record<string, unknown>) =>
      shopping(env).addIngredientItemToShoppingList(b, i),
  },
  {
    name: "addWineToShoppingList",
    args: () => [board(), { id: 3, title: "Rioja", imageUrl: undefined }],
    run: (env, b: QorItemDocument, w: { id: number; title: string }) =>
      shopping(env).addWineToShoppingList(b, w),
  },
  {
    name: "addSearchedShoppingItem",
    args: () => [board(), { title: "apple", image: "apple.png", aisle: undefined }],
    run: (env, b: QorItemDocument, i: QorItemDocument) =>
      shopping(env).addSearchedShoppingItem(b, i),
  },
  {
    name: "addShoppingItemFromHistory",
    args: () => [board(), { ...fresh(entry()), notes: undefined }],
    run: (env, b: QorItemDocument, i: QorItemDocument) =>
      shopping(env).addShoppingItemFromHistory(b, i),
  },
  {
    name: "importListItem",
    args: () => [board(), catalogItem()],
    run: (env, b: QorItemDocument, i: QorItemDocument) =>
      new QorCatalogInterface(contextFor(env.userA), env.platformA).importListItem(b, i),
  },
  {
    name: "importCatalog",
    args: () => [{ id: "cl", title: "Picnic", qortype: "qorlist", version: 2 }],
    run: async (env, list: QorItemDocument) => {
      const catalog = new QorCatalogInterface(contextFor(env.userA), env.platformA);
      try {
        return await catalog.importCatalog(list);
      } finally {
        catalog.stopListening();
      }
    },
  },
  {
    name: "createInviteLink",
    args: () => [board()],
    run: (env, b: QorItemDocument) =>
      new QorInviteInterface(contextFor(env.userA), env.platformA).createInviteLink(b),
  },
  {
    name: "leaveBoard",
    args: () => [board(), "bob"],
    run: (env, b: QorItemDocument, uid: string) =>
      new QorInviteInterface(contextFor(env.userA), env.platformA).leaveBoard(b, uid),
  },
  {
    name: "revokeInvitations",
    args: () => [board()],
    run: (env, b: QorItemDocument) =>
      new QorInviteInterface(contextFor(env.userA), env.platformA).revokeInvitations(b),
  },
  {
    name: "updateUserProfile (the record held in qoruser)",
    args: () => [{ ...makeDefaultUserProfile(EARLIER), diets: [{ slug: "vegan" }] }],
    run: (env, profile: QorUserInterface["qoruser"]) => {
      const users = new QorUserInterface(contextFor(env.userA), env.platformA);
      users.qoruser = profile;
      return users.updateUserProfile();
    },
  },
  {
    name: "keepPushToken",
    args: () => [{ ...makeDefaultUserProfile(EARLIER), fcmtoken: "old" }],
    run: (env, profile: QorUserInterface["qoruser"]) =>
      keepPushToken(
        profile,
        new QorUserInterface(contextFor(env.userA), env.platformA),
        env.platformA.messaging,
      ),
  },
  {
    name: "openBoard (a default board never stored)",
    args: () => [fresh(board())],
    run: (env, b: QorItemDocument) =>
      openBoard(b, { uid: "alice", platform: env.platformA, navigate: () => undefined }),
  },
];

describe("operations leave frozen arguments untouched and still write", () => {
  test.each(cases)("$name", async ({ args, run }) => {
    const env = memoryEnv();
    await seed(env);
    const before = env.dump();
    const frozen = deepFreeze(args());

    await run(env, ...(frozen as never[]));

    expect(frozen).toEqual(args());
    expect(env.dump()).not.toEqual(before);
  });

  test("applyReminderSlotChoice returns the choice and leaves the item untouched", () => {
    const item = deepFreeze({ ...entry(), alert1key: "None" });
    const next = applyReminderSlotChoice(item, "alert1", "1 hour before", new Date(), () => 0.5);
    expect(next).toMatchObject({ alert1key: "1 hour before", notification1id: 5_000_000 });
    expect(item).toEqual({ ...entry(), alert1key: "None" });
  });
});
