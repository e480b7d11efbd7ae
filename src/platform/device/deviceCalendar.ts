import type { DeviceCalendar, DeviceCalendarEvent } from "../deviceCalendar";
import type { PermissionStatus } from "../notificationPermission";

/** No calendar module is part of this build: access is refused and there are no events. */
export class DeviceCalendarUnavailable implements DeviceCalendar {
  async requestPermission(): Promise<PermissionStatus> {
    return "denied";
  }

  async getEvents(): Promise<DeviceCalendarEvent[]> {
    return [];
  }
}
