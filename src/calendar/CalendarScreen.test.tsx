import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { CalendarScreen } from "./CalendarScreen";

const EMPTY_DAY_TEXT = "You have nothing planned for the day! Add a few appointments, tasks, meal plans and voila it will show up here!";

const ann = makeUser("ann");
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const todayAt = (h: number, m = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
};

async function setup({ permission = "authorized" } = {}) {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  await store.set(store.doc("qoritems", "appt1"), {
    title: "Dentist",
    qortype: "qorlistitem",
    qorsubtype: "qorappointmentitem",
    collaborators: ["ann"],
    location: "Room 4",
    startdate: Timestamp.fromDate(todayAt(9)),
    enddate: Timestamp.fromDate(todayAt(10)),
  });
  await store.set(store.doc("qoritems", "todo1"), {
    title: "Pay rent",
    qortype: "qorlistitem",
    qorsubtype: "qortodoitem",
    collaborators: ["ann"],
    enddate: Timestamp.fromDate(todayAt(17)),
  });
  platform.deviceCalendar.permission = permission;
  platform.deviceCalendar.calendars = [{ id: "fam", title: "Family" }];
  platform.deviceCalendar.events = [
    {
      title: "Piano",
      start: todayAt(12),
      end: todayAt(13),
      calendar: { id: "fam", title: "Family" },
    },
  ];
  const view = await renderWithProviders(CalendarScreen, {
    platform,
    user: ann,
    route: "Timeline",
    tab: "Calendar",
  });
  await settle();
  return { platform, view };
}

describe("the Calendar tab", () => {
  test("shows today's entries in order, with subtitles and the device calendar line", async () => {
    const { platform } = await setup();
    await waitFor(() => expect(screen.getByText("Dentist")).toBeTruthy());
    expect(screen.getByText("09:00 AM - 10:00 AM at Room 4")).toBeTruthy();
    expect(screen.getByText("Ends at 05:00 PM")).toBeTruthy();
    expect(screen.getByText("Found in Family on your device")).toBeTruthy();
    const order = screen.getAllByTestId("calendar-row").map((row) => row.props.accessibilityLabel);
    expect(order).toEqual([
      "Dentist, 09:00 AM - 10:00 AM at Room 4",
      "Piano, 12:00 PM - 01:00 PM",
      "Pay rent, Ends at 05:00 PM",
    ]);
    expect(platform.analytics.screenViews.map((view) => view.screen_name)).toContain(
      "CalendarScreen",
    );
  });

  test.each([
    ["Dentist", "AppointmentItemDetails", "appt1"],
    ["Pay rent", "TodoItemDetails", "todo1"],
  ])("tapping %s opens %s with the entry", async (title, route, id) => {
    const { view } = await setup();
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    await fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(view.currentRoute()?.name).toBe(route));
    expect((view.currentRoute()?.params?.selectedlistitem as { id: string }).id).toBe(id);
  });

  test("coming back reloads the day, so a changed title shows", async () => {
    const { platform, view } = await setup();
    await waitFor(() => expect(screen.getByText("Dentist")).toBeTruthy());
    await fireEvent.press(screen.getByText("Dentist"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("AppointmentItemDetails"));
    const store = platform.documentStore;
    await store.set(store.doc("qoritems", "appt1"), { title: "Dentist moved" }, { merge: true });
    await act(async () => view.navigationRef.goBack());
    await waitFor(() => expect(screen.getByText("Dentist moved")).toBeTruthy());
  });

  test("without calendar access the header action only asks; events show once granted", async () => {
    const { platform } = await setup({ permission: "undetermined" });
    await waitFor(() => expect(screen.getByText("Dentist")).toBeTruthy());
    expect(screen.queryByText("Piano")).toBeNull();
    expect(platform.deviceCalendar.requests).toBe(0);

    await fireEvent.press(screen.getByLabelText("Calendars"));
    await settle();
    expect(platform.deviceCalendar.requests).toBe(1);
    expect(screen.queryByText("Piano")).toBeNull();

    await fireEvent.press(screen.getByLabelText("Calendars"));
    await waitFor(() => expect(screen.getByText("Piano")).toBeTruthy());
    expect(platform.deviceCalendar.requests).toBe(1);
  });

  test("a day with nothing shows the empty-day text", async () => {
    const platform = createMemoryPlatform();
    await renderWithProviders(CalendarScreen, {
      platform,
      user: ann,
      route: "Timeline",
      tab: "Calendar",
    });
    await waitFor(() => expect(screen.getByText(EMPTY_DAY_TEXT)).toBeTruthy());
  });

  test("a failed read ends the loading state and shows what the device gave", async () => {
    const platform = createMemoryPlatform();
    platform.documentStore.getDocs = () => Promise.reject(new Error("offline"));
    platform.deviceCalendar.events = [
      {
        title: "Piano",
        start: todayAt(12),
        end: todayAt(13),
        calendar: { id: "fam", title: "Family" },
      },
    ];
    await renderWithProviders(CalendarScreen, {
      platform,
      user: ann,
      route: "Timeline",
      tab: "Calendar",
    });
    await waitFor(() => expect(screen.getByText("Piano")).toBeTruthy());
    expect(screen.queryByText("Loading...")).toBeNull();
  });
});
