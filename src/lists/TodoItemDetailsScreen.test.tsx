import { act, fireEvent, screen } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { TodoItemDetailsScreen } from "./TodoItemDetailsScreen";

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock("react-native-paper-dates", () => require("./testing/fakePaperDates"));

const alice = makeUser("alice");
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const DUE = new Date(2031, 2, 31, 10, 0);

function setup(fields: DocumentData = {}) {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  const ref = store.doc("qoritems", "todo1");
  const seed = () =>
    store.set(ref, {
      title: "hang clothes",
      qortype: "qorlistitem",
      qorsubtype: "qortodoitem",
      status: false,
      qorboardid: "board1",
      relatedparents: ["board1"],
      collaborators: ["alice"],
      ...fields,
    });
  const read = () => store.getDoc(ref);
  return { platform, seed, read };
}

async function show(platform: MemoryPlatform) {
  const view = await renderWithProviders(TodoItemDetailsScreen, {
    platform,
    user: alice,
    route: "TodoItemDetails",
    params: { selectedlistitem: { id: "todo1", title: "stale title" } },
  });
  await settle();
  return view;
}

const scheduled = (platform: MemoryPlatform) =>
  [...platform.localNotifications.scheduled.values()].map(({ id, title, body, date }) => ({
    id,
    title,
    body,
    date: date.getTime(),
  }));

