/*
 * Tests the screen that edits, saves and deletes one shopping item, together with its two quantity
 * step functions. The usual path is to store an item, render the screen with it as a route
 * parameter, work the controls by label or text, and read the store to see what was saved.
 * Navigation is mocked, and a call of `goBack` is the sign that a save or delete has finished. The
 * store and the event log live in `env`, which is new for every test.
 */
import { AppSnackbarProvider } from "@/kit/AppSnackbar";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";
import type { StoredQorItemDocument } from "@/data/itemDocument";
import { DocumentStoreError } from "@/platform/documentStore";

import {
  decreaseQuantity,
  increaseQuantity,
  ShoppingItemDetailsScreen,
} from "./ShoppingItemDetailsScreen";
import { shoppingTestEnv, type ShoppingTestEnv } from "./shoppingTestEnv";

/**
 * The `mock` prefix is required: Jest moves `jest.mock` above the imports and lets its factory
 * refer only to outside variables named this way. The hook hands the object out when it is called
 * during a render, by which time this constant has been set.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

let env: ShoppingTestEnv;
let boardId: string;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so `addFocusListener` still returns its
  // function and the `goBack` count starts at 0 in each test.
  jest.clearAllMocks();
  env = shoppingTestEnv("alice");
  boardId = (await env.store.add("qoritems", { title: "Groceries", qorsubtype: "qorshoppinglist" }))
    .id;
});

/** Stores a shopping item and opens the screen on it, as the list view does. */
async function openOn(fields: Record<string, unknown>) {
  // `fields` comes last so that a test can override the defaults. Amount, unit and status have no
  // default, which lets tests see how the screen treats items that lack them.
  const ref = await env.store.add("qoritems", {
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    qorboardid: boardId,
    relatedparents: [boardId],
    ...fields,
  });
  // Read back so that the item handed to the screen carries its id.
  const item = (await env.store.getDoc(ref)) as StoredQorItemDocument;
  await renderScreen({ selectedlist: { id: boardId }, selectedlistitem: item });
  return ref;
}

/**
 * Passing `undefined` opens the screen without any item.
 */
async function renderScreen(params: Record<string, unknown> | undefined) {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <AppSnackbarProvider>
            <ShoppingItemDetailsScreen route={{ params }} />
          </AppSnackbarProvider>
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
}

/**
 * Goes past the screen to the store itself; a deleted item gives undefined.
 */
const storedItem = async (id: string) => env.store.getDoc(env.store.doc("qoritems", id));
const quantityLine = () => screen.getByText(/^Quantity: /);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
// The contained button shows the text; the header action only carries the label.
const saveButton = () => screen.getByText("Save");
/**
 * More than one element can answer to this label, so the contained button is filtered out by
 * identity and the first one left is taken as the header action.
 */
const headerSave = () => screen.getAllByLabelText("Save").find((e) => e !== saveButton())!;

describe("quantity steps", () => {
  // A step that takes place returns a number, so "1.50" plus 1 gives 2.5 and not "2.50". Minus at
  // 0.5 would reach -0.5, which is not above 0, so 0.5 stays. Text that gives no finite number
  // comes back unchanged, "Infinity" included.
  it.each<[string, number | string, "plus" | "minus", number | string]>([
    ["plus raises a number by one", 1, "plus", 2],
    ["plus raises a two-decimal text as its number", "1.50", "plus", 2.5],
    ["minus lowers while the result stays above 0", 3, "minus", 2],
    ["minus does nothing at 1", 1, "minus", 1],
    ["minus does nothing at 0.5", 0.5, "minus", 0.5],
    ["minus lowers a two-decimal text as its number", "2.25", "minus", 1.25],
    ["plus keeps a quantity that is no number", "a pinch", "plus", "a pinch"],
    ["minus keeps a quantity that is no number", "a pinch", "minus", "a pinch"],
    ["plus keeps a quantity past any number", "Infinity", "plus", "Infinity"],
  ])("%s", (_name, start, step, expected) => {
    // `toBe` also checks the type: 2.5 passes where "2.5" would not.
    expect((step === "plus" ? increaseQuantity : decreaseQuantity)(start)).toBe(expected);
  });
});

