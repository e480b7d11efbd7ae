/*
 * Mounts the shopping entry bar on a test platform and checks what reaches the store, the
 * callbacks and the screen. Before each test a fresh environment gets one shopping board, which
 * renderBar hands to the bar together with the real list service. Typing starts food lookups that
 * wait in env.requests, and a test settles them by index, so it decides the order in which answers
 * arrive. Checks on stored items read the same store that the service writes to.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import type { StoredQorItemDocument } from "@/data/itemDocument";
import { DocumentStoreError } from "@/platform/documentStore";
import { ingredientimage_baseendpoint } from "@/shared/QorRecipeInterface";

import { QorShoppingListInterface } from "./QorShoppingListInterface";
import { shoppingTestEnv, type ShoppingTestEnv } from "./shoppingTestEnv";
import { ShoppingItemInput } from "./ShoppingItemInput";

let env: ShoppingTestEnv;
let service: QorShoppingListInterface;
let board: StoredQorItemDocument;
let added: jest.Mock;
let errored: jest.Mock;

/**
 * Repeats the text of SHOPPING_INPUT_LABEL instead of importing it, so changing the label there
 * makes the field lookups here fail.
 */
const LABEL = "Add a shopping item";

beforeEach(async () => {
  env = shoppingTestEnv("alice");
  service = new QorShoppingListInterface(env.userContext, env.platform);
  const ref = await env.store.add("qoritems", {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    collaborators: ["alice"],
  });
  // Reads the board back through the service, so the bar gets a document with its id; storedItems
  // filters by that same id.
  board = (await service.getListById(ref.id))!;
  added = jest.fn();
  errored = jest.fn();
});

/**
 * The mode defaults to "pending" because the bar renders nothing in any other mode.
 */
async function renderBar(
  mode = "pending",
  overrides: Partial<Parameters<typeof ShoppingItemInput>[0]> = {},
) {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <ShoppingItemInput
          selectedlistmode={mode}
          selectedqorlist={board}
          selectedqorlistinterface={service}
          onitemaddedsuccessfully={added}
          onitemerrored={errored}
          {...overrides}
        />
      </PlatformProvider>
    </PaperProvider>,
  );
}

const field = () => screen.getByLabelText(LABEL);
/**
 * Replaces the whole text rather than appending, so typing on is written as type("a") and then
 * type("ap").
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Settles the lookup at this index, with an Error as body making it fail. The act wrapper lets the
 * bar's promise callbacks and state updates finish before the next check.
 */
const answer = (index: number, body: unknown) => act(async () => env.answer(index, body));
/**
 * The board itself was stored without a qorboardid, so the result holds only items added to it.
 */
const storedItems = () =>
  env.store.getDocs("qoritems", [{ field: "qorboardid", condition: "==", value: board.id }]);
const queryOf = (index: number) => new URL(env.requests[index].url).searchParams.get("query");

/**
 * Names are lower case, so the tests can tell the title-case row label from the stored title.
 */
const foods = [
  { id: 9003, name: "apple", image: "apple.png", aisle: "Produce" },
  { id: 9004, name: "apple juice", image: "apple-juice.png", aisle: "Beverages" },
];

