/**
 * Keys of the common date-grid pattern: the day a key moves to from `from` ("YYYY-MM-DD"),
 * or null for a key the grid does not take.
 */
import dayjs from "dayjs";

import { DAY_KEY_PATTERN } from "./calendarDay";

export function dayForKey(from: string, key: string, shiftKey = false): string | null {
  const day = dayjs(from, DAY_KEY_PATTERN);
  let next: dayjs.Dayjs;
  switch (key) {
    case "ArrowLeft":
      next = day.subtract(1, "day");
      break;
    case "ArrowRight":
      next = day.add(1, "day");
      break;
    case "ArrowUp":
      next = day.subtract(7, "day");
      break;
    case "ArrowDown":
      next = day.add(7, "day");
      break;
    case "Home":
      next = day.startOf("week");
      break;
    case "End":
      next = day.endOf("week").startOf("day");
      break;
    case "PageUp":
      next = day.subtract(1, shiftKey ? "year" : "month");
      break;
    case "PageDown":
      next = day.add(1, shiftKey ? "year" : "month");
      break;
    default:
      return null;
  }
  return next.format(DAY_KEY_PATTERN);
}

/** The spoken name of a day: its date alone; today and the selection are states. */
export function dayName(key: string): string {
  return dayjs(key, DAY_KEY_PATTERN).format("dddd D MMMM YYYY");
}
