import type { StoredQorItemDocument } from "@/data/itemDocument";
import { DocumentStoreError, Timestamp } from "@/platform/documentStore";
import { deepFreeze } from "@/data/testing/fixtures";
import { ingredientimage_baseendpoint } from "@/shared/QorRecipeInterface";

import { QorShoppingListInterface, type ShoppingItem } from "./QorShoppingListInterface";
import { shoppingTestEnv, type ShoppingTestEnv } from "./shoppingTestEnv";

let env: ShoppingTestEnv;
let service: QorShoppingListInterface;
let board: StoredQorItemDocument;

beforeEach(async () => {
  env = shoppingTestEnv("alice");
  service = new QorShoppingListInterface(env.userContext, env.platform);
  const ref = await env.store.add("qoritems", {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    collaborators: ["alice", "bob"],
  });
  board = (await service.getListById(ref.id))!;
});

const stored = async (id: string) => {
  const record = await service.getListItemById(id);
  if (!record) throw new Error("not stored");
  return record;
};

// Fields every stored shopping item gets from createListItem.
const envelope = () => ({
  createdby: "alice",
  updatedby: "alice",
  createddate: expect.any(Timestamp),
  updateddate: expect.any(Timestamp),
  collaborators: ["alice", "bob"],
  qorboardid: board.id,
  relatedparents: [board.id],
});

