import { act, fireEvent, screen } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { AppointmentItemDetailsScreen } from "./AppointmentItemDetailsScreen";
import { fakePicks } from "./testing/fakePaperDates";

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock("react-native-paper-dates", () => require("./testing/fakePaperDates"));

const alice = makeUser("alice");
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function setup(fields: DocumentData = {}) {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  const ref = store.doc("qoritems", "appt1");
  const seed = () =>
    store.set(ref, {
      title: "soccer class",
      qortype: "qorlistitem",
      qorsubtype: "qorappointmentitem",
      status: true,
      qorboardid: "board1",
      relatedparents: ["board1"],
      ...fields,
    });
  return { platform, seed, read: () => store.getDoc(ref) };
}

async function show(platform: MemoryPlatform) {
  const view = await renderWithProviders(AppointmentItemDetailsScreen, {
    platform,
    user: alice,
    route: "AppointmentItemDetails",
    params: { selectedlistitem: { id: "appt1" } },
  });
  await settle();
  return view;
}

const millis = (value: unknown) => (value as Timestamp).toMillis();

afterEach(() => {
  delete fakePicks.date;
  delete fakePicks.time;
});

describe("appointment details", () => {
  test("saving with neither date stores the time of saving as start and end, and schedules nothing", async () => {
    const { platform, seed, read } = setup();
    await seed();
    const view = await show(platform);
    expect(screen.queryByText("Set Alerts:")).toBeNull();

    await fireEvent.changeText(screen.getByLabelText("Location"), "https://meet.example/room");
    const before = Date.now();
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    const after = Date.now();

    const stored = await read();
    expect(stored).toMatchObject({
      title: "soccer class",
      location: "https://meet.example/room",
      status: true,
    });
    expect(millis(stored?.startdate)).toBe(millis(stored?.enddate));
    expect(millis(stored?.startdate)).toBeGreaterThanOrEqual(before);
    expect(millis(stored?.startdate)).toBeLessThanOrEqual(after);
    expect(platform.localNotifications.scheduled.size).toBe(0);
    expect(view.currentRoute()?.name).toBe("Home");
  });

  test("a start picked at 10:00 schedules the default reminders at 09:30 and 09:45, naming the end", async () => {
    const { platform, seed, read } = setup({
      enddate: Timestamp.fromDate(new Date(2031, 5, 2, 11, 15)),
    });
    await seed();
    await show(platform);

    fakePicks.date = new Date(2031, 5, 2);
    fakePicks.time = { hours: 10, minutes: 0 };
    await fireEvent.press(screen.getByLabelText("Select Start Date"));
    await fireEvent.press(screen.getByLabelText("Select Date/Time"));
    await fireEvent.press(screen.getByLabelText("Confirm date"));
    await fireEvent.press(screen.getByLabelText("Confirm time"));
    await settle();
    expect(screen.getByText("Jun 02 2031 10:00 AM")).toBeTruthy();
    expect(screen.getByText("30 minutes before at Jun 02 2031 09:30 AM")).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    const stored = await read();
    expect(millis(stored?.startdate)).toBe(new Date(2031, 5, 2, 10, 0).getTime());
    expect(
      [...platform.localNotifications.scheduled.values()].map((n) => [
        n.id,
        n.body,
        n.date.getTime(),
      ]),
    ).toEqual([
      [
        String(stored?.notification1id),
        "Scheduled on: Jun 02 2031 11:15 AM",
        new Date(2031, 5, 2, 9, 30).getTime(),
      ],
      [
        String(stored?.notification2id),
        "Scheduled on: Jun 02 2031 11:15 AM",
        new Date(2031, 5, 2, 9, 45).getTime(),
      ],
    ]);
  });

  test("with only a start set, the start is stored as the end too and names the reminders", async () => {
    const { platform, seed, read } = setup();
    await seed();
    await show(platform);

    fakePicks.date = new Date(2031, 5, 9);
    fakePicks.time = { hours: 18, minutes: 30 };
    await fireEvent.press(screen.getByLabelText("Select Start Date"));
    await fireEvent.press(screen.getByLabelText("Select Date/Time"));
    await fireEvent.press(screen.getByLabelText("Confirm date"));
    await fireEvent.press(screen.getByLabelText("Confirm time"));
    await settle();
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();

    const stored = await read();
    const start = new Date(2031, 5, 9, 18, 30).getTime();
    expect([millis(stored?.startdate), millis(stored?.enddate)]).toEqual([start, start]);
    expect([...platform.localNotifications.scheduled.values()].map((n) => n.body)).toEqual([
      "Scheduled on: Jun 09 2031 06:30 PM",
      "Scheduled on: Jun 09 2031 06:30 PM",
    ]);
  });

  test("cancelling the picker keeps the date as it was", async () => {
    const { platform, seed } = setup();
    await seed();
    await show(platform);
    await fireEvent.press(screen.getByLabelText("Select End Date"));
    await fireEvent.press(screen.getByLabelText("Select Date/Time"));
    await fireEvent.press(screen.getByLabelText("Cancel date"));
    expect(screen.queryByLabelText("Confirm date")).toBeNull();
    expect(screen.queryByText(/AM$|PM$/)).toBeNull();
  });

  test("Today and Tomorrow start at 12:00 AM and end at 11:59 PM", async () => {
    const { platform, seed, read } = setup();
    await seed();
    await show(platform);
    await fireEvent.press(screen.getByLabelText("Select Start Date"));
    await fireEvent.press(screen.getAllByLabelText("Tomorrow")[0]);
    await fireEvent.press(screen.getByLabelText("Select End Date"));
    await fireEvent.press(screen.getAllByLabelText("Today")[0]);
    await fireEvent.press(screen.getByLabelText("Save"));
    await settle();
    const now = new Date();
    const stored = await read();
    expect(millis(stored?.startdate)).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(),
    );
    expect(millis(stored?.enddate)).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime(),
    );
  });

  test("deleting cancels its reminders; a failed delete keeps them", async () => {
    const fields = {
      alert1key: "1 hour before",
      notification1id: 5,
      alert2key: "15 minutes before",
      notification2id: 6,
    };
    const { platform, seed, read } = setup(fields);
    await seed();
    for (const id of ["5", "6"]) {
      await platform.localNotifications.schedule({ id, title: "t", body: "b", date: new Date() });
    }
    await show(platform);
    jest.spyOn(platform.documentStore, "delete").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(screen.getByLabelText("Delete item"));
    await settle();
    expect(screen.getByText("Error removing the appointment.")).toBeTruthy();
    expect(platform.localNotifications.scheduled.size).toBe(2);

    await fireEvent.press(screen.getByLabelText("Delete item"));
    await settle();
    expect(await read()).toBeUndefined();
    expect(platform.localNotifications.scheduled.size).toBe(0);
  });
});
