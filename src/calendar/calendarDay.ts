/**
 * The calendar day as data: its local bounds and query, device events as entries, and the
 * merged, ordered list in its one-key map. No platform is needed here.
 */
import dayjs from "dayjs";

import { toDate } from "@/data/itemDocument";
import type { DeviceCalendarEvent } from "@/platform/deviceCalendar";
import { Timestamp, type DocumentRecord, type QueryCondition } from "@/platform/documentStore";

/** An event of a device calendar, shaped as an appointment; never written to the cloud. */
export interface DeviceCalendarEntry {
  title: string;
  location?: string;
  startdate: Timestamp;
  enddate: Timestamp;
  status: false;
  qortype: "qorlistitem";
  qorsubtype: "qorappointmentitem";
  calendarname: string;
  calendarid: string;
  calendarcolor?: string;
  calendarlocation: "device";
}

export type CalendarEntry = DocumentRecord | DeviceCalendarEntry;

/** Exactly one key, the day as "YYYY-MM-DD", holding that day's entries. */
export type DisplayedMap = Record<string, CalendarEntry[]>;

export const DAY_KEY_PATTERN = "YYYY-MM-DD";

/** The first and last millisecond of `day`'s local calendar day. */
export function dayBounds(day: Date): { start: Date; end: Date } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
  return { start, end };
}

/** The three conditions of the signed-in user's entries that end on `day`. */
export function dayQueryConditions(uid: string, day: Date): QueryCondition[] {
  const { start, end } = dayBounds(day);
  return [
    { field: "enddate", condition: ">=", value: Timestamp.fromDate(start) },
    { field: "enddate", condition: "<=", value: Timestamp.fromDate(end) },
    { field: "collaborators", condition: "array-contains", value: uid },
  ];
}

export function isDeviceEntry(entry: CalendarEntry): entry is DeviceCalendarEntry {
  return entry.calendarlocation === "device";
}

export function toDeviceEntry(event: DeviceCalendarEvent): DeviceCalendarEntry {
  const entry: DeviceCalendarEntry = {
    title: event.title,
    startdate: Timestamp.fromDate(new Date(event.startDate)),
    enddate: Timestamp.fromDate(new Date(event.endDate)),
    status: false,
    qortype: "qorlistitem",
    qorsubtype: "qorappointmentitem",
    calendarname: event.calendar.title,
    calendarid: event.calendar.id,
    calendarlocation: "device",
  };
  if (event.location !== undefined) entry.location = event.location;
  if (event.calendar.color !== undefined) entry.calendarcolor = event.calendar.color;
  return entry;
}

/** App entries then device entries, by `enddate`; entries without one come first, in order. */
export function mergeDayEntries(app: CalendarEntry[], device: CalendarEntry[]): CalendarEntry[] {
  const ends = (entry: CalendarEntry) => toDate(entry.enddate)?.getTime();
  return [...app, ...device]
    .map((entry, index) => ({ entry, index, end: ends(entry) }))
    .sort((a, b) => {
      if (a.end === undefined || b.end === undefined) {
        if (a.end === b.end) return a.index - b.index;
        return a.end === undefined ? -1 : 1;
      }
      return a.end - b.end || a.index - b.index;
    })
    .map(({ entry }) => entry);
}

export function displayedMap(day: Date, entries: CalendarEntry[]): DisplayedMap {
  return { [dayjs(day).format(DAY_KEY_PATTERN)]: entries };
}
