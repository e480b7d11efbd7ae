import dayjs from "dayjs";
import type * as ExpoCalendar from "expo-calendar/legacy";

import {
  CALENDAR_AUTHORIZED,
  CALENDAR_TIME_PATTERN,
  type CalendarPermissionStatus,
  type DeviceCalendar,
  type DeviceCalendarEvent,
  type DeviceCalendarInfo,
} from "../deviceCalendar";

let loaded: typeof ExpoCalendar | undefined;

/** expo-calendar, loaded on first use so that merely building the platform reads no module. */
function expoCalendar(): typeof ExpoCalendar {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require("expo-calendar/legacy") as typeof ExpoCalendar;
  return loaded;
}

const toStatus = (status: string): CalendarPermissionStatus =>
  status === "granted" ? CALENDAR_AUTHORIZED : status;

const toText = (value: string | Date): string => dayjs(value).format(CALENDAR_TIME_PATTERN);

/** The phone's own calendars, read-only. */
export class DeviceCalendarModule implements DeviceCalendar {
  async checkPermission(): Promise<CalendarPermissionStatus> {
    return toStatus((await expoCalendar().getCalendarPermissionsAsync()).status);
  }

  async requestPermission(): Promise<CalendarPermissionStatus> {
    return toStatus((await expoCalendar().requestCalendarPermissionsAsync()).status);
  }

  async findCalendars(): Promise<DeviceCalendarInfo[]> {
    const calendar = expoCalendar();
    const calendars = await calendar.getCalendarsAsync(calendar.EntityTypes.EVENT);
    return calendars.map((entry) => ({ id: entry.id, title: entry.title, color: entry.color }));
  }

  async fetchAllEvents(startDate: string, endDate: string): Promise<DeviceCalendarEvent[]> {
    const calendars = await this.findCalendars();
    if (calendars.length === 0) return [];
    const byId = new Map(calendars.map((entry) => [entry.id, entry]));
    const events = await expoCalendar().getEventsAsync(
      calendars.map((entry) => entry.id),
      new Date(startDate),
      new Date(endDate),
    );
    return events.map((event) => ({
      title: event.title,
      ...(event.location ? { location: event.location } : {}),
      startDate: toText(event.startDate),
      endDate: toText(event.endDate),
      calendar: byId.get(event.calendarId) ?? { id: event.calendarId, title: "" },
    }));
  }
}
