import type { DeviceCalendar, DeviceCalendarEvent } from "../deviceCalendar";
import type { PermissionStatus } from "../notificationPermission";

/** The phone's calendars as a list of events behind a permission. */
export class MemoryDeviceCalendar implements DeviceCalendar {
  permission: PermissionStatus;
  /** What the person answers when asked while undetermined. */
  answer: Exclude<PermissionStatus, "undetermined"> = "granted";
  events: DeviceCalendarEvent[] = [];
  requests = 0;

  constructor(permission: PermissionStatus = "granted") {
    this.permission = permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.requests++;
    if (this.permission === "undetermined") this.permission = this.answer;
    return this.permission;
  }

  /** Events that overlap the window, by start time; fails without permission, as the phone does. */
  async getEvents(start: Date, end: Date): Promise<DeviceCalendarEvent[]> {
    if (this.permission !== "granted") throw new Error("Calendar permission has not been granted.");
    return this.events
      .filter((event) => event.startDate <= end && event.endDate >= start)
      .sort((a, b) => a.startDate.getTime() - b.startDate.getTime())
      .map((event) => ({
        ...event,
        startDate: new Date(event.startDate),
        endDate: new Date(event.endDate),
      }));
  }
}
