import ICAL from "ical.js";

import {
  escapeText,
  feedEvents,
  feedSecretHash,
  feedWindow,
  foldLine,
  formatCalendarFeed,
  newFeedSecret,
  type FeedDocument,
} from "./calendarFeed";

const NOW = Date.UTC(2027, 0, 2, 14, 9, 0);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const at = (millis: number) => ({ seconds: Math.floor(millis / 1000), nanoseconds: 0 });

const board = (id: string, title: string, collaborators: string[]): FeedDocument => ({
  id,
  title,
  collaborators,
  qortype: "qorlist",
});
const entry = (id: string, fields: Record<string, unknown>): FeedDocument => ({
  id,
  qortype: "qorlistitem",
  collaborators: ["ann"],
  ...fields,
});

/** Content lines, unfolded. */
function unfold(feed: string): string[] {
  return feed.replace(/\r\n /g, "").split("\r\n").slice(0, -1);
}

describe("text values", () => {
  test.each([
    ["plain", "Buy milk", "Buy milk"],
    ["separators", "Eggs, flour; sugar", "Eggs\\, flour\\; sugar"],
    ["a backslash", "C:\\temp", "C:\\\\temp"],
    ["line breaks of every kind", "a\nb\r\nc\rd", "a\\nb\\nc\\nd"],
  ])("%s", (_case, input, escaped) => {
    expect(escapeText(input)).toBe(escaped);
  });
});

describe("folding", () => {
  test.each([
    ["ASCII", `SUMMARY:${"x".repeat(300)}`],
    ["two-byte letters", `SUMMARY:${"é".repeat(120)}`],
    ["four-byte pictographs", `SUMMARY:${"🥕".repeat(60)}`],
    ["exactly 75 octets", `SUMMARY:${"y".repeat(67)}`],
  ])("%s: lines of at most 75 octets that unfold to the original", (_case, line) => {
    const folded = foldLine(line);
    const parts = folded.split("\r\n");
    for (const part of parts) {
      expect(Buffer.byteLength(part, "utf8")).toBeLessThanOrEqual(75);
      // A cut inside a UTF-8 sequence would not survive a round trip through bytes.
      expect(Buffer.from(part, "utf8").toString("utf8")).toBe(part);
    }
    parts.slice(1).forEach((part) => expect(part.startsWith(" ")).toBe(true));
    expect(folded.replace(/\r\n /g, "")).toBe(line);
  });
});

describe("which entries the feed shows", () => {
  const boards = [
    board("chores", "Chores", ["ann", "ben"]),
    board("shopping", "Shopping", ["ann"]),
    board("left", "Left Board", ["ben"]),
  ];
  const window = feedWindow(NOW);

  test.each([
    [
      "due in the window on a member's board",
      { relatedparents: ["chores"], enddate: at(NOW + DAY) },
      ["Chores"],
    ],
    [
      "on two of the person's boards",
      { relatedparents: ["chores", "shopping"], enddate: at(NOW) },
      ["Chores", "Shopping"],
    ],
    [
      "on a board the person left, though the entry's copy still names them",
      { relatedparents: ["left"], enddate: at(NOW) },
      null,
    ],
    ["listed only by its board id", { qorboardid: "chores", enddate: at(NOW) }, ["Chores"]],
    ["on a board that does not exist", { relatedparents: ["gone"], enddate: at(NOW) }, null],
    ["without a due date", { relatedparents: ["chores"] }, null],
    [
      "just inside 30 days back",
      { relatedparents: ["chores"], enddate: at(NOW - 30 * DAY) },
      ["Chores"],
    ],
    [
      "older than 30 days",
      { relatedparents: ["chores"], enddate: at(NOW - 30 * DAY - 1000) },
      null,
    ],
    [
      "just inside 365 days ahead",
      { relatedparents: ["chores"], enddate: at(NOW + 365 * DAY) },
      ["Chores"],
    ],
    [
      "further than 365 days",
      { relatedparents: ["chores"], enddate: at(NOW + 365 * DAY + 1000) },
      null,
    ],
  ])("an entry %s", (_case, fields, categories) => {
    const events = feedEvents("ann", boards, [entry("e1", fields)], window);
    expect(events.map((event) => event.boards)).toEqual(categories ? [categories] : []);
  });

  test("a board is never an event, and events come in order of their time", () => {
    const entries = [
      entry("late", { relatedparents: ["chores"], enddate: at(NOW + 2 * DAY) }),
      { ...board("chores2", "Board", ["ann"]), enddate: at(NOW) },
      entry("early", { relatedparents: ["chores"], enddate: at(NOW + DAY) }),
    ];
    expect(feedEvents("ann", boards, entries, window).map((event) => event.entry.id)).toEqual([
      "early",
      "late",
    ]);
  });
});

