import type { PermissionStatus } from "./notificationPermission";

export interface DeviceCalendarEvent {
  id: string;
  title: string;
  startDate: Date;
  endDate: Date;
  location?: string;
  calendarId: string;
  calendarName?: string;
  calendarColor?: string;
}

export interface DeviceCalendar {
  requestPermission(): Promise<PermissionStatus>;
  getEvents(start: Date, end: Date): Promise<DeviceCalendarEvent[]>;
}
