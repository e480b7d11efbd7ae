/**
 * A person's calendar feed as iCalendar text (RFC 5545): the dated entries of every board
 * they are a member of, within a window around now. Pure: both backends read the documents
 * their own way and hand them here.
 */
import { createHash, randomBytes } from "node:crypto";

/** Days before and after now that the feed covers. */
export const FEED_DAYS_BACK = 30;
export const FEED_DAYS_AHEAD = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The subtypes whose `enddate` is a day rather than a time. */
const ALL_DAY_SUBTYPES = new Set(["qormealplanitem"]);

export type FeedDocument = Record<string, unknown> & { id: string };

export interface FeedWindow {
  start: number;
  end: number;
}

export function feedWindow(now: number): FeedWindow {
  return { start: now - FEED_DAYS_BACK * DAY_MS, end: now + FEED_DAYS_AHEAD * DAY_MS };
}

/** Milliseconds of a stored time: a timestamp of either backend, a Date or a number. */
export function millisOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value && typeof value === "object") {
    const time = value as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
    if (typeof time.toMillis === "function") return time.toMillis();
    if (typeof time.seconds === "number") {
      const nanos = typeof time.nanoseconds === "number" ? time.nanoseconds : 0;
      return time.seconds * 1000 + Math.floor(nanos / 1e6);
    }
  }
  return null;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export interface FeedEvent {
  entry: FeedDocument;
  /** Titles of the person's boards that list the entry. */
  boards: string[];
}

/**
 * The entries to show: due within the window and on at least one board whose `collaborators`
 * hold the person, whatever the entry's own copy of the members says.
 */
export function feedEvents(
  uid: string,
  boards: FeedDocument[],
  entries: FeedDocument[],
  window: FeedWindow,
): FeedEvent[] {
  const titles = new Map<string, string>();
  for (const board of boards) {
    if (board.qortype === "qorlist" && strings(board.collaborators).includes(uid)) {
      titles.set(board.id, typeof board.title === "string" ? board.title : "");
    }
  }
  const events: FeedEvent[] = [];
  for (const entry of entries) {
    if (entry.qortype !== "qorlistitem") continue;
    const due = millisOf(entry.enddate);
    if (due === null || due < window.start || due > window.end) continue;
    const listed = strings(entry.relatedparents);
    if (typeof entry.qorboardid === "string" && !listed.includes(entry.qorboardid)) {
      listed.push(entry.qorboardid);
    }
    const parents = listed.filter((parent) => titles.has(parent));
    if (parents.length === 0) continue;
    events.push({ entry, boards: parents.map((parent) => titles.get(parent)!) });
  }
  return events.sort(
    (a, b) =>
      millisOf(a.entry.enddate)! - millisOf(b.entry.enddate)! || (a.entry.id < b.entry.id ? -1 : 1),
  );
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * Folds a content line into lines of at most 75 octets, never inside a UTF-8 sequence;
 * each continuation starts with one space.
 */
export function foldLine(line: string): string {
  if (line.length <= 75 && Buffer.byteLength(line, "utf8") <= 75) return line;
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  let limit = 75;
  for (const char of line) {
    const size = Buffer.byteLength(char, "utf8");
    if (octets + size > limit) {
      parts.push(current);
      current = "";
      octets = 0;
      limit = 74;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A UTC DATE-TIME, e.g. 20270102T140900Z. */
export function utcDateTime(millis: number): string {
  const d = new Date(millis);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** The calendar date of an instant in a time zone, as YYYYMMDD, and the day after it. */
export function localDates(millis: number, timeZone: string): { day: string; next: string } {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(new Date(millis));
  const get = (type: string) => Number(parts.find((part) => part.type === type)!.value);
  const day = Date.UTC(get("year"), get("month") - 1, get("day"));
  const ymd = (utc: number) => utcDateTime(utc).slice(0, 8);
  return { day: ymd(day), next: ymd(day + DAY_MS) };
}

/** A time zone the platform knows, or UTC. */
export function knownTimeZone(timeZone: unknown): string {
  if (typeof timeZone !== "string" || timeZone === "" || timeZone.length > 64) return "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return timeZone;
  } catch {
    return "UTC";
  }
}

export interface FeedOptions {
  now: number;
  /** The person's time zone: all-day entries fall on their dates there. */
  timeZone: string;
  /** Host part of every UID, stable for the life of the installation. */
  uidDomain: string;
  calendarName?: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function eventLines(event: FeedEvent, options: FeedOptions): string[] {
  const { entry } = event;
  const due = millisOf(entry.enddate)!;
  const start = millisOf(entry.startdate);
  const modified = millisOf(entry.updateddate) ?? millisOf(entry.createddate);
  const lines = [
    "BEGIN:VEVENT",
    `UID:${entry.id}@${options.uidDomain}`,
    `DTSTAMP:${utcDateTime(options.now)}`,
  ];
  if (modified !== null) lines.push(`LAST-MODIFIED:${utcDateTime(modified)}`);
  if (ALL_DAY_SUBTYPES.has(text(entry.qorsubtype))) {
    const { day, next } = localDates(due, options.timeZone);
    lines.push(`DTSTART;VALUE=DATE:${day}`, `DTEND;VALUE=DATE:${next}`);
  } else if (start !== null && start < due) {
    lines.push(`DTSTART:${utcDateTime(start)}`, `DTEND:${utcDateTime(due)}`);
  } else {
    // Due at one instant: an event without an end lasts no time.
    lines.push(`DTSTART:${utcDateTime(due)}`);
  }
  const occasion = text(entry.mealplanoccasion);
  const title = text(entry.title) || "Untitled";
  lines.push(`SUMMARY:${escapeText(occasion ? `${occasion}: ${title}` : title)}`);
  const location = text(entry.location).trim();
  if (location) lines.push(`LOCATION:${escapeText(location)}`);
  const description = text(entry.description).trim();
  if (description) lines.push(`DESCRIPTION:${escapeText(description)}`);
  const boards = event.boards.filter((board) => board.trim() !== "");
  if (boards.length > 0) lines.push(`CATEGORIES:${boards.map(escapeText).join(",")}`);
  lines.push("END:VEVENT");
  return lines;
}

/** The whole feed: CRLF line ends, every line folded at 75 octets. */
export function formatCalendarFeed(events: FeedEvent[], options: FeedOptions): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Qorkin//Family calendar//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(options.calendarName ?? "Qorkin")}`,
    "REFRESH-INTERVAL;VALUE=DURATION:PT1H",
    "X-PUBLISHED-TTL:PT1H",
    ...events.flatMap((event) => eventLines(event, options)),
    "END:VCALENDAR",
  ];
  return lines.map(foldLine).join("\r\n") + "\r\n";
}

/** The feed address's only credential: 256 random bits, URL-safe. */
export function newFeedSecret(): string {
  return randomBytes(32).toString("base64url");
}

const FEED_SECRET = /^[A-Za-z0-9_-]{43}$/;

/** What is stored of a secret; null for text that cannot be one. */
export function feedSecretHash(secret: string): string | null {
  return FEED_SECRET.test(secret) ? createHash("sha256").update(secret).digest("hex") : null;
}
