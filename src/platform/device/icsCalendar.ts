/**
 * Reading iCalendar files (.ics): the calendar's own name and the events of a time window,
 * recurring events expanded, times in their own zones turned into instants.
 */
import ICAL from "ical.js";

export interface IcsEvent {
  title: string;
  location?: string;
  start: Date;
  end: Date;
}

export interface IcsCalendar {
  /** The name the file gives itself (X-WR-CALNAME), if any. */
  name?: string;
  events(start: Date, end: Date): IcsEvent[];
}

export const NOT_A_CALENDAR = "This file is not an iCalendar (.ics) calendar.";

// A recurrence with no end is walked at most this far; keeps a broken rule from spinning.
const MAX_OCCURRENCES = 20000;

function toDate(time: ICAL.Time, endOfDay: boolean): Date {
  const date = time.toJSDate();
  // An all-day event ends at the start of the day after it; it belongs to its own days only.
  return endOfDay && time.isDate ? new Date(date.getTime() - 1) : date;
}

function overlaps(start: Date, end: Date, windowStart: Date, windowEnd: Date): boolean {
  return start <= windowEnd && end >= windowStart;
}

export function readIcsCalendar(text: string): IcsCalendar {
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(text));
  } catch {
    throw new Error(NOT_A_CALENDAR);
  }
  if (root.name !== "vcalendar") throw new Error(NOT_A_CALENDAR);
  for (const zone of root.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);

  const all = root.getAllSubcomponents("vevent").map((component) => new ICAL.Event(component));
  const masters = all.filter((event) => !event.isRecurrenceException());
  const byUid = new Map(masters.map((event) => [event.uid, event]));
  for (const exception of all.filter((event) => event.isRecurrenceException())) {
    byUid.get(exception.uid)?.relateException(exception);
  }
  const name = root.getFirstPropertyValue("x-wr-calname");

  return {
    name: typeof name === "string" && name.trim() ? name.trim() : undefined,
    events(windowStart, windowEnd) {
      const found: IcsEvent[] = [];
      const add = (title: string, location: string, start: ICAL.Time, end: ICAL.Time) => {
        const from = toDate(start, false);
        const to = end ? toDate(end, true) : from;
        if (!overlaps(from, to, windowStart, windowEnd)) return;
        found.push({ title: title ?? "", ...(location ? { location } : {}), start: from, end: to });
      };
      for (const event of masters) {
        if (!event.startDate) continue;
        if (!event.isRecurring()) {
          add(event.summary, event.location, event.startDate, event.endDate);
          continue;
        }
        const iterator = event.iterator();
        for (let count = 0; count < MAX_OCCURRENCES; count++) {
          const next = iterator.next();
          if (!next || next.toJSDate() > windowEnd) break;
          const details = event.getOccurrenceDetails(next);
          add(details.item.summary, details.item.location, details.startDate, details.endDate);
        }
      }
      return found.sort((a, b) => a.start.getTime() - b.start.getTime());
    },
  };
}
