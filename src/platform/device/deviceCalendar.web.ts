/**
 * The browser has no system calendar: the person adds calendar files (.ics), which are kept
 * in the browser's storage under the calendar's name and read as the device's calendars.
 */
import { log } from "@/core/log";

import {
  CALENDAR_AUTHORIZED,
  type CalendarFiles,
  type CalendarPermissionStatus,
  type DeviceCalendar,
  type DeviceCalendarEvent,
  type DeviceCalendarInfo,
} from "../deviceCalendar";
import type { AddedCalendars, TextStorage } from "./addedCalendars";

function browserStorage(): TextStorage {
  const storage = (globalThis as { localStorage?: TextStorage }).localStorage;
  if (!storage) throw new Error("This browser keeps no calendars.");
  return storage;
}

/** Opens the browser's file chooser for one calendar file. */
function pickCalendarFile(): Promise<{ name: string; text: string } | undefined> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = ".ics,text/calendar";
    input.style.display = "none";
    input.setAttribute("aria-label", "Calendar file");
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(undefined);
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener("cancel", () => {
      input.remove();
      resolve(undefined);
    });
    doc.body.appendChild(input);
    input.click();
  });
}

export class DeviceCalendarModule implements DeviceCalendar {
  // The calendar file reader is large: it loads when calendars are first used, not at start.
  private loaded: Promise<typeof import("./addedCalendars")> | null = null;
  private calendars: AddedCalendars | null = null;

  private async added() {
    if (!this.loaded) {
      this.loaded = import("./addedCalendars");
      // A reader that failed to load is asked for again next time.
      this.loaded.catch(() => {
        this.loaded = null;
      });
    }
    const module = await this.loaded;
    this.calendars ??= new module.AddedCalendars(() => browserStorage());
    return { module, calendars: this.calendars };
  }

  readonly files: CalendarFiles = {
    pickFile: pickCalendarFile,
    addCalendar: async (name, text) => (await this.added()).calendars.add(name, text),
    removeCalendar: async (id) => (await this.added()).calendars.remove(id),
  };

  /** Calendars the person added themselves need no permission. */
  async checkPermission(): Promise<CalendarPermissionStatus> {
    return CALENDAR_AUTHORIZED;
  }

  async requestPermission(): Promise<CalendarPermissionStatus> {
    return CALENDAR_AUTHORIZED;
  }

  async findCalendars(): Promise<DeviceCalendarInfo[]> {
    return (await this.added()).calendars.list();
  }

  async fetchAllEvents(startDate: string, endDate: string): Promise<DeviceCalendarEvent[]> {
    const { module, calendars } = await this.added();
    return module.addedCalendarEvents(calendars, startDate, endDate, (calendar, error) =>
      log.warn(`Could not read the calendar "${calendar.title}"`, error),
    );
  }
}