describe("ShoppingItemDetailsScreen", () => {
  it("shows the item and sends its screen name once", async () => {
    await openOn({
      title: "fresh MILK",
      amount: 2,
      unit: "gallons",
      havecoupon: true,
      image: "https://img.example/milk.png",
    });
    // The title is shown in title case, though the store holds "fresh MILK".
    expect(screen.getByLabelText("Shopping item title").props.value).toBe("Fresh Milk");
    expect(quantityLine()).toHaveTextContent("Quantity: 2 gallons");
    expect(screen.getByLabelText("Units").props.value).toBe("gallons");
    expect(screen.getByLabelText("I have a coupon").props.value).toBe(true);
    // The item was stored without a status, and a missing one shows as not completed.
    expect(screen.getByLabelText("Completion Status").props.value).toBe(false);
    expect(screen.getByLabelText("Fresh Milk")).toBeTruthy(); // the picture
    // Comparing the whole array proves a single send, since a second one would lengthen it.
    expect(env.screenViews).toEqual(["ShoppingItemDetailsScreen"]);
  });

  it("opens an item without amount at 1 with no unit, and saves that", async () => {
    // A unit without an amount is not shown: the screen starts at 1 with an empty unit, and saving
    // writes that over the stored "loaf".
    const ref = await openOn({ title: "bread", unit: "loaf" });
    // The `exact` option demands the whole line, so "Quantity: 1 loaf" would fail.
    expect(quantityLine()).toHaveTextContent("Quantity: 1", { exact: true });
    expect(screen.getByLabelText("Units").props.value).toBe("");

    await fireEvent.press(saveButton());
    // Saving is asynchronous, so the store is read only after the screen has gone back.
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect(await storedItem(ref.id)).toMatchObject({
      amount: 1,
      unit: "",
      status: false,
      havecoupon: false,
    });
  });

  it("steps a two-decimal quantity as its number and saves the result", async () => {
    // The quantity goes from 1.50 up to 2.5, then down to 1.5 and 0.5. The third decrease would
    // give -0.5 and is ignored.
    const ref = await openOn({ title: "flour", amount: "1.50", unit: "cups" });
    await press("Increase quantity");
    expect(quantityLine()).toHaveTextContent("Quantity: 2.5 cups");
    await press("Decrease quantity");
    await press("Decrease quantity");
    expect(quantityLine()).toHaveTextContent("Quantity: 0.5 cups");
    await press("Decrease quantity");
    expect(quantityLine()).toHaveTextContent("Quantity: 0.5 cups");

    await fireEvent.press(saveButton());
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect((await storedItem(ref.id))?.amount).toBe(0.5);
  });

  it("keeps the stored title when it is not touched and stores the shown text when edited", async () => {
    // The field shows title-cased text, but an untouched title must not be written back in that
    // form.
    const kept = await openOn({ title: "greek yogurt" });
    await fireEvent.press(saveButton());
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
    expect((await storedItem(kept.id))?.title).toBe("greek yogurt");

    // A second item and render within one test: `screen` now refers to the newest render, and the
    // `goBack` count runs on to 2.
    const edited = await openOn({ title: "greek yogurt" });
    await fireEvent.changeText(screen.getByLabelText("Shopping item title"), "Greek Yogurt plain");
    await fireEvent.press(saveButton());
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(2));
    expect((await storedItem(edited.id))?.title).toBe("Greek Yogurt plain");
  });

  it("saves the switches and units, stamps the update and takes the item off the pending list", async () => {
    // Starts with another person's `updatedby`, so that the stamp of the save can be told from the
    // stored value.
    const ref = await openOn({
      title: "eggs",
      amount: 12,
      unit: "pieces",
      status: false,
      updatedby: "bob",
    });
    // The event name leads to the switch's `onValueChange` handler.
    await fireEvent(screen.getByLabelText("Completion Status"), "valueChange", true);
    await fireEvent(screen.getByLabelText("I have a coupon"), "valueChange", true);
    await fireEvent.changeText(screen.getByLabelText("Units"), "dozen");
    // Saves through the header action, where the other tests press the contained button, so both
    // ways are covered.
    await fireEvent.press(headerSave());

    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect(await storedItem(ref.id)).toMatchObject({
      title: "eggs",
      status: true,
      havecoupon: true,
      amount: 12,
      unit: "dozen",
      updatedby: "alice",
      qorboardid: boardId,
      relatedparents: [boardId],
    });
    // Selects the board's items that are not completed, which must no longer include this one.
    const pending = await env.store.getDocs("qoritems", [
      { field: "qorboardid", condition: "==", value: boardId },
      { field: "status", condition: "==", value: false },
    ]);
    expect(pending).toEqual([]);
  });

  it("reports a failed save, stays open and lets the person retry", async () => {
    const ref = await openOn({ title: "rice" });
    // Armed after `openOn`, whose own store calls would otherwise meet the failure. It hits one
    // operation, so the second save below succeeds.
    env.store.failNext(new DocumentStoreError("unavailable", "The database is unavailable."));
    await fireEvent.press(saveButton());
    expect(await screen.findByText("Error updating todo item")).toBeTruthy();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();

    // Shows that the form still works after the failure: the amount began at 1 for lack of a
    // stored one, and the retry must save the new value, 2.
    await press("Increase quantity");
    await fireEvent.press(saveButton());
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect((await storedItem(ref.id))?.amount).toBe(2);
  });

  it("deletes the item and goes back", async () => {
    const ref = await openOn({ title: "salt" });
    await press("Delete");
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect(await storedItem(ref.id)).toBeUndefined();
    // `openOn` writes to the store directly and logs nothing, so the delete is the only event.
    expect(env.events.map((e) => e.name)).toEqual(["qorvane_delete_listitem"]);
  });

  it("reports a failed delete and keeps the item", async () => {
    const ref = await openOn({ title: "salt" });
    env.store.failNext(
      new DocumentStoreError("permission-denied", "Missing or insufficient permissions."),
    );
    await press("Delete");
    expect(await screen.findByText("Error removing the shopping item.")).toBeTruthy();
    // The item still exists, so the screen must stay open on it.
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(await storedItem(ref.id)).toMatchObject({ title: "salt" });
  });

  it("without an item shows no loading view and offers the way back", async () => {
    await renderScreen(undefined);
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText("This shopping item is no longer available.")).toBeTruthy();
    // Lets pending effects and promises settle before the press.
    await act(async () => undefined);
    await press("Back");
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });
});
