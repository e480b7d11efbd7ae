/** Grouping and captions of the planned meals of a meal plan. */
import dayjs from "dayjs";

import type { StoredQorItemDocument } from "@/data/itemDocument";
import { Timestamp } from "@/platform/documentStore";

export const TO_BE_SCHEDULED = "To be scheduled";
export const GROUP_DAY_PATTERN = "MMM DD YYYY";

export interface MealPlanGroup {
  enddate: string;
  mealplanitems: StoredQorItemDocument[];
}

/** The meal's planned date, or undefined when it has none. */
export function mealDate(item: object): Date | undefined {
  const value = (item as { enddate?: unknown }).enddate;
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (value && typeof (value as { toDate?: unknown }).toDate === "function") {
    return (value as { toDate(): Date }).toDate();
  }
  return undefined;
}

/**
 * Planned meals (status false) in groups: "To be scheduled" first, then each day from the
 * earliest; within a group by time. Done meals (status true) in delivery order.
 */
export function groupMealPlan(items: readonly StoredQorItemDocument[]): {
  groups: MealPlanGroup[];
  done: StoredQorItemDocument[];
} {
  const planned = items
    .filter((item) => item.status === false || item.status === undefined)
    .map((item, index) => ({ item, index, date: mealDate(item) }))
    .sort((a, b) => {
      if (!a.date || !b.date) return (a.date ? 1 : 0) - (b.date ? 1 : 0) || a.index - b.index;
      return a.date.getTime() - b.date.getTime() || a.index - b.index;
    });
  const groups: MealPlanGroup[] = [];
  for (const { item, date } of planned) {
    const label = date ? dayjs(date).format(GROUP_DAY_PATTERN) : TO_BE_SCHEDULED;
    const last = groups.at(-1);
    if (last?.enddate === label) last.mealplanitems.push(item);
    else groups.push({ enddate: label, mealplanitems: [item] });
  }
  return { groups, done: items.filter((item) => item.status === true) };
}

export const OVERDUE_COLOR = "#ff0000";

export interface DueText {
  text: string;
  overdue: boolean;
}

/** The due caption of a planned meal at `now`. */
export function dueText(item: object, now: Date): DueText {
  const date = mealDate(item);
  if (!date) return { text: "Tap here to schedule the meal", overdue: false };
  const time = dayjs(date).format("hh:mm A");
  if (date.getTime() <= now.getTime()) return { text: `Due at: ${time}/Overdue`, overdue: true };
  return { text: `Due at: ${time}`, overdue: false };
}
