/** Caption texts of the list rows and the date texts of the item screens. Pure functions. */
import dayjs from "dayjs";

import { toTitleCase } from "@/kit/constants";
import { toDate, type QorItemDocument } from "@/data/itemDocument";

export const DATE_TIME_PATTERN = "MMM DD YYYY hh:mm A";
export const TIME_PATTERN = "hh:mm A";

export const SET_QUANTITY_CAPTION = "Tap here to set quantity";
export const COUPON_SUFFIX = " - You may have a coupon";
export const QUANTITY_NOT_SET_CAPTION = "Quantity was not set";
export const COUPON_LINE = " You may have a coupon";
export const EDIT_DATES_CAPTION = "Tap here to edit or set due dates and reminders";

/** A text field of a document; "" when it is absent or not a text. */
export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** "MMM DD YYYY hh:mm A" of a stored time or a date; "" when absent. */
export function formatDateTime(value: unknown): string {
  const date = toDate(value);
  return date ? dayjs(date).format(DATE_TIME_PATTERN) : "";
}

/** "hh:mm A" of a stored time or a date; "" when absent. */
export function formatTime(value: unknown): string {
  const date = toDate(value);
  return date ? dayjs(date).format(TIME_PATTERN) : "";
}

function hasAmount(amount: unknown): boolean {
  return amount !== undefined && amount !== null && amount !== "";
}

function quantityText(item: QorItemDocument): string {
  return `${String(item.amount)} ${toTitleCase(typeof item.unit === "string" ? item.unit : "")}`;
}

/** Caption of a shopping item still to buy. */
export function shoppingPendingCaption(item: QorItemDocument): string {
  const coupon = item.havecoupon === true ? COUPON_SUFFIX : "";
  return hasAmount(item.amount) ? quantityText(item) + coupon : SET_QUANTITY_CAPTION + coupon;
}

/** Caption of a bought shopping item; the coupon shows on a line of its own. */
export function shoppingCompletedCaption(item: QorItemDocument): string {
  return hasAmount(item.amount) ? quantityText(item) : QUANTITY_NOT_SET_CAPTION;
}

export interface DueCaption {
  text: string;
  /** Due now or earlier: drawn in the theme's primary colour. */
  overdue: boolean;
}

/** Caption of a to-do: overdue from the very moment it is due. */
export function todoCaption(item: QorItemDocument, now: Date = new Date()): DueCaption {
  const due = toDate(item.enddate);
  if (!due) return { text: EDIT_DATES_CAPTION, overdue: false };
  if (due.getTime() <= now.getTime()) {
    return { text: `Due on: ${dayjs(due).format(DATE_TIME_PATTERN)}/Overdue`, overdue: true };
  }
  return { text: `Due at: ${dayjs(due).format(TIME_PATTERN)}`, overdue: false };
}

/** The appointment's time line: start " - " end, a missing time shown as "". */
export function appointmentTimeLine(item: QorItemDocument): string {
  return `${formatTime(item.startdate)} - ${formatTime(item.enddate)}`;
}

/** The text of a failure as the error snackbar shows it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (
    error &&
    typeof error === "object" &&
    typeof (error as { message?: unknown }).message === "string"
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export const itemAddedText = (item: QorItemDocument) =>
  `${toTitleCase(item.title)} saved to your list.`;

export const itemCompletedText = (item: QorItemDocument) =>
  `${toTitleCase(item.title)} marked as completed.`;

export const itemErrorText = (error: unknown) =>
  `Error completing the action. The error message is ${failureMessage(error)}`;
