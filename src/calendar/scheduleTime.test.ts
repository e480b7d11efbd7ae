import { getCalculatedScheduleTime } from "./scheduleTime";

const FIFTEENMINUTES = "15 minutes before";
const NONE = "None";
const ONEDAY = "1 day before";
const ONEHOUR = "1 hour before";
const ONEMONTH = "1 month before";
const ONEWEEK = "1 week before";
const THIRTYMINUTES = "30 minutes before";
const TWOHOURS = "2 hours before";

// Local-time dates: month is 1-based here to keep the tables readable.
const at = (y: number, m: number, d: number, h = 10, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms);

describe("getCalculatedScheduleTime", () => {
  it.each([
    ["15 minutes before", at(2026, 6, 10, 10), FIFTEENMINUTES, at(2026, 6, 10, 9, 45)],
    ["30 minutes before", at(2026, 6, 10, 10), THIRTYMINUTES, at(2026, 6, 10, 9, 30)],
    ["1 hour before", at(2026, 6, 10, 10), ONEHOUR, at(2026, 6, 10, 9)],
    ["2 hours before, same day", at(2026, 6, 10, 10), TWOHOURS, at(2026, 6, 10, 8)],
    ["2 hours before, into the previous day", at(2026, 6, 10, 1), TWOHOURS, at(2026, 6, 9, 23)],
    ["1 day before keeps the clock time", at(2026, 6, 10, 10), ONEDAY, at(2026, 6, 9, 10)],
    [
      "1 day before, into the previous month",
      at(2026, 3, 1, 7, 15),
      ONEDAY,
      at(2026, 2, 28, 7, 15),
    ],
    ["1 week before, into the previous year", at(2026, 1, 5, 18), ONEWEEK, at(2025, 12, 29, 18)],
    ["1 month before, same day number", at(2026, 6, 15, 10), ONEMONTH, at(2026, 5, 15, 10)],
    ["1 month before 31 March is 28 February", at(2026, 3, 31, 10), ONEMONTH, at(2026, 2, 28, 10)],
    [
      "1 month before 31 March is 29 February in a leap year",
      at(2024, 3, 31, 10),
      ONEMONTH,
      at(2024, 2, 29, 10),
    ],
    ["1 month before 31 May is 30 April", at(2026, 5, 31, 10), ONEMONTH, at(2026, 4, 30, 10)],
    [
      "1 month before January is December of the previous year",
      at(2026, 1, 31, 10),
      ONEMONTH,
      at(2025, 12, 31, 10),
    ],
    [
      "1 day before keeps seconds and milliseconds",
      at(2026, 6, 10, 23, 59, 59, 999),
      ONEDAY,
      at(2026, 6, 9, 23, 59, 59, 999),
    ],
  ])("%s", (_name, baseline, choice, expected) => {
    expect(getCalculatedScheduleTime(baseline, choice)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ["None", NONE],
    ["an empty text", ""],
    ["an unknown lead time", "1 year before"],
    ["a lead time in other letter case", "1 Day Before"],
    ["a name every object inherits", "constructor"],
    ["another inherited name", "toString"],
    ["the prototype's own name", "__proto__"],
    ["hasOwnProperty", "hasOwnProperty"],
  ])("gives no time for %s", (_name, choice) => {
    expect(getCalculatedScheduleTime(at(2026, 6, 10), choice)).toBeUndefined();
  });

  it("gives no time for an invalid baseline", () => {
    expect(getCalculatedScheduleTime(new Date(Number.NaN), ONEDAY)).toBeUndefined();
  });

  it("does not change the baseline", () => {
    const baseline = at(2026, 3, 31);
    getCalculatedScheduleTime(baseline, ONEMONTH);
    expect(baseline.getTime()).toBe(at(2026, 3, 31).getTime());
  });
});

// In Europe/Berlin clocks go forward on 29 March 2026 at 02:00 and back on 25 October 2026.
// Noon is compared because midnight of 29 March is still before the change.
const zoneChangesOn29March2026 =
  new Date(2026, 2, 29, 12).getTimezoneOffset() !== new Date(2026, 2, 28, 12).getTimezoneOffset();
const describeAcrossDst = zoneChangesOn29March2026 ? describe : describe.skip;
const dstTitle = zoneChangesOn29March2026
  ? "getCalculatedScheduleTime across a daylight-saving change"
  : "getCalculatedScheduleTime across a daylight-saving change (SKIPPED: this time zone has no " +
    "change on 29 March 2026; run with TZ=Europe/Berlin)";

describeAcrossDst(dstTitle, () => {
  it.each([
    ["1 day before, clocks going forward,", at(2026, 3, 29, 10), ONEDAY, at(2026, 3, 28, 10)],
    ["1 day before, clocks going back,", at(2026, 10, 25, 10), ONEDAY, at(2026, 10, 24, 10)],
    [
      "1 week before, clocks going forward,",
      at(2026, 4, 2, 8, 30),
      ONEWEEK,
      at(2026, 3, 26, 8, 30),
    ],
    ["1 month before, clocks going forward,", at(2026, 4, 15, 10), ONEMONTH, at(2026, 3, 15, 10)],
  ])("%s keeps the clock time", (_name, baseline, choice, expected) => {
    const result = getCalculatedScheduleTime(baseline, choice);
    expect(result?.getTime()).toBe(expected.getTime());
    // The step is not a whole number of 24-hour days.
    expect((baseline.getTime() - result!.getTime()) % (24 * 3600 * 1000)).not.toBe(0);
  });

  it("counts hour steps as exact durations over the change", () => {
    const baseline = at(2026, 3, 29, 3, 30);
    const result = getCalculatedScheduleTime(baseline, TWOHOURS);
    expect(result?.getTime()).toBe(baseline.getTime() - 2 * 3600 * 1000);
    expect(result?.getHours()).toBe(0);
    expect(result?.getMinutes()).toBe(30);
  });
});
