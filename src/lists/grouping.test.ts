import dayjs from "dayjs";

import type { QorItemDocument } from "@/data/itemDocument";
import { Timestamp } from "@/platform/documentStore";

import { formatDayKey, groupCompletedItems, groupHeading, groupPendingItems, type ItemGroup } from "./grouping";

const AISLE_UNKNOWN = "Aisle: Unknown";
const SECTION_UNKNOWN = "Section: Unknown";

const at = (day: number, hour: number, minute = 0) =>
  Timestamp.fromDate(new Date(2025, 2, day, hour, minute));

function item(id: string, fields: QorItemDocument = {}): QorItemDocument {
  return { id, title: id, status: false, ...fields };
}

/** Groups as [key, ids] pairs, for compact expectations. */
function shape(groups: ItemGroup[], field: "enddate" | "section" | "aisle") {
  return groups.map((group) => [group[field], group.listitems.map((entry) => entry.id)]);
}

describe("date grouping", () => {
  const cases: {
    name: string;
    items: QorItemDocument[];
    pending: [string, string[]][];
    completed: [string, string[]][];
  }[] = [
    {
      name: "an item without enddate falls in the day of its last update",
      items: [
        item("updatedOnly", { updateddate: at(10, 15) }),
        item("due", { enddate: at(10, 9), updateddate: at(1, 8) }),
        item("later", { enddate: at(12, 9), updateddate: at(10, 8) }),
      ],
      pending: [
        ["Mar 10 2025", ["due", "updatedOnly"]],
        ["Mar 12 2025", ["later"]],
      ],
      completed: [
        ["Mar 12 2025", ["later"]],
        // The update counts from the start of its day, so any due time that day sorts first.
        ["Mar 10 2025", ["due", "updatedOnly"]],
      ],
    },
    {
      name: "two items on one day keep time order",
      items: [
        item("nine", { enddate: at(10, 9) }),
        item("eight", { enddate: at(10, 8) }),
        item("eightThirty", { enddate: at(10, 8, 30) }),
      ],
      pending: [["Mar 10 2025", ["eight", "eightThirty", "nine"]]],
      completed: [["Mar 10 2025", ["nine", "eightThirty", "eight"]]],
    },
    {
      name: "past days come first when pending and last when completed",
      items: [
        item("tomorrow", { enddate: at(11, 10) }),
        item("yesterday", { enddate: at(9, 23, 59) }),
        item("today", { enddate: at(10, 0) }),
      ],
      pending: [
        ["Mar 09 2025", ["yesterday"]],
        ["Mar 10 2025", ["today"]],
        ["Mar 11 2025", ["tomorrow"]],
      ],
      completed: [
        ["Mar 11 2025", ["tomorrow"]],
        ["Mar 10 2025", ["today"]],
        ["Mar 09 2025", ["yesterday"]],
      ],
    },
    {
      name: "days across a month and a year end order as days, not as texts",
      items: [
        item("jan", { enddate: Timestamp.fromDate(new Date(2026, 0, 2, 9)) }),
        item("dec", { enddate: Timestamp.fromDate(new Date(2025, 11, 31, 9)) }),
        item("feb", { enddate: Timestamp.fromDate(new Date(2025, 1, 28, 9)) }),
      ],
      pending: [
        ["Feb 28 2025", ["feb"]],
        ["Dec 31 2025", ["dec"]],
        ["Jan 02 2026", ["jan"]],
      ],
      completed: [
        ["Jan 02 2026", ["jan"]],
        ["Dec 31 2025", ["dec"]],
        ["Feb 28 2025", ["feb"]],
      ],
    },
    {
      name: "equal times keep the delivered order",
      items: [item("first", { enddate: at(10, 9) }), item("second", { enddate: at(10, 9) })],
      pending: [["Mar 10 2025", ["first", "second"]]],
      completed: [["Mar 10 2025", ["first", "second"]]],
    },
  ];

  test.each(cases)("$name", ({ items, pending, completed }) => {
    expect(shape(groupPendingItems(items, "date"), "enddate")).toEqual(pending);
    expect(shape(groupCompletedItems(items, "date"), "enddate")).toEqual(completed);
  });

  test("stored times in any of their shapes are read", () => {
    const millis = new Date(2025, 2, 10, 9).getTime();
    const items = [
      item("timestamp", { enddate: Timestamp.fromMillis(millis + 2) }),
      item("plain", { enddate: { seconds: millis / 1000, nanoseconds: 1_000_000 } }),
      item("date", { enddate: new Date(millis) }),
    ];
    expect(shape(groupPendingItems(items, "date"), "enddate")).toEqual([
      ["Mar 10 2025", ["date", "plain", "timestamp"]],
    ]);
  });

  test("an item with no readable time goes to a last group instead of breaking the sort", () => {
    const items = [item("undated"), item("dated", { enddate: at(10, 9) })];
    expect(shape(groupPendingItems(items, "date"), "enddate")).toEqual([
      ["Mar 10 2025", ["dated"]],
      ["", ["undated"]],
    ]);
  });
});

