/**
 * One day of the Calendar tab: the user's dated entries of every board they share, beside
 * the events of the device's calendars, merged into one list ordered by end.
 */
import dayjs from "dayjs";

import { log } from "@/app/log";
import type { UserContextRecord } from "@/app/UserContext";
import { getCollection, type DocumentRecord } from "@/data/documentAccess";
import { QORITEMS_COLLECTION, toDate } from "@/data/itemDocument";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import {
  CALENDAR_AUTHORIZED,
  CALENDAR_TIME_PATTERN,
  type DeviceCalendarEvent,
} from "@/platform/deviceCalendar";
import { Timestamp } from "@/platform/documentStore";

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

export class QorCalendarInterface {
  activeuser: AuthUser | null;
  /** The entries of the day loaded last. */
  qorcalendaritems: CalendarEntry[] = [];

  constructor(
    userContext: UserContextRecord,
    private readonly platform: Platform = getPlatform(),
  ) {
    this.activeuser = userContext.activeuser;
  }

  /** The signed-in user's entries whose `enddate` falls on `day` (local time). */
  async getAllCalendarItems(day: Date): Promise<DocumentRecord[]> {
    const uid = this.activeuser?.uid;
    if (!uid) throw new Error("Nobody is signed in.");
    const { start, end } = dayBounds(day);
    return getCollection(
      QORITEMS_COLLECTION,
      [
        { field: "enddate", condition: ">=", value: Timestamp.fromDate(start) },
        { field: "enddate", condition: "<=", value: Timestamp.fromDate(end) },
        { field: "collaborators", condition: "array-contains", value: uid },
      ],
      this.platform,
    );
  }

  /** Events of the device's calendars on `day`; none without access, which is never asked for. */
  async getDeviceCalendarItems(day: Date): Promise<DeviceCalendarEntry[]> {
    const calendar = this.platform.deviceCalendar;
    if ((await calendar.checkPermission()) !== CALENDAR_AUTHORIZED) return [];
    const { start, end } = dayBounds(day);
    const events = await calendar.fetchAllEvents(
      dayjs(start).format(CALENDAR_TIME_PATTERN),
      dayjs(end).format(CALENDAR_TIME_PATTERN),
    );
    return events.map(toDeviceEntry);
  }

  /**
   * The displayed map of `day`. A source that fails is logged and counts as empty, so the
   * day always ends loading with what the other source gave.
   */
  async loadDay(day: Date): Promise<DisplayedMap> {
    const [app, device] = await Promise.all([
      this.getAllCalendarItems(day).catch((error: unknown) => {
        log.warn(error, { step: "calendar entries" });
        return [] as DocumentRecord[];
      }),
      this.getDeviceCalendarItems(day).catch((error: unknown) => {
        log.warn(error, { step: "device calendar" });
        return [] as DeviceCalendarEntry[];
      }),
    ]);
    this.qorcalendaritems = mergeDayEntries(app, device);
    return displayedMap(day, this.qorcalendaritems);
  }
}
