/**
 * Grouping of a board's entries for the pending and completed views: by day, by section or
 * by aisle. Pure functions over item records; the inputs are never changed.
 *
 * Date grouping works on milliseconds and local calendar days, and formats each day's
 * heading once, so that grouping stays close to the cost of a plain sort.
 */
import { GROUPBYMODE, type GroupByMode } from "@/kit/constants";
import { isCompleted, toDate, type QorItemDocument } from "@/data/itemDocument";

export type GroupKeyField = "enddate" | "section" | "aisle";

/** One group: the key under its field name ("enddate", "section" or "aisle") and its rows. */
export interface ItemGroup<T extends QorItemDocument = QorItemDocument> {
  enddate?: string;
  section?: string;
  aisle?: string;
  listitems: T[];
}

export const SECTION_UNKNOWN = "Section: Unknown";
export const AISLE_UNKNOWN = "Aisle: Unknown";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local day of `date` as "MMM DD YYYY". */
export function formatDayKey(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${pad2(date.getDate())} ${date.getFullYear()}`;
}

/** Milliseconds of a stored time; NaN when absent or unreadable. */
function millisOf(value: unknown): number {
  if (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { toMillis?: unknown }).toMillis === "function"
  ) {
    return (value as { toMillis(): number }).toMillis();
  }
  const date = toDate(value);
  return date ? date.getTime() : Number.NaN;
}

/** The time an entry is listed under: its due/end time, else its last update. */
export function itemDateMillis(item: QorItemDocument): number {
  const end = millisOf(item.enddate);
  return Number.isNaN(end) ? millisOf(item.updateddate) : end;
}

function startOfLocalDay(millis: number): number {
  const date = new Date(millis);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function startOfNextLocalDay(dayStart: number): number {
  const date = new Date(dayStart);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** A key for `field`: the text, or "" when the item has none. */
function textKey(item: QorItemDocument, field: "section" | "aisle"): string {
  const value = item[field];
  return typeof value === "string" ? value : "";
}

function groupByText<T extends QorItemDocument>(
  items: T[],
  field: "section" | "aisle",
): ItemGroup<T>[] {
  const groups = new Map<string, ItemGroup<T>>();
  for (const item of items) {
    const key = textKey(item, field);
    let group = groups.get(key);
    if (!group) {
      group = { [field]: key, listitems: [] };
      groups.set(key, group);
    }
    group.listitems.push(item);
  }
  return [...groups.values()];
}

interface Dated<T> {
  item: T;
  /** Sort time. */
  sort: number;
  /** Start of the local day the entry is listed under. */
  day: number;
}

/**
 * Groups by local day. `latestFirst` orders both the entries and the days from the latest;
 * `sortTime` gives each entry's sort time from its listed time and whether that came from
 * `enddate`. Entries without any readable time gather in a last group keyed "".
 */
function groupByDay<T extends QorItemDocument>(
  items: T[],
  latestFirst: boolean,
  sortTime: (listed: number, hasEnd: boolean) => number,
): ItemGroup<T>[] {
  const dated: Dated<T>[] = [];
  const undated: T[] = [];
  // Day starts are computed once per hour bucket, not per entry; a cached day is used only
  // when the time falls inside it, which keeps zones with part-hour offsets right.
  const dayRanges = new Map<number, { start: number; end: number }>();
  for (const item of items) {
    const end = millisOf(item.enddate);
    const hasEnd = !Number.isNaN(end);
    const listed = hasEnd ? end : millisOf(item.updateddate);
    if (Number.isNaN(listed)) {
      undated.push(item);
      continue;
    }
    const hour = Math.floor(listed / 3_600_000);
    const cached = dayRanges.get(hour);
    let day: number;
    if (cached && listed >= cached.start && listed < cached.end) {
      day = cached.start;
    } else {
      day = startOfLocalDay(listed);
      if (!cached) dayRanges.set(hour, { start: day, end: startOfNextLocalDay(day) });
    }
    dated.push({ item, sort: sortTime(listed, hasEnd), day });
  }
  const direction = latestFirst ? -1 : 1;
  // Days first, then the sort time; Array.prototype.sort is stable for equal times.
  dated.sort((a, b) => (a.day - b.day || a.sort - b.sort) * direction);

  const groups: ItemGroup<T>[] = [];
  let current: ItemGroup<T> | undefined;
  let currentDay = Number.NaN;
  for (const entry of dated) {
    if (entry.day !== currentDay) {
      currentDay = entry.day;
      current = { enddate: formatDayKey(new Date(entry.day)), listitems: [] };
      groups.push(current);
    }
    current!.listitems.push(entry.item);
  }
  if (undated.length > 0) groups.push({ enddate: "", listitems: undated });
  return groups;
}

/**
 * Pending entries (status not true) grouped for the pending view: by day earliest first,
 * entries by their time within a day; or by section or aisle in order of first occurrence.
 */
export function groupPendingItems<T extends QorItemDocument>(
  items: readonly T[] | null | undefined,
  mode: GroupByMode | (string & {}),
): ItemGroup<T>[] {
  if (!items || items.length === 0) return [];
  const pending = items.filter((item) => !isCompleted(item));
  switch (mode) {
    case GROUPBYMODE.DATE:
      return groupByDay(pending, false, (listed) => listed);
    case GROUPBYMODE.SECTION:
      return groupByText(pending, "section");
    case GROUPBYMODE.AISLE:
      return groupByText(pending, "aisle");
    default:
      return [];
  }
}

/**
 * Every delivered entry grouped for the completed view: by day latest first, where an entry
 * without `enddate` sorts at the start of the day of its last update; or by section or aisle
 * in order of first occurrence.
 */
export function groupCompletedItems<T extends QorItemDocument>(
  items: readonly T[] | null | undefined,
  mode: GroupByMode | (string & {}),
): ItemGroup<T>[] {
  if (!items || items.length === 0) return [];
  const all = [...items];
  switch (mode) {
    case GROUPBYMODE.DATE:
      return groupByDay(all, true, (listed, hasEnd) => (hasEnd ? listed : startOfLocalDay(listed)));
    case GROUPBYMODE.SECTION:
      return groupByText(all, "section");
    case GROUPBYMODE.AISLE:
      return groupByText(all, "aisle");
    default:
      return [];
  }
}

export function groupKeyField(mode: GroupByMode | (string & {})): GroupKeyField {
  if (mode === GROUPBYMODE.SECTION) return "section";
  if (mode === GROUPBYMODE.AISLE) return "aisle";
  return "enddate";
}

/** The group's key text under the mode's field. */
export function groupKey(group: ItemGroup, mode: GroupByMode | (string & {})): string {
  return group[groupKeyField(mode)] ?? "";
}

/**
 * Heading of a group, or undefined for none. The pending view heads groups without a section
 * "Section: Unknown"; the completed view shows them without a heading. Both head groups
 * without an aisle "Aisle: Unknown".
 */
export function groupHeading(
  group: ItemGroup,
  mode: GroupByMode | (string & {}),
  view: "pending" | "completed",
): string | undefined {
  const key = groupKey(group, mode);
  if (key !== "") return key;
  if (mode === GROUPBYMODE.AISLE) return AISLE_UNKNOWN;
  if (mode === GROUPBYMODE.SECTION) return view === "pending" ? SECTION_UNKNOWN : undefined;
  return undefined;
}
