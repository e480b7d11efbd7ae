/** Calendar files kept in a text storage (the browser's), and their events in a window. */
import dayjs from "dayjs";

import {
  CALENDAR_TIME_PATTERN,
  type DeviceCalendarEvent,
  type DeviceCalendarInfo,
} from "../deviceCalendar";
import { readIcsCalendar, type IcsCalendar } from "./icsCalendar";

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface StoredCalendar extends DeviceCalendarInfo {
  text: string;
}

export const ADDED_CALENDARS_KEY = "qorkin.calendars";
export const CALENDAR_TOO_LARGE = "This calendar is too large to keep in the browser.";

const COLORS = ["#1e88e5", "#43a047", "#8e24aa", "#f4511e", "#00897b", "#c0ca33"];

function randomId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function calendarName(fileName: string, own: string | undefined): string {
  if (own) return own;
  const base = fileName.replace(/\.ics$/i, "").trim();
  return base || "Calendar";
}

export class AddedCalendars {
  private readonly parsed = new Map<string, IcsCalendar>();

  constructor(private readonly storage: () => TextStorage) {}

  list(): DeviceCalendarInfo[] {
    return this.read().map(({ id, title, color }) => ({ id, title, color }));
  }

  /** Checks and keeps the file; the calendar takes the name it gives itself, else the file's. */
  add(fileName: string, text: string): DeviceCalendarInfo {
    const calendar = readIcsCalendar(text);
    const stored = this.read();
    const entry: StoredCalendar = {
      id: randomId(),
      title: calendarName(fileName, calendar.name),
      color: COLORS[stored.length % COLORS.length],
      text,
    };
    try {
      this.storage().setItem(ADDED_CALENDARS_KEY, JSON.stringify([...stored, entry]));
    } catch {
      throw new Error(CALENDAR_TOO_LARGE);
    }
    this.parsed.set(entry.id, calendar);
    return { id: entry.id, title: entry.title, color: entry.color };
  }

  remove(id: string): void {
    const kept = this.read().filter((calendar) => calendar.id !== id);
    this.storage().setItem(ADDED_CALENDARS_KEY, JSON.stringify(kept));
    this.parsed.delete(id);
  }

  /** Each calendar with its parsed file; a file that no longer reads is passed to `onError`. */
  calendars(onError: (calendar: DeviceCalendarInfo, error: unknown) => void) {
    const result: { info: DeviceCalendarInfo; calendar: IcsCalendar }[] = [];
    for (const { text, ...info } of this.read()) {
      try {
        let calendar = this.parsed.get(info.id);
        if (!calendar) {
          calendar = readIcsCalendar(text);
          this.parsed.set(info.id, calendar);
        }
        result.push({ info, calendar });
      } catch (error) {
        onError(info, error);
      }
    }
    return result;
  }

  private read(): StoredCalendar[] {
    const raw = this.storage().getItem(ADDED_CALENDARS_KEY);
    if (!raw) return [];
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value)
        ? value.filter(
            (entry): entry is StoredCalendar =>
              typeof entry?.id === "string" &&
              typeof entry.title === "string" &&
              typeof entry.text === "string",
          )
        : [];
    } catch {
      return [];
    }
  }
}

/** The events of every added calendar between two "YYYY-MM-DDTHH:mm:ss.SSSZ" instants. */
export function addedCalendarEvents(
  added: AddedCalendars,
  startDate: string,
  endDate: string,
  onError: (calendar: DeviceCalendarInfo, error: unknown) => void,
): DeviceCalendarEvent[] {
  const start = new Date(startDate);
  const end = new Date(endDate);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) {
    throw new Error(`Not a time window: ${startDate} to ${endDate}`);
  }
  return added.calendars(onError).flatMap(({ info, calendar }) =>
    calendar.events(start, end).map((event) => ({
      title: event.title,
      ...(event.location ? { location: event.location } : {}),
      startDate: dayjs(event.start).format(CALENDAR_TIME_PATTERN),
      endDate: dayjs(event.end).format(CALENDAR_TIME_PATTERN),
      calendar: info,
    })),
  );
}
