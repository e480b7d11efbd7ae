/**
 * One day of the Calendar tab: the user's dated entries of every board they share, beside
 * the events of the device's calendars, merged into one list ordered by end.
 */
import dayjs from "dayjs";

import { log } from "@/core/log";
import type { UserContextRecord } from "@/data/UserContext";
import { getCollection, type DocumentRecord } from "@/data/documentAccess";
import { QORITEMS_COLLECTION } from "@/data/itemDocument";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import { CALENDAR_AUTHORIZED, CALENDAR_TIME_PATTERN } from "@/platform/deviceCalendar";

import {
  dayBounds,
  dayQueryConditions,
  displayedMap,
  mergeDayEntries,
  toDeviceEntry,
  type CalendarEntry,
  type DeviceCalendarEntry,
  type DisplayedMap,
} from "./calendarDay";

export {
  DAY_KEY_PATTERN,
  dayBounds,
  displayedMap,
  isDeviceEntry,
  mergeDayEntries,
  toDeviceEntry,
  type CalendarEntry,
  type DeviceCalendarEntry,
  type DisplayedMap,
} from "./calendarDay";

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
    return getCollection(QORITEMS_COLLECTION, dayQueryConditions(uid, day), this.platform);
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
