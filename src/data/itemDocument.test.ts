import { Timestamp } from "@/platform/documentStore";

import { getBoardKind, getBoardRoute, isCompleted, toDate } from "./itemDocument";

describe("toDate", () => {
  const instant = new Date("2024-03-05T06:07:08.009Z");

  test.each<[string, unknown, Date | undefined]>([
    ["a timestamp", Timestamp.fromDate(instant), instant],
    ["a Date", instant, instant],
    ["a timestamp-shaped record", { seconds: 1709618828, nanoseconds: 9000000 }, instant],
    ["a record with toDate", { toDate: () => instant }, instant],
    ["milliseconds", instant.getTime(), instant],
    ["a date text", "2024-03-05T06:07:08.009Z", instant],
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["an empty text", "", undefined],
    ["an unreadable text", "soon", undefined],
    ["an invalid Date", new Date(Number.NaN), undefined],
    ["another record", { when: "later" }, undefined],
  ])("%s", (_label, value, expected) => {
    expect(toDate(value)).toEqual(expected);
  });

  test("returns a new Date, not the one passed", () => {
    const date = new Date(instant);
    toDate(date)!.setFullYear(1999);
    expect(date).toEqual(instant);
  });
});

describe("board kinds", () => {
  test.each([
    ["qorshoppinglist", "qorshoppingitem", "QorListDetails"],
    ["qortodolist", "qortodoitem", "QorListDetails"],
    ["qorappointmentslist", "qorappointmentitem", "QorListDetails"],
    ["qorreadinglist", "qorreadingitem", "QorListDetails"],
    ["qorreminderslist", null, "QorListDetails"],
    ["qorrecipeslist", "qorrecipeitem", "RecipeListDetails"],
    ["qormealplan", "qormealplanitem", "MealPlanDetails"],
  ])("%s holds %s and opens at %s", (qorsubtype, itemsubtype, route) => {
    expect(getBoardKind(qorsubtype)).toMatchObject({ itemsubtype, route });
    expect(getBoardRoute(qorsubtype)).toBe(route);
  });

  test("an unknown kind has no entry in the table and opens in the list details screen", () => {
    expect(getBoardKind("qorsomethingelse")).toBeUndefined();
    expect(getBoardRoute(undefined)).toBe("QorListDetails");
  });

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("status %p counts as completed: %p", (status, completed) => {
    expect(isCompleted({ status })).toBe(completed);
  });
});