describe("ShoppingItemInput", () => {
  it("shows the field with its hint only in the pending mode", async () => {
    await renderBar("pending");
    expect(field().props.placeholder).toBe("E.g. Tomatoes, Dips etc.");
    // A second render makes screen point at the new tree, so the null check sees only the
    // completed bar.
    await renderBar("completed");
    expect(screen.queryByLabelText(LABEL)).toBeNull();
  });

  it("asks for foods on every change and lists them in title case", async () => {
    await renderBar();
    await type("a");
    await type("ap");
    expect(env.requests.map((_, i) => queryOf(i))).toEqual(["a", "ap"]);
    expect(env.requests[0].url).toContain(
      "/food/ingredients/autocomplete?query=a&metaInformation=true",
    );

    // Index 1 belongs to "ap", the text now in the field; an answer for index 0 would be dropped.
    await answer(1, foods);
    expect(screen.getByText("Apple")).toBeTruthy();
    expect(screen.getByText("Apple Juice")).toBeTruthy();
  });

  it("stores a picked food with its name, number, aisle and picture address", async () => {
    await renderBar();
    await type("app");
    await answer(0, foods);
    await fireEvent.press(screen.getByLabelText("Apple"));

    await waitFor(() => expect(added).toHaveBeenCalledTimes(1));
    const [item] = await storedItems();
    // buildShoppingItem sets neither havecoupon nor notes, so those two defaults must come from
    // behind addSearchedShoppingItem. The title keeps the service's spelling "apple", although the
    // row reads "Apple".
    expect(item).toMatchObject({
      spoonacularid: 9003,
      title: "apple",
      aisle: "Produce",
      image: `${ingredientimage_baseendpoint}apple.png`,
      status: false,
      havecoupon: false,
      notes: "",
      description: "",
      qortype: "qorlistitem",
      qorsubtype: "qorshoppingitem",
    });
    expect(added.mock.calls[0][0]).toMatchObject({ title: "apple", aisle: "Produce" });
    expect(field().props.value).toBe("");
    expect(screen.queryByText("Apple Juice")).toBeNull();
  });

  // With an empty answer the bar makes one entry out of the typed text, already in title case, so
  // unlike a picked food its stored title is "Sour Cream Dip". That entry has no id or aisle, and
  // buildShoppingItem leaves those keys out instead of storing undefined.
  it("offers the typed text in title case when the service suggests nothing", async () => {
    await renderBar();
    await type("sour CREAM dip");
    await answer(0, []);
    await fireEvent.press(screen.getByLabelText("Sour Cream Dip"));

    await waitFor(() => expect(added).toHaveBeenCalled());
    const [item] = await storedItems();
    expect(item.title).toBe("Sour Cream Dip");
    expect(item).not.toHaveProperty("aisle");
    expect(item).not.toHaveProperty("spoonacularid");
    expect(item.image).toBe("");
  });

  // Submitting does not wait for suggestions: the lookup started by typing is never answered here,
  // and the item is built from the trimmed text alone.
  it("stores a submitted text trimmed, without aisle or number", async () => {
    await renderBar();
    await type("  Dips  ");
    await fireEvent(field(), "submitEditing");

    await waitFor(() => expect(added).toHaveBeenCalled());
    const items = await storedItems();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ title: "Dips", image: "", status: false });
    expect(items[0]).not.toHaveProperty("aisle");
    expect(items[0]).not.toHaveProperty("spoonacularid");
    expect(field().props.value).toBe("");
  });

  it("neither asks nor adds for a text of blanks", async () => {
    await renderBar();
    await type("   ");
    await fireEvent(field(), "submitEditing");
    // Gives pending promises a chance to settle, so an add started by mistake would show up in the
    // checks below.
    await act(async () => undefined);
    expect(env.requests).toEqual([]);
    expect(await storedItems()).toEqual([]);
    expect(added).not.toHaveBeenCalled();
  });

  it("clears the rows when the text becomes blank", async () => {
    await renderBar();
    await type("app");
    await answer(0, foods);
    await type("");
    expect(screen.queryByText("Apple")).toBeNull();
    expect(env.requests).toHaveLength(1);
  });

  // Request 0 is for "a" and request 1 for "apple j". The newer one is answered first, then the
  // older; since "a" no longer equals the field's text, its answer must not replace the rows.
  it("drops a slow answer for a text that is no longer in the field", async () => {
    await renderBar();
    await type("a");
    await type("apple j");
    expect(env.requests).toHaveLength(2);
    await answer(1, [foods[1]]);
    await answer(0, [{ id: 1, name: "avocado", image: "avocado.png", aisle: "Produce" }]);
    expect(screen.getByText("Apple Juice")).toBeTruthy();
    expect(screen.queryByText("Avocado")).toBeNull();
  });

  // A failed lookup only marks its text as failed and leaves the earlier rows in place, so the
  // foods found for "app" stay visible.
  it("keeps the suggestions when a lookup fails", async () => {
    await renderBar();
    await type("app");
    await answer(0, foods);
    await type("appl");
    await answer(1, new Error("offline"));
    expect(screen.getByText("Apple Juice")).toBeTruthy();
  });

  // An object without a length would reach the bar as "no suggestions" and show the typed text as
  // a row. Seeing the notice instead proves that the recipe client turns such an answer into a
  // failure.
  it.each<[string, unknown]>([
    ["fails", new Error("offline")],
    ["answers something that is no list", { status: "failure", message: "No upstream." }],
  ])("says so with a retry when the lookup %s", async (_case, body) => {
    await renderBar();
    await type("app");
    await answer(0, body);
    expect(screen.getByText(/Suggestions could not be loaded right now/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Try Again"));
    // The retry sends the failed text through the same path as typing, so it becomes request 1
    // with the same query.
    expect(queryOf(1)).toBe("app");
    await answer(1, foods);
    expect(screen.getByText("Apple Juice")).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    // Typing on drops the notice of the earlier text.
    await type("apple");
    await answer(2, new Error("offline"));
    await type("apple j");
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
  });

  it("puts a submitted text back when its add fails", async () => {
    await renderBar();
    await type("Dips");
    // Armed after typing and just before the submit, so that the failure hits the add. The field
    // was emptied on submit and nothing new was typed, which is the condition for "Dips" to come
    // back.
    env.store.failNext(new DocumentStoreError("unavailable", "The database is unavailable."));
    await fireEvent(field(), "submitEditing");
    await waitFor(() => expect(errored).toHaveBeenCalled());
    expect(field().props.value).toBe("Dips");
    expect(await storedItems()).toEqual([]);
  });

  it("reports a failed add and hides the rows", async () => {
    await renderBar();
    await type("app");
    await answer(0, foods);
    const failure = new DocumentStoreError("unavailable", "The database is unavailable.");
    env.store.failNext(failure);
    await fireEvent.press(screen.getByLabelText("Apple"));

    // The callback gets the store's own error object, not a wrapped one.
    await waitFor(() => expect(errored).toHaveBeenCalledWith(failure));
    expect(added).not.toHaveBeenCalled();
    expect(screen.queryByText("Apple Juice")).toBeNull();
  });
});
