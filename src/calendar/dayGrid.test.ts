import { dayForKey, dayName } from "./dayGrid";

// 2027-01-02 is a Saturday; weeks start on Sunday as in the calendar.
test.each([
  ["2027-01-02", "ArrowRight", false, "2027-01-03"],
  ["2027-01-02", "ArrowLeft", false, "2027-01-01"],
  ["2027-01-02", "ArrowDown", false, "2027-01-09"],
  ["2027-01-02", "ArrowUp", false, "2026-12-26"],
  ["2027-01-02", "Home", false, "2026-12-27"],
  ["2027-01-02", "End", false, "2027-01-02"],
  ["2027-01-03", "End", false, "2027-01-09"],
  ["2027-01-31", "PageDown", false, "2027-02-28"],
  ["2027-03-31", "PageUp", false, "2027-02-28"],
  ["2028-02-29", "PageDown", true, "2029-02-28"],
  ["2027-01-02", "PageUp", true, "2026-01-02"],
  ["2027-01-02", "Enter", false, null],
  ["2027-01-02", "a", false, null],
])("from %s, %s (shift %s) goes to %s", (from, key, shift, to) => {
  expect(dayForKey(from, key, shift)).toBe(to);
});

test("a day is named by its date alone", () => {
  expect(dayName("2027-01-02")).toBe("Saturday 2 January 2027");
});
