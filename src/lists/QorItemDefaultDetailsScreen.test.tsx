import { act, fireEvent, screen } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { QorItemDefaultDetailsScreen } from "./QorItemDefaultDetailsScreen";

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock("react-native-paper-dates", () => require("./testing/fakePaperDates"));

const alice = makeUser("alice");
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function setup(exists = true) {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  const ref = store.doc("qoritems", "book1");
  if (exists) {
    await store.set(ref, {
      title: "dune",
      qortype: "qorlistitem",
      qorsubtype: "",
      status: false,
      qorboardid: "b",
      relatedparents: ["b"],
    });
  }
  const view = await renderWithProviders(QorItemDefaultDetailsScreen, {
    platform,
    user: alice,
    route: "QorItemDefaultDetails",
    params: { selectedlistitem: { id: "book1" } },
  });
  await settle();
  return { platform, view, read: () => store.getDoc(ref) };
}

describe("reading item details", () => {
  test("saving twice reports both times and stays on the screen", async () => {
    const { view, read } = await setup();
    expect(screen.getByLabelText("Title").props.value).toBe("dune");
    await fireEvent.press(screen.getByLabelText("Select Due Date"));
    await fireEvent.press(screen.getByLabelText("Today"));
    await fireEvent.press(screen.getByLabelText("Mark as Complete"));

    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    expect(screen.getByText("Item updated successfullly.")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Save item"));
    await settle();
    expect(screen.getByText("Item updated successfullly.")).toBeTruthy();
    expect(view.currentRoute()?.name).toBe("QorItemDefaultDetails");

    const stored = await read();
    const now = new Date();
    expect(stored).toMatchObject({ title: "dune", status: true });
    expect((stored?.enddate as Timestamp).toMillis()).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime(),
    );
  });

  test("a failed save shows its message; delete removes the item and goes back", async () => {
    const { platform, view, read } = await setup();
    jest.spyOn(platform.documentStore, "set").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    expect(screen.getByText("Error updating todo item")).toBeTruthy();

    jest.spyOn(platform.documentStore, "delete").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(screen.getByLabelText("Delete item"));
    await settle();
    expect(screen.getByText("Error removing the item.")).toBeTruthy();
    expect(await read()).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Delete item"));
    await settle();
    expect(await read()).toBeUndefined();
    expect(view.currentRoute()?.name).toBe("Home");
    expect(screen.getByText("Item deleted successfully.")).toBeTruthy();
  });

  test("an item that can no longer be read offers the way back", async () => {
    const { view } = await setup(false);
    expect(screen.getByText("This item is no longer available.")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Go back"));
    expect(view.currentRoute()?.name).toBe("Home");
  });
});
