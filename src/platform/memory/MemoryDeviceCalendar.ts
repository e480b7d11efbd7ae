import dayjs from "dayjs";

import {
  CALENDAR_AUTHORIZED,
  CALENDAR_TIME_PATTERN,
  type CalendarPermissionStatus,
  type DeviceCalendar,
  type DeviceCalendarEvent,
  type DeviceCalendarInfo,
} from "../deviceCalendar";

export interface MemoryCalendarEvent {
  title: string;
  location?: string;
  start: Date;
  end: Date;
  calendar: DeviceCalendarInfo;
}

/** The phone's calendars as a list of events behind a permission. */
export class MemoryDeviceCalendar implements DeviceCalendar {
  permission: CalendarPermissionStatus;
  /** What the person answers when asked while undetermined. */
  answer: CalendarPermissionStatus = CALENDAR_AUTHORIZED;
  calendars: DeviceCalendarInfo[] = [];
  events: MemoryCalendarEvent[] = [];
  requests = 0;
  /** When set, the next event read fails with it. */
  failure: Error | undefined;

  constructor(permission: CalendarPermissionStatus = CALENDAR_AUTHORIZED) {
    this.permission = permission;
  }

  async checkPermission(): Promise<CalendarPermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<CalendarPermissionStatus> {
    this.requests++;
    if (this.permission === "undetermined") this.permission = this.answer;
    return this.permission;
  }

  async findCalendars(): Promise<DeviceCalendarInfo[]> {
    this.requireAccess();
    return this.calendars.map((calendar) => ({ ...calendar }));
  }

  /** Events that overlap the window, by start time; fails without permission, as the phone does. */
  async fetchAllEvents(startDate: string, endDate: string): Promise<DeviceCalendarEvent[]> {
    this.requireAccess();
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
    const start = new Date(startDate);
    const end = new Date(endDate);
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) {
      throw new Error(`Not a time window: ${startDate} to ${endDate}`);
    }
    return this.events
      .filter((event) => event.start <= end && event.end >= start)
      .sort((a, b) => a.start.getTime() - b.start.getTime())
      .map((event) => ({
        title: event.title,
        ...(event.location === undefined ? {} : { location: event.location }),
        startDate: dayjs(event.start).format(CALENDAR_TIME_PATTERN),
        endDate: dayjs(event.end).format(CALENDAR_TIME_PATTERN),
        calendar: { ...event.calendar },
      }));
  }

  private requireAccess(): void {
    if (this.permission !== CALENDAR_AUTHORIZED) {
      throw new Error("Calendar permission has not been granted.");
    }
  }
}
