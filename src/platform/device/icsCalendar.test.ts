import { readFileSync } from "node:fs";
import { join } from "node:path";

import { ADDED_CALENDARS_KEY, AddedCalendars, addedCalendarEvents, type TextStorage } from "./addedCalendars";
import { readIcsCalendar } from "./icsCalendar";

const NOT_A_CALENDAR = "This file is not an iCalendar (.ics) calendar.";

const FAMILY = readFileSync(join(__dirname, "fixtures", "family.ics"), "utf8");

/** The local day of a date as [start, end] instants. */
function day(y: number, m: number, d: number): [Date, Date] {
  return [new Date(y, m - 1, d, 0, 0, 0, 0), new Date(y, m - 1, d, 23, 59, 59, 999)];
}

describe("reading a calendar file", () => {
  const calendar = readIcsCalendar(FAMILY);

  it("takes the calendar's own name", () => {
    expect(calendar.name).toBe("Family");
  });

  it.each([
    ["a single event", day(2026, 3, 10), [["Dentist", "2026-03-10T09:00:00.000Z", "2026-03-10T10:00:00.000Z"]]],
    [
      "an all-day event, on its own day only",
      day(2026, 3, 11),
      [["School holiday", new Date(2026, 2, 11).toISOString(), new Date(2026, 2, 11, 23, 59, 59, 999).toISOString()]],
    ],
    [
      "an event in another zone, at that zone's summer offset",
      day(2026, 3, 12),
      [["Call with grandma", "2026-03-12T12:00:00.000Z", "2026-03-12T13:00:00.000Z"]],
    ],
    [
      "a weekly event on a day it recurs",
      day(2026, 3, 16),
      [["Swimming", "2026-03-16T16:00:00.000Z", "2026-03-16T17:00:00.000Z"]],
    ],
    ["a weekly event on a day between", day(2026, 3, 17), []],
    ["a weekly event after its last time", day(2026, 4, 13), []],
  ])("%s", (_case, [start, end], expected) => {
    const events = calendar.events(start, end);
    expect(events.map((e) => [e.title, e.start.toISOString(), e.end.toISOString()])).toEqual(expected);
  });

  it("keeps the location", () => {
    const [event] = calendar.events(...day(2026, 3, 12));
    expect(event?.location).toBe("https://meet.example.com/grandma");
  });

  it.each([["plain text"], ["BEGIN:VCARD\r\nVERSION:3.0\r\nEND:VCARD\r\n"], [""]])(
    "refuses %j",
    (text) => {
      expect(() => readIcsCalendar(text)).toThrow(NOT_A_CALENDAR);
    },
  );
});

describe("added calendars", () => {
  function memoryStorage(): TextStorage & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    };
  }

  it("keeps a calendar under its name, reads its events as device entries and removes it", () => {
    const storage = memoryStorage();
    const added = new AddedCalendars(() => storage);
    const info = added.add("export.ics", FAMILY.replace("X-WR-CALNAME:Family\n", ""));
    expect(info.title).toBe("export");
    // A fresh reader over the same storage sees it: it lives in the storage, not in memory.
    const again = new AddedCalendars(() => storage);
    const events = addedCalendarEvents(
      again,
      "2026-03-10T00:00:00.000+01:00",
      "2026-03-10T23:59:59.999+01:00",
      () => {},
    );
    expect(events).toEqual([
      {
        title: "Dentist",
        location: "Room 4",
        startDate: "2026-03-10T10:00:00.000+01:00",
        endDate: "2026-03-10T11:00:00.000+01:00",
        calendar: info,
      },
    ]);
    again.remove(info.id);
    expect(new AddedCalendars(() => storage).list()).toEqual([]);
  });

  it("refuses a file that is not a calendar and keeps nothing", () => {
    const storage = memoryStorage();
    expect(() => new AddedCalendars(() => storage).add("notes.ics", "hello")).toThrow(NOT_A_CALENDAR);
    expect(storage.items.get(ADDED_CALENDARS_KEY)).toBeUndefined();
  });

  it("reports a storage that is full", () => {
    const full: TextStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    expect(() => new AddedCalendars(() => full).add("big.ics", FAMILY)).toThrow(/too large/);
  });
});
