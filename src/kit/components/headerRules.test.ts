/*
 * Pins down the pure rules behind the header's greeting, badge and welcome name at the values
 * where their results change.
 */
import { badgeCount, greetingForHour, welcomeName } from "./headerRules";

describe("greetingForHour", () => {
  // 11 and 12, then 17 and 18, are the neighbours around each change; 0 and 23 are the ends of the
  // day.
  test.each([
    [0, "Good Morning"],
    [11, "Good Morning"],
    [12, "Good Afternoon"],
    [17, "Good Afternoon"],
    [18, "Good Evening"],
    [23, "Good Evening"],
  ])("hour %i gives %p", (hour, greeting) => {
    expect(greetingForHour(hour)).toBe(greeting);
  });
});

describe("badgeCount", () => {
  // Reading stops at the first character that is not a digit, so "3.7" gives 3.
  test.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    ["2", 2],
    ["12 people", 12],
    ["-1", -1],
    ["abc", 0],
    ["3.7", 3],
  ])("%p reads as %p", (title, count) => {
    expect(badgeCount(title)).toBe(count);
  });
});

describe("welcomeName", () => {
  test.each([
    ["Ada", "Ada"],
    ["", "Guest"],
    [null, "Guest"],
    [undefined, "Guest"],
  ])("%p greets %p", (displayName, name) => {
    expect(welcomeName(displayName)).toBe(name);
  });
});
