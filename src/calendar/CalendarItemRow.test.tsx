import { fireEvent, screen } from "@testing-library/react-native";

import { Timestamp } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";
import { theme } from "@/kit/theme";
import { renderWithProviders } from "../../test/renderWithApp";

import { CalendarItemRow, calendarSubtitle, isRunningAt } from "./CalendarItemRow";
import type { CalendarEntry } from "./QorCalendarInterface";

const at = (h: number, m = 0) => Timestamp.fromDate(new Date(2026, 2, 10, h, m));
const entry = (fields: Partial<CalendarEntry>): CalendarEntry => ({
  id: "e1",
  title: "Dentist",
  ...fields,
});

describe("the subtitle", () => {
  it.each([
    ["no dates", {}, "To be scheduled"],
    ["an end only", { enddate: at(17) }, "Ends at 05:00 PM"],
    ["a start only", { startdate: at(8, 5) }, "Starts at 08:05 AM"],
    ["both dates", { startdate: at(9), enddate: at(10) }, "09:00 AM - 10:00 AM"],
    [
      "a place",
      { startdate: at(9), enddate: at(10), location: "Room 4" },
      "09:00 AM - 10:00 AM at Room 4",
    ],
    [
      "a meeting link",
      { startdate: at(9), enddate: at(10), location: "https://meet.example.com/x" },
      "09:00 AM - 10:00 AM - Live Meeting",
    ],
    ["a blank location", { enddate: at(17), location: "   " }, "Ends at 05:00 PM"],
    ["a location that is not text", { location: 42 }, "To be scheduled"],
  ])("%s", (_case, fields, expected) => {
    expect(calendarSubtitle(entry(fields))).toBe(expected);
  });
});

describe("the current mark", () => {
  const meeting = entry({ startdate: at(9), enddate: at(10) });
  it.each([
    ["at its start", meeting, new Date(2026, 2, 10, 9), true],
    ["at its end", meeting, new Date(2026, 2, 10, 10), true],
    ["a millisecond before it starts", meeting, new Date(2026, 2, 10, 8, 59, 59, 999), false],
    ["a millisecond after it ends", meeting, new Date(2026, 2, 10, 10, 0, 0, 1), false],
    [
      "an entry with an end only, at that end",
      entry({ enddate: at(17) }),
      new Date(2026, 2, 10, 17),
      false,
    ],
    [
      "an entry with a start only, at that start",
      entry({ startdate: at(9) }),
      new Date(2026, 2, 10, 9),
      false,
    ],
  ])("%s", (_case, item, now, expected) => {
    expect(isRunningAt(item, now)).toBe(expected);
  });
});

describe("CalendarItemRow", () => {
  async function show(item: CalendarEntry, now = new Date(2026, 2, 10, 9, 30)) {
    const onpress = jest.fn();
    await renderWithProviders(<CalendarItemRow item={item} onpress={onpress} now={now} />, {
      platform: createMemoryPlatform(),
      user: null,
      navigation: false,
    });
    return onpress;
  }

  it("an app entry running now shows its title, subtitle and accent edge, and opens", async () => {
    const item = entry({ startdate: at(9), enddate: at(10), location: "Room 4" });
    const onpress = await show(item);
    expect(screen.getByText("Dentist")).toBeTruthy();
    expect(screen.getByText("09:00 AM - 10:00 AM at Room 4")).toBeTruthy();
    expect(screen.queryByText(/Found in/)).toBeNull();
    expect(screen.getByTestId("calendar-row")).toHaveStyle({
      borderLeftColor: theme.colors.accent,
    });
    await fireEvent.press(screen.getByRole("button"));
    expect(onpress).toHaveBeenCalledWith(item);
  });

  it("an entry not running now has no accent edge", async () => {
    await show(entry({ startdate: at(11), enddate: at(12) }));
    expect(screen.getByTestId("calendar-row")).not.toHaveStyle({ borderLeftWidth: 5 });
  });

  it("a device event names its calendar and cannot be tapped", async () => {
    const onpress = await show(
      entry({
        id: undefined,
        title: "Piano",
        startdate: at(16),
        enddate: at(17),
        calendarname: "Family",
        calendarlocation: "device",
      }),
    );
    expect(screen.getByText("Found in Family on your device")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    await fireEvent.press(screen.getByText("Piano"));
    expect(onpress).not.toHaveBeenCalled();
  });
});