describe("section and aisle grouping", () => {
  const items = [
    item("a", { section: "Work", aisle: "Dairy" }),
    item("b", {}),
    item("c", { section: "Home", aisle: "" }),
    item("d", { section: "Work", aisle: "Dairy" }),
    item("e", { section: "" }),
  ];

  test.each([
    {
      mode: "section" as const,
      expected: [
        ["Work", ["a", "d"]],
        ["", ["b", "e"]],
        ["Home", ["c"]],
      ],
    },
    {
      mode: "aisle" as const,
      expected: [
        ["Dairy", ["a", "d"]],
        ["", ["b", "c", "e"]],
      ],
    },
  ])("$mode: groups in order of first occurrence, items in list order", ({ mode, expected }) => {
    expect(shape(groupPendingItems(items, mode), mode)).toEqual(expected);
    expect(shape(groupCompletedItems(items, mode), mode)).toEqual(expected);
  });

  test.each([
    { mode: "section", key: "", view: "pending", heading: SECTION_UNKNOWN },
    { mode: "section", key: "", view: "completed", heading: undefined },
    { mode: "aisle", key: "", view: "pending", heading: AISLE_UNKNOWN },
    { mode: "aisle", key: "", view: "completed", heading: AISLE_UNKNOWN },
    { mode: "section", key: "Work", view: "completed", heading: "Work" },
    { mode: "aisle", key: "Dairy", view: "pending", heading: "Dairy" },
    { mode: "date", key: "Mar 10 2025", view: "completed", heading: "Mar 10 2025" },
  ] as const)("heading of $mode group '$key' in the $view view", ({ mode, key, view, heading }) => {
    const field = mode === "date" ? "enddate" : mode;
    expect(groupHeading({ [field]: key, listitems: [] }, mode, view)).toBe(heading);
  });
});

describe("what takes part", () => {
  test("no items gives no groups", () => {
    for (const items of [[], null, undefined]) {
      expect(groupPendingItems(items, "date")).toEqual([]);
      expect(groupCompletedItems(items, "aisle")).toEqual([]);
    }
  });

  test("the pending view leaves out completed items; the completed view takes every item", () => {
    const items = [item("open", { section: "S" }), item("done", { section: "S", status: true })];
    expect(shape(groupPendingItems(items, "section"), "section")).toEqual([["S", ["open"]]]);
    expect(shape(groupCompletedItems(items, "section"), "section")).toEqual([
      ["S", ["open", "done"]],
    ]);
  });

  test("the given list is left as it was", () => {
    const items = [item("late", { enddate: at(12, 9) }), item("early", { enddate: at(10, 9) })];
    const before = JSON.stringify(items);
    groupPendingItems(items, "date");
    groupCompletedItems(items, "date");
    expect(JSON.stringify(items)).toBe(before);
  });
});

test("day keys read like the display pattern MMM DD YYYY, in every month", () => {
  for (let month = 0; month < 12; month++) {
    const date = new Date(2025, month, month + 1, 13, 5);
    expect(formatDayKey(date)).toBe(dayjs(date).format("MMM DD YYYY"));
  }
});
