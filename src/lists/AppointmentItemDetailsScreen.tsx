/**
 * Edits one appointment: title, location, start and end, and two reminders counted back from
 * the start; also deletes it. The status is changed only in the list rows.
 */
import type { ItemDetailsScreenProps } from "@/kit/navigation/types";
import { useState } from "react";
import { Keyboard } from "react-native";

import { toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { QorNotificationInterface } from "@/calendar/QorNotificationInterface";
import { convertToTimeStamp } from "@/data/documentAccess";
import { toDate, type QorItemDocument } from "@/data/itemDocument";

import { formatDateTime, textOf } from "./captions";
import { CaptionedDateChoice, CaptionedTextField } from "./components/CaptionedFields";
import { ItemDetailsFrame } from "@/kit/components/ItemDetailsFrame";
import { ItemDetailsPlaceholder } from "./components/ItemDetailsPlaceholder";
import { ReminderAlerts } from "./components/ReminderAlerts";
import { endOfToday, startOfToday, startOfTomorrow, tomorrowAtEndOfDay } from "./dateChoices";
import { QorAppointmentsInterface } from "./QorAppointmentsInterface";
import { cancelItemReminders, rescheduleItemReminders } from "./reminders";
import { useItemDetails } from "./useItemDetails";

export const APPOINTMENT_MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Appointment deleted successfully.",
  deleteFailed: "Error removing the appointment.",
} as const;

export function AppointmentItemDetailsScreen({
  route,
}: ItemDetailsScreenProps<"AppointmentItemDetails">) {
  const [title, setTitle] = useState("");
  const [location, setLocation] = useState("");
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [end, setEnd] = useState<Date | undefined>(undefined);

  const details = useItemDetails(
    route.params,
    "AppointmentItemDetailsScreen",
    QorAppointmentsInterface,
    APPOINTMENT_MESSAGES,
    (fresh) => {
      setTitle(textOf(fresh.title));
      setLocation(textOf(fresh.location));
      setEnd(toDate(fresh.enddate));
      setStart(toDate(fresh.startdate));
    },
  );
  const { platform, setItem } = details;
  const [notifications] = useState(() => new QorNotificationInterface(platform));

  const item = details.ready;
  if (!item) return <ItemDetailsPlaceholder details={details} />;

  const save = () => {
    Keyboard.dismiss();
    const now = new Date();
    // Without an end the appointment ends when it starts, not at the time of saving.
    const storedEnd = end ?? start ?? now;
    const next: QorItemDocument = {
      ...item,
      title,
      location,
      enddate: convertToTimeStamp(storedEnd),
      startdate: convertToTimeStamp(start ?? now),
    };
    return details.saveItem(next, {
      warning: "Appointment not saved",
      afterWrite: async () => {
        try {
          const message = `Scheduled on: ${formatDateTime(storedEnd)}`;
          await rescheduleItemReminders(notifications, next, title, message);
        } catch (error) {
          log.warn("Appointment reminders not scheduled", error);
          return false;
        }
      },
      leave: true,
    });
  };

  const remove = () =>
    details.deleteItem("Appointment not deleted", () => cancelItemReminders(notifications, item));

  return (
    // save and remove report their own failures.
    <ItemDetailsFrame
      details={details}
      title={toTitleCase(textOf(item.title))}
      onDelete={() => void remove()}
      onSave={() => void save()}
    >
      <CaptionedTextField
        caption="Title"
        label="Title"
        value={title}
        onChangeText={setTitle}
        dismissesKeyboard
      />
      <CaptionedTextField
        caption="Location"
        label="Location"
        value={location}
        onChangeText={setLocation}
        dismissesKeyboard
      />
      <CaptionedDateChoice
        caption="Start Date"
        title="Select Start Date"
        value={start}
        today={startOfToday}
        tomorrow={startOfTomorrow}
        onChange={setStart}
      />
      <CaptionedDateChoice
        caption="End Date"
        title="Select End Date"
        value={end}
        today={endOfToday}
        tomorrow={tomorrowAtEndOfDay}
        onChange={setEnd}
      />
      {start ? <ReminderAlerts baseline={start} item={item} setItem={setItem} /> : null}
    </ItemDetailsFrame>
  );
}
