/**
 * Reminder lead times and the arithmetic that turns a baseline date into a reminder time.
 * Minute and hour steps are exact durations; day, week and month steps move the calendar
 * date in local time and keep the clock time, so they stay right across a daylight-saving
 * change.
 */

export const NONE = "None";
export const FIFTEENMINUTES = "15 minutes before";
export const THIRTYMINUTES = "30 minutes before";
export const ONEHOUR = "1 hour before";
export const TWOHOURS = "2 hours before";
export const ONEDAY = "1 day before";
export const ONEWEEK = "1 week before";
export const ONEMONTH = "1 month before";

const MINUTE = 60 * 1000;

// Maps, not plain objects: a choice like "constructor" must not find an inherited member.
const EXACT_STEPS: ReadonlyMap<string, number> = new Map([
  [FIFTEENMINUTES, 15 * MINUTE],
  [THIRTYMINUTES, 30 * MINUTE],
  [ONEHOUR, 60 * MINUTE],
  [TWOHOURS, 120 * MINUTE],
]);

const CALENDAR_DAY_STEPS: ReadonlyMap<string, number> = new Map([
  [ONEDAY, 1],
  [ONEWEEK, 7],
]);

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month + 1, 0).getDate();
}

function atLocalDate(baseline: Date, year: number, month: number, day: number): Date {
  return new Date(
    year,
    month,
    day,
    baseline.getHours(),
    baseline.getMinutes(),
    baseline.getSeconds(),
    baseline.getMilliseconds(),
  );
}

/**
 * The reminder time for `choice` counted back from `baseline`; undefined for "None", for
 * any text that is not a lead time, and for an invalid baseline.
 */
export function getCalculatedScheduleTime(baseline: Date, choice: string): Date | undefined {
  if (Number.isNaN(baseline.getTime())) return undefined;

  const exact = EXACT_STEPS.get(choice);
  if (exact !== undefined) return new Date(baseline.getTime() - exact);

  const days = CALENDAR_DAY_STEPS.get(choice);
  if (days !== undefined) {
    return atLocalDate(
      baseline,
      baseline.getFullYear(),
      baseline.getMonth(),
      baseline.getDate() - days,
    );
  }

  if (choice === ONEMONTH) {
    // Date normalises month -1 to December of the year before.
    const firstOfTarget = new Date(baseline.getFullYear(), baseline.getMonth() - 1, 1);
    const year = firstOfTarget.getFullYear();
    const month = firstOfTarget.getMonth();
    const day = Math.min(baseline.getDate(), daysInMonth(year, month));
    return atLocalDate(baseline, year, month, day);
  }

  return undefined;
}