describe("to-do details", () => {
  test("opens with the stored item, and its save schedules both reminders under ids kept across saves", async () => {
    const { platform, seed, read } = setup({ enddate: Timestamp.fromDate(DUE) });
    await seed();
    const view = await show(platform);

    expect(screen.getByLabelText("Title").props.value).toBe(
      "hang clothes",
    );
    expect(screen.getByText("Mar 31 2031 10:00 AM")).toBeTruthy();
    expect(screen.getByText("Set Alerts:")).toBeTruthy();
    expect(screen.getByText("30 minutes before at Mar 31 2031 09:30 AM")).toBeTruthy();
    expect(screen.getByText("15 minutes before at Mar 31 2031 09:45 AM")).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    expect(view.currentRoute()?.name).toBe("Home");
    const first = await read();
    expect(first).toMatchObject({ alert1key: "30 minutes before", alert2key: "15 minutes before" });
    const ids = [first?.notification1id, first?.notification2id];
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(10_000_000);
    }
    expect(scheduled(platform)).toEqual([
      {
        id: String(ids[0]),
        title: "hang clothes",
        body: "Due on: Mar 31 2031 10:00 AM",
        date: DUE.getTime() - 30 * 60_000,
      },
      {
        id: String(ids[1]),
        title: "hang clothes",
        body: "Due on: Mar 31 2031 10:00 AM",
        date: DUE.getTime() - 15 * 60_000,
      },
    ]);

    await view.unmount();
    await show(platform);
    await fireEvent.press(screen.getByLabelText("Alert 1, 30 minutes before at Mar 31 2031 09:30 AM"));
    await fireEvent.press(screen.getByLabelText("Alert 1: 1 month before"));
    await settle();
    expect(screen.getByText("1 month before at Feb 28 2031 10:00 AM")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    const second = await read();
    expect([second?.notification1id, second?.notification2id]).toEqual(ids);
    expect(scheduled(platform).map(({ id, date }) => [id, date])).toEqual([
      [String(ids[0]), new Date(2031, 1, 28, 10, 0).getTime()],
      [String(ids[1]), DUE.getTime() - 15 * 60_000],
    ]);
  });

  test("choosing None for Alert 2 removes its stored time and schedules only slot 1", async () => {
    const { platform, seed, read } = setup({
      enddate: Timestamp.fromDate(DUE),
      alert2key: "1 hour before",
      alert2value: Timestamp.fromDate(new Date(DUE.getTime() - 3_600_000)),
      notification2id: 22,
    });
    await seed();
    await show(platform);
    await fireEvent.press(screen.getByLabelText("Alert 2, 1 hour before at Mar 31 2031 09:00 AM"));
    await fireEvent.press(screen.getByLabelText("Alert 2: None"));
    await settle();
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();

    const stored = await read();
    expect(stored?.alert2key).toBe("None");
    expect(stored).not.toHaveProperty("alert2value");
    expect(scheduled(platform).map(({ id }) => id)).toEqual([String(stored?.notification1id)]);
  });

  test("deleting the to-do cancels both of its reminders", async () => {
    const { platform, seed, read } = setup({
      enddate: Timestamp.fromDate(DUE),
      alert1key: "1 hour before",
      notification1id: 11,
      alert2key: "None",
      notification2id: 22,
    });
    await seed();
    // Earlier saves scheduled both slots; slot 2 was turned off since.
    for (const id of ["11", "22", "33"]) {
      await platform.localNotifications.schedule({ id, title: "t", body: "b", date: DUE });
    }
    const view = await show(platform);
    await fireEvent.press(screen.getByLabelText("Delete item"));
    await settle();

    expect(await read()).toBeUndefined();
    expect([...platform.localNotifications.scheduled.keys()]).toEqual(["33"]);
    expect(view.currentRoute()?.name).toBe("Home");
    // The screen closed at once: its message shows on the screen the person is back on.
    expect(screen.getByText("Todo item deleted successfully.")).toBeTruthy();
  });

  test("a failed delete keeps the item and its reminders", async () => {
    const { platform, seed, read } = setup({
      enddate: Timestamp.fromDate(DUE),
      notification1id: 11,
      alert1key: "None",
    });
    await seed();
    await platform.localNotifications.schedule({ id: "11", title: "t", body: "b", date: DUE });
    await show(platform);
    jest.spyOn(platform.documentStore, "delete").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(screen.getByLabelText("Delete item"));
    await settle();
    expect(screen.getByText("Error removing the todo item.")).toBeTruthy();
    expect(await read()).toBeTruthy();
    expect(platform.localNotifications.scheduled.has("11")).toBe(true);
  });

  test("without due date: no alerts; Today and Tomorrow stand for 11:59 PM; the status flips on Save", async () => {
    const { platform, seed, read } = setup();
    await seed();
    await show(platform);
    expect(screen.queryByText("Set Alerts:")).toBeNull();

    const now = new Date();
    const day = (offset: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const text = (date: Date) =>
      `${date.toLocaleString("en-US", { month: "short" })} ${String(date.getDate()).padStart(2, "0")} ${date.getFullYear()} 11:59 PM`;

    await fireEvent.press(screen.getByLabelText("Select Due Date"));
    await fireEvent.press(screen.getByLabelText("Tomorrow"));
    expect(screen.getByText(text(day(1)))).toBeTruthy();
    // Once a date is chosen the control is named with it.
    await fireEvent.press(screen.getByLabelText(`Select Due Date, ${text(day(1))}`));
    await fireEvent.press(screen.getByLabelText("Today"));
    expect(screen.getByText(text(day(0)))).toBeTruthy();
    expect(screen.getByText("Set Alerts:")).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Mark as Complete"));
    expect(screen.getByLabelText("Mark as Pending")).toBeTruthy();
    await fireEvent.changeText(
      screen.getByLabelText("Title"),
      "Fold clothes",
    );
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    const stored = await read();
    expect(stored).toMatchObject({ title: "Fold clothes", status: true });
    expect((stored?.enddate as Timestamp).toMillis()).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime(),
    );
  });

  test("a failed save stays open with the changes and schedules nothing", async () => {
    const { platform, seed } = setup({ enddate: Timestamp.fromDate(DUE) });
    await seed();
    const view = await show(platform);
    jest.spyOn(platform.documentStore, "set").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.changeText(
      screen.getByLabelText("Title"),
      "Edited",
    );
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    expect(screen.getByText("Error updating todo item")).toBeTruthy();
    expect(view.currentRoute()?.name).toBe("TodoItemDetails");
    expect(screen.getByLabelText("Title").props.value).toBe(
      "Edited",
    );
    expect(platform.localNotifications.scheduled.size).toBe(0);
  });

  test("an item that can no longer be read ends the loading and offers the way back", async () => {
    const { platform } = setup();
    const view = await show(platform);
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText("This item is no longer available.")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Go back"));
    expect(view.currentRoute()?.name).toBe("Home");
  });
});
