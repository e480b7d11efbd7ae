/** Which reminders an item screen schedules and cancels after a save and after a delete. */
import {
  getReminderRecords,
  type QorNotificationInterface,
  type ReminderSlotFields,
} from "@/calendar/QorNotificationInterface";
import { NONE } from "@/calendar/scheduleTime";
import type { QorItemDocument } from "@/data/itemDocument";

/** The reminder slot fields an item document carries. */
export const reminderSlots = (item: QorItemDocument) => item as ReminderSlotFields;

const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);

/**
 * Slots turned to "None" whose id an earlier save may have scheduled under; cancelling an id
 * with nothing scheduled does nothing.
 */
export function remindersTurnedOff(item: ReminderSlotFields): { notificationid: number }[] {
  const off: { notificationid: number }[] = [];
  if (item.alert1key === NONE && isWholeNumber(item.notification1id)) {
    off.push({ notificationid: item.notification1id });
  }
  if (item.alert2key === NONE && isWholeNumber(item.notification2id)) {
    off.push({ notificationid: item.notification2id });
  }
  return off;
}

/** Every slot id of a deleted item, whatever its choice, so no reminder of it is left behind. */
export function remindersOfDeletedItem(item: ReminderSlotFields): { notificationid: number }[] {
  return [item.notification1id, item.notification2id]
    .filter(isWholeNumber)
    .map((notificationid) => ({ notificationid }));
}

/** After a save: cancels the slots turned off, then schedules the others with `message`. */
export async function rescheduleItemReminders(
  notifications: QorNotificationInterface,
  item: QorItemDocument,
  title: string,
  message: string,
): Promise<void> {
  await notifications.deleteLocalNotifications(remindersTurnedOff(reminderSlots(item)));
  await notifications.createLocalNotifications(
    getReminderRecords(reminderSlots(item), title, message),
  );
}

/** After a delete: cancels every reminder of the item. */
export async function cancelItemReminders(
  notifications: QorNotificationInterface,
  item: QorItemDocument,
): Promise<void> {
  await notifications.deleteLocalNotifications(remindersOfDeletedItem(reminderSlots(item)));
}