describe("the feed as calendar apps read it", () => {
  const boards = [board("b1", "Family, Home", ["ann"]), board("meals", "Meal Planner", ["ann"])];
  const berlinMidnight = Date.UTC(2027, 0, 4, 23, 0, 0); // 00:00 on 5 January in Berlin
  const entries = [
    entry("appt", {
      relatedparents: ["b1"],
      title: "Dentist; bring card",
      location: "Main St 1",
      startdate: at(NOW + 2 * HOUR),
      enddate: at(NOW + 3 * HOUR),
      updateddate: at(NOW - DAY),
    }),
    entry("todo", { relatedparents: ["b1"], title: "Fix the gate", enddate: at(NOW + DAY) }),
    entry("meal", {
      relatedparents: ["meals"],
      qorsubtype: "qormealplanitem",
      mealplanoccasion: "Dinner",
      title: `Pasta ${"with a long name ".repeat(8)}`,
      enddate: at(berlinMidnight),
    }),
  ];
  const feed = formatCalendarFeed(feedEvents("ann", boards, entries, feedWindow(NOW)), {
    now: NOW,
    timeZone: "Europe/Berlin",
    uidDomain: "qorkin.example",
  });

  test("ends every line with CRLF and folds every line at 75 octets", () => {
    expect(feed.endsWith("\r\n")).toBe(true);
    expect(feed.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    for (const line of feed.split("\r\n")) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  });

  test("parses back into the events with their times, dates and boards", () => {
    const calendar = new ICAL.Component(ICAL.parse(feed));
    const events = calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent));
    const byUid = new Map(events.map((event) => [event.uid, event]));
    expect([...byUid.keys()]).toEqual([
      "appt@qorkin.example",
      "todo@qorkin.example",
      "meal@qorkin.example",
    ]);

    const appointment = byUid.get("appt@qorkin.example")!;
    expect(appointment.summary).toBe("Dentist; bring card");
    expect(appointment.location).toBe("Main St 1");
    expect(appointment.startDate.toJSDate().getTime()).toBe(NOW + 2 * HOUR);
    expect(appointment.endDate.toJSDate().getTime()).toBe(NOW + 3 * HOUR);
    expect(appointment.component.getFirstPropertyValue("categories")).toBe("Family, Home");
    expect(String(appointment.component.getFirstPropertyValue("last-modified"))).toBe(
      "2027-01-01T14:09:00Z",
    );

    const todo = byUid.get("todo@qorkin.example")!;
    expect(todo.startDate.toJSDate().getTime()).toBe(NOW + DAY);
    expect(todo.startDate.isDate).toBe(false);

    const meal = byUid.get("meal@qorkin.example")!;
    expect(meal.startDate.isDate).toBe(true);
    expect(meal.startDate.toString()).toBe("2027-01-05");
    expect(meal.endDate.toString()).toBe("2027-01-06");
    expect(meal.summary).toBe(`Dinner: Pasta ${"with a long name ".repeat(8)}`);

    for (const event of events) {
      expect(String(event.component.getFirstPropertyValue("dtstamp"))).toBe("2027-01-02T14:09:00Z");
    }
  });

  test("keeps each entry's UID from one refresh to the next", () => {
    const again = formatCalendarFeed(feedEvents("ann", boards, entries, feedWindow(NOW + HOUR)), {
      now: NOW + HOUR,
      timeZone: "Europe/Berlin",
      uidDomain: "qorkin.example",
    });
    const uids = (text: string) => unfold(text).filter((line) => line.startsWith("UID:"));
    expect(uids(again)).toEqual(uids(feed));
  });
});

describe("feed secrets", () => {
  test("are 256 random bits whose hash is all that is kept", () => {
    const secret = newFeedSecret();
    expect(Buffer.from(secret, "base64url")).toHaveLength(32);
    expect(secret).not.toBe(newFeedSecret());
    expect(feedSecretHash(secret)).toMatch(/^[0-9a-f]{64}$/);
    expect(feedSecretHash(secret)).not.toContain(secret);
  });

  test.each([
    ["too short", "abc"],
    ["a path", "../../etc/passwd"],
    ["padded", `${"a".repeat(42)}=`],
    ["empty", ""],
  ])("text that cannot be a secret (%s) has no hash", (_case, text) => {
    expect(feedSecretHash(text)).toBeNull();
  });
});
