/** The two reminder slots of an item, counted back from `baseline`; choices go into the item. */
import type { Dispatch, SetStateAction } from "react";
import { View } from "react-native";

import {
  applyReminderSlotChoice,
  QorNotificationInterface,
  type ReminderSlot,
} from "@/calendar/QorNotificationInterface";
import type { StoredQorItemDocument } from "@/data/itemDocument";

import { textOf } from "../captions";
import { reminderSlots } from "../reminders";
import { FieldLabel } from "./CaptionedFields";
import { QorNotificationUIComponent } from "./QorNotificationUIComponent";

const SLOTS = [
  {
    title: "Alert 1",
    slot: "alert1",
    key: "alert1key",
    fallback: QorNotificationInterface.THIRTYMINUTES,
  },
  {
    title: "Alert 2",
    slot: "alert2",
    key: "alert2key",
    fallback: QorNotificationInterface.FIFTEENMINUTES,
  },
] as const;

export interface ReminderAlertsProps {
  baseline: Date;
  item: StoredQorItemDocument;
  setItem: Dispatch<SetStateAction<StoredQorItemDocument | undefined>>;
}

export function ReminderAlerts({ baseline, item, setItem }: ReminderAlertsProps) {
  const onSlot = (slot: ReminderSlot, choice: string, time: Date | undefined) =>
    setItem((current) =>
      current
        ? (applyReminderSlotChoice(reminderSlots(current), slot, choice, time) as typeof current)
        : current,
    );

  return (
    <View>
      <FieldLabel>Set Alerts:</FieldLabel>
      {SLOTS.map(({ title, slot, key, fallback }) => (
        <QorNotificationUIComponent
          key={slot}
          title={title}
          notificationid={slot}
          baselinedatetime={baseline}
          notificationtimesslug={textOf(item[key]) || fallback}
          onnotificationselected={onSlot}
        />
      ))}
    </View>
  );
}