describe("QorShoppingListInterface", () => {
  it("names the shopping subtypes and inherits the type constants", () => {
    expect(service).toMatchObject({
      QORLISTTYPE: "qorlist",
      QORLISTITEMTYPE: "qorlistitem",
      QORLISTSUBTYPE: "qorshoppinglist",
      QORLISTITEMSUBTYPE: "qorshoppingitem",
      qorshoppinglists: [],
      qorshoppingitems: [],
    });
  });

  describe("stored records of the add operations", () => {
    const cases: [
      string,
      (s: QorShoppingListInterface) => Promise<{ id: string }>,
      Record<string, unknown>,
    ][] = [
      [
        "a grocery product: one, unit quantity, its second picture",
        (s) =>
          s.addGroceryItemToShoppingList(board, {
            spoonacularid: 22347,
            title: "Oat Crunch Cereal",
            description: "Whole grain",
            images: [
              "https://img.example/1.jpg",
              "https://img.example/2.jpg",
              "https://img.example/3.jpg",
            ],
            qortype: "qorgroceryitem",
            price: 399,
          }),
        {
          spoonacularid: 22347,
          title: "Oat Crunch Cereal",
          description: "Whole grain",
          image: "https://img.example/2.jpg",
          amount: 1,
          unit: "quantity",
          status: false,
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
        },
      ],
      [
        "a grocery product with one picture: no image",
        (s) =>
          s.addGroceryItemToShoppingList(board, {
            spoonacularid: 1,
            title: "Tea",
            images: ["only.jpg"],
          }),
        {
          spoonacularid: 1,
          title: "Tea",
          amount: 1,
          unit: "quantity",
          status: false,
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
        },
      ],
      [
        "a recipe ingredient: its quantity, unit and aisle",
        (s) =>
          s.addIngredientItemToShoppingList(board, {
            spoonacularid: 1001,
            title: "butter",
            description: "",
            image: `${ingredientimage_baseendpoint}butter.png`,
            amount: "1.50",
            unit: "tbsp",
            aisle: "Milk, Eggs, Other Dairy",
            extra: "not copied",
          }),
        {
          spoonacularid: 1001,
          title: "butter",
          description: "",
          image: `${ingredientimage_baseendpoint}butter.png`,
          amount: "1.50",
          unit: "tbsp",
          aisle: "Milk, Eggs, Other Dairy",
          status: false,
          havecoupon: false,
          notes: "",
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
        },
      ],
      [
        "a wine offer: one bottle in the alcoholic beverages aisle",
        (s) =>
          s.addWineToShoppingList(board, {
            id: 428278,
            title: "Dry Riesling",
            imageUrl: "https://img.example/wine.jpg",
            description: "Crisp and bright.",
            price: "$12.99",
          }),
        {
          spoonacularid: 428278,
          title: "Dry Riesling",
          description: "Crisp and bright.",
          image: "https://img.example/wine.jpg",
          amount: 1,
          unit: "Bottle",
          aisle: "Alcoholic Beverages",
          status: false,
          havecoupon: false,
          notes: "",
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
        },
      ],
      [
        "a suggested food: the ingredient picture base before its file name",
        (s) =>
          s.addSearchedShoppingItem(board, {
            spoonacularid: 9003,
            title: "apple",
            aisle: "Produce",
            status: true,
            qortype: "qorlistitem",
            qorsubtype: "qorshoppingitem",
            description: "",
            image: "apple.png",
          }),
        {
          spoonacularid: 9003,
          title: "apple",
          aisle: "Produce",
          status: false,
          havecoupon: false,
          notes: "",
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
          description: "",
          image: `${ingredientimage_baseendpoint}apple.png`,
        },
      ],
      [
        "a typed item: the empty picture stays empty, other fields stay",
        (s) =>
          s.addSearchedShoppingItem(board, {
            title: "Dips",
            description: "",
            image: "",
            section: "party",
          }),
        {
          title: "Dips",
          description: "",
          image: "",
          section: "party",
          status: false,
          havecoupon: false,
          notes: "",
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
        },
      ],
      [
        "a bought item put back: the record as given",
        (s) =>
          s.addShoppingItemFromHistory(board, {
            spoonacularid: 9003,
            title: "Apple",
            amount: 3,
            unit: "pieces",
            aisle: "Produce",
            status: false,
            qortype: "qorlistitem",
            qorsubtype: "qorshoppingitem",
            description: "",
            image: "",
          }),
        {
          spoonacularid: 9003,
          title: "Apple",
          amount: 3,
          unit: "pieces",
          aisle: "Produce",
          status: false,
          qortype: "qorlistitem",
          qorsubtype: "qorshoppingitem",
          description: "",
          image: "",
        },
      ],
    ];

    it.each(cases)("%s", async (_name, add, expected) => {
      const ref = await add(service);
      expect(await stored(ref.id)).toEqual({ id: ref.id, ...expected, ...envelope() });
      expect(service.qorshoppingitem).toMatchObject(expected);
      expect(env.events).toEqual([
        {
          name: "qorvane_create_listitem",
          params: {
            id: ref.id,
            type: "qorlistitem",
            subtype: "qorshoppingitem",
            createdby: "alice",
            relatedparent: board.id,
          },
        },
      ]);
    });
  });

  it("completes a searched item in the record it returns and keeps, leaving the argument alone", async () => {
    const given = (): ShoppingItem => ({ title: "apple", image: "apple.png", description: "" });
    const item = deepFreeze(given());
    const created = await service.addSearchedShoppingItem(board, item);
    expect(ingredientimage_baseendpoint).toMatch(/^https?:\/\/.+\/$/);
    expect(created).toMatchObject({
      image: `${ingredientimage_baseendpoint}apple.png`,
      havecoupon: false,
      notes: "",
    });
    expect(created).toEqual(await stored(created.id));
    expect(service.qorshoppingitem).toBe(created);
    expect(item).toEqual(given());
  });

  it("adds the same thing twice as two items, and a put-back item beside the bought one", async () => {
    const first = await service.addWineToShoppingList(board, { id: 1, title: "Rioja" });
    const second = await service.addWineToShoppingList(board, { id: 1, title: "Rioja" });
    const bought = await stored(first.id);
    await service.updateListItem({ id: bought.id, status: true });
    const again = await service.addShoppingItemFromHistory(board, {
      title: "Rioja",
      status: false,
      qortype: "qorlistitem",
      qorsubtype: "qorshoppingitem",
    });

    const all = await service.getAllListItems(board);
    service.stopListening();
    expect(new Set(all.map((item) => item.id))).toEqual(new Set([first.id, second.id, again.id]));
    expect((await stored(first.id)).status).toBe(true);
    expect((await stored(again.id)).status).toBe(false);
  });

  it("fails with the database's failure and stores nothing", async () => {
    const failure = new DocumentStoreError(
      "permission-denied",
      "Missing or insufficient permissions.",
    );
    env.store.failNext(failure);
    await expect(service.addIngredientItemToShoppingList(board, { title: "salt" })).rejects.toBe(
      failure,
    );
    const all = await service.getAllListItems(board);
    service.stopListening();
    expect(all).toEqual([]);
    expect(env.events).toEqual([]);
  });
});
