import { contextFor, makeUser } from "@/data/testing/fixtures";
import { memoryEnv, withStore } from "@/data/testing/memoryEnv";
import { Timestamp } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";

import {
  dayBounds,
  mergeDayEntries,
  QorCalendarInterface,
  type CalendarEntry,
} from "./QorCalendarInterface";
import { describeDaySuite } from "./testing/daySuite";

describeDaySuite("the day query in memory", async () => {
  const env = memoryEnv();
  return { platformA: env.platformA, userA: env.userA, platformB: env.platformB, userB: env.userB };
});

const ts = (iso: string) => Timestamp.fromDate(new Date(iso));
const entry = (title: string, end?: string, extra: Partial<CalendarEntry> = {}): CalendarEntry => ({
  id: title,
  title,
  ...(end ? { enddate: ts(end) } : {}),
  ...extra,
});
const titles = (entries: CalendarEntry[]) => entries.map((e) => e.title);

describe("merging a day", () => {
  it.each([
    [
      "app entries then device entries, by end",
      [entry("app late", "2026-03-10T18:00:00Z"), entry("app early", "2026-03-10T08:00:00Z")],
      [entry("device noon", "2026-03-10T12:00:00Z", { calendarlocation: "device" })],
      ["app early", "device noon", "app late"],
    ],
    [
      "entries without an end first, in their order",
      [entry("dated", "2026-03-10T08:00:00Z"), entry("undated 1"), entry("undated 2")],
      [],
      ["undated 1", "undated 2", "dated"],
    ],
    [
      "equal ends keep app before device",
      [entry("app", "2026-03-10T09:00:00Z")],
      [entry("device", "2026-03-10T09:00:00Z", { calendarlocation: "device" })],
      ["app", "device"],
    ],
    ["nothing from either source", [], [], []],
  ])("%s", (_case, app, device, expected) => {
    expect(titles(mergeDayEntries(app, device))).toEqual(expected);
  });
});

describe("dayBounds", () => {
  it("spans the local day, 23 hours on the day clocks go forward", () => {
    const { start, end } = dayBounds(new Date(2026, 2, 29, 15, 30));
    expect([start.getHours(), start.getMinutes(), start.getMilliseconds()]).toEqual([0, 0, 0]);
    expect([end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([
      23, 59, 59, 999,
    ]);
    expect(end.getDate()).toBe(29);
    // Holds only in a zone with daylight saving (the test script runs in one).
    if (new Date(2026, 0, 1).getTimezoneOffset() !== new Date(2026, 6, 1).getTimezoneOffset()) {
      expect(end.getTime() - start.getTime() + 1).toBe(23 * 3600_000);
    }
  });
});

describe("loading a day", () => {
  const home = { id: "home-cal", title: "Home", color: "#00ff00" };
  const day = new Date(2026, 2, 10, 14);

  async function setup(permission = "authorized") {
    const platform = createMemoryPlatform();
    const user = makeUser("ann");
    platform.deviceCalendar.permission = permission;
    platform.deviceCalendar.events = [
      {
        title: "Piano",
        location: "Music school",
        start: new Date(2026, 2, 10, 16),
        end: new Date(2026, 2, 10, 17),
        calendar: home,
      },
      {
        title: "Tomorrow",
        start: new Date(2026, 2, 11, 9),
        end: new Date(2026, 2, 11, 10),
        calendar: home,
      },
    ];
    await platform.documentStore.add("qoritems", {
      title: "Dentist",
      qortype: "qorlistitem",
      qorsubtype: "qorappointmentitem",
      collaborators: ["ann"],
      startdate: Timestamp.fromDate(new Date(2026, 2, 10, 9)),
      enddate: Timestamp.fromDate(new Date(2026, 2, 10, 18)),
    });
    return { platform, calendar: new QorCalendarInterface(contextFor(user), platform) };
  }

  it("gives the one-key map of the day with app and device entries merged", async () => {
    const { calendar } = await setup();
    const map = await calendar.loadDay(day);
    expect(Object.keys(map)).toEqual(["2026-03-10"]);
    const list = map["2026-03-10"];
    expect(titles(list)).toEqual(["Piano", "Dentist"]);
    expect(list[0]).toEqual({
      title: "Piano",
      location: "Music school",
      startdate: Timestamp.fromDate(new Date(2026, 2, 10, 16)),
      enddate: Timestamp.fromDate(new Date(2026, 2, 10, 17)),
      status: false,
      qortype: "qorlistitem",
      qorsubtype: "qorappointmentitem",
      calendarname: "Home",
      calendarid: "home-cal",
      calendarcolor: "#00ff00",
      calendarlocation: "device",
    });
    expect(list[1]?.calendarlocation).toBeUndefined();
  });

  it.each(["undetermined", "denied"])(
    "without calendar access (%s) shows only the app's entries and never asks",
    async (permission) => {
      const { platform, calendar } = await setup(permission);
      const map = await calendar.loadDay(day);
      expect(titles(map["2026-03-10"])).toEqual(["Dentist"]);
      expect(platform.deviceCalendar.requests).toBe(0);
    },
  );

  it("a day with nothing gives the one-key map with an empty list", async () => {
    const { calendar } = await setup();
    expect(await calendar.loadDay(new Date(2026, 4, 1))).toEqual({ "2026-05-01": [] });
  });

  it("keeps what one source gave when the other fails", async () => {
    const { platform, calendar } = await setup();
    platform.deviceCalendar.failure = new Error("calendar gone");
    expect(titles((await calendar.loadDay(day))["2026-03-10"])).toEqual(["Dentist"]);

    const offline = withStore(platform, { getDocs: () => Promise.reject(new Error("offline")) });
    const cut = new QorCalendarInterface(contextFor(makeUser("ann")), offline);
    expect(titles((await cut.loadDay(day))["2026-03-10"])).toEqual(["Piano"]);
  });
});
