/**
 * Local reminders for to-dos and appointments. Each reminder slot of an item keeps one
 * notification id for the item's whole life, so scheduling the slot again replaces the
 * phone's pending reminder and deleting the item cancels it by the same id.
 */
import { log } from "@/core/log";
import { getPlatform, type Platform } from "@/platform";
import { Timestamp } from "@/platform/documentStore";

import {
  FIFTEENMINUTES,
  getCalculatedScheduleTime,
  NONE,
  ONEDAY,
  ONEHOUR,
  ONEMONTH,
  ONEWEEK,
  THIRTYMINUTES,
  TWOHOURS,
} from "./scheduleTime";

type DateLike = Date | { toDate(): Date };

export interface ReminderRecord {
  /** The slot id stored in the item (`notification1id` / `notification2id`). */
  notificationid: number;
  title: string;
  message: string;
  date: DateLike;
}

export type ReminderSlot = "alert1" | "alert2";

/** The reminder fields of a to-do or an appointment. */
export interface ReminderSlotFields {
  alert1key?: string;
  alert1value?: DateLike;
  notification1id?: number;
  alert2key?: string;
  alert2value?: DateLike;
  notification2id?: number;
}

const SLOT_FIELDS = {
  alert1: { key: "alert1key", value: "alert1value", id: "notification1id" },
  alert2: { key: "alert2key", value: "alert2value", id: "notification2id" },
} as const;

const toDate = (value: DateLike): Date => (value instanceof Date ? value : value.toDate());

const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);

/** A new slot id: a whole number from 0 to 10,000,000. */
export function drawNotificationId(random: () => number = Math.random): number {
  return Math.round(random() * 10_000_000);
}

/**
 * The item with a slot's choice and reminder time recorded (no time drops the stored one);
 * the slot's id is drawn only when the item has none yet. The given item is not changed.
 */
export function applyReminderSlotChoice<T extends ReminderSlotFields>(
  item: T,
  slot: ReminderSlot,
  choice: string,
  time: Date | undefined,
  random: () => number = Math.random,
): T {
  const fields = SLOT_FIELDS[slot];
  const next: T = { ...item, [fields.key]: choice };
  if (time) next[fields.value] = Timestamp.fromDate(time);
  else delete next[fields.value];
  if (!isWholeNumber(next[fields.id])) {
    next[fields.id] = drawNotificationId(random);
  }
  return next;
}

function slotsWithTime(item: ReminderSlotFields): { id: number; date: Date }[] {
  const slots: { id: number; date: Date }[] = [];
  for (const fields of Object.values(SLOT_FIELDS)) {
    const key = item[fields.key];
    const value = item[fields.value];
    const id = item[fields.id];
    if (key && value && isWholeNumber(id)) slots.push({ id, date: toDate(value) });
  }
  return slots;
}

/** One reminder per slot that has both a choice and a time. */
export function getReminderRecords(
  item: ReminderSlotFields,
  title: string,
  message: string,
): ReminderRecord[] {
  return slotsWithTime(item).map(({ id, date }) => ({ notificationid: id, title, message, date }));
}

/** The ids to cancel when the item goes away. */
export function getReminderCancellations(item: ReminderSlotFields): { notificationid: number }[] {
  return slotsWithTime(item).map(({ id }) => ({ notificationid: id }));
}

export class QorNotificationInterface {
  static readonly NONE = NONE;
  static readonly FIFTEENMINUTES = FIFTEENMINUTES;
  static readonly THIRTYMINUTES = THIRTYMINUTES;
  static readonly ONEHOUR = ONEHOUR;
  static readonly TWOHOURS = TWOHOURS;
  static readonly ONEDAY = ONEDAY;
  static readonly ONEWEEK = ONEWEEK;
  static readonly ONEMONTH = ONEMONTH;

  private readonly notifications: Platform["localNotifications"];

  constructor(platform: Pick<Platform, "localNotifications"> = getPlatform()) {
    this.notifications = platform.localNotifications;
  }

  /** The reminder time for `choice` before `baseline`; undefined for "None" or an unknown text. */
  static async getCalculatedScheduleTime(
    baseline: Date,
    choice: string,
  ): Promise<Date | undefined> {
    return getCalculatedScheduleTime(baseline, choice);
  }

  /** Schedules every reminder in order; one the phone refuses is logged and skipped. */
  async createLocalNotifications(reminders: ReminderRecord[]): Promise<true> {
    for (const reminder of reminders) {
      try {
        if (!isWholeNumber(reminder.notificationid)) {
          throw new Error(`Reminder without a slot id: ${String(reminder.notificationid)}`);
        }
        await this.notifications.schedule({
          id: String(reminder.notificationid),
          title: reminder.title,
          body: reminder.message,
          date: toDate(reminder.date),
        });
      } catch (error) {
        log.warn("Could not schedule a reminder", {
          error,
          notificationid: reminder.notificationid,
        });
      }
    }
    return true;
  }

  /** Cancels the reminders scheduled under each id; an id with none scheduled is left alone. */
  async deleteLocalNotifications(reminders: { notificationid: number }[]): Promise<true> {
    for (const { notificationid } of reminders) {
      try {
        await this.notifications.cancel(String(notificationid));
      } catch (error) {
        log.warn("Could not cancel a reminder", { error, notificationid });
      }
    }
    return true;
  }
}
