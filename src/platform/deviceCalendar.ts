/**
 * The calendars kept on the device: on phones the system calendar, in the browser the
 * iCalendar files the person added. Events are read between two instants given as texts
 * "YYYY-MM-DDTHH:mm:ss.SSSZ"; only the status "authorized" lets events be read.
 */

/** "authorized" counts as granted; anything else ("denied", "undetermined", ...) does not. */
export type CalendarPermissionStatus = string;

export const CALENDAR_AUTHORIZED = "authorized";

export interface DeviceCalendarInfo {
  id: string;
  title: string;
  color?: string;
}

export interface DeviceCalendarEvent {
  title: string;
  location?: string;
  /** Date-time texts with their zone offset, e.g. "2026-03-29T09:00:00.000+02:00". */
  startDate: string;
  endDate: string;
  calendar: DeviceCalendarInfo;
}

/** Added calendar files, where the device keeps calendars for the app (the browser). */
export interface CalendarFiles {
  /** Lets the person pick a calendar file; undefined when they cancel. */
  pickFile(): Promise<{ name: string; text: string } | undefined>;
  /** Keeps the calendar under `name`; fails with a readable message on a file that is not one. */
  addCalendar(name: string, text: string): Promise<DeviceCalendarInfo>;
  removeCalendar(id: string): Promise<void>;
}

export interface DeviceCalendar {
  checkPermission(): Promise<CalendarPermissionStatus>;
  requestPermission(): Promise<CalendarPermissionStatus>;
  findCalendars(): Promise<DeviceCalendarInfo[]>;
  fetchAllEvents(startDate: string, endDate: string): Promise<DeviceCalendarEvent[]>;
  /** Present where calendars are added as files instead of read from the system. */
  files?: CalendarFiles;
}

/** Pattern of the instants passed to and answered by `fetchAllEvents`. */
export const CALENDAR_TIME_PATTERN = "YYYY-MM-DDTHH:mm:ss.SSSZ";
