/**
 * Edits one appointment: title, location, start and end, and two reminders counted back from
 * the start; also deletes it. The status is changed only in the list rows.
 */
import { useState } from "react";
import { Keyboard, ScrollView, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";

import { MessageSnackbar } from "@/app/components/MessageSnackbar";
import { QorLoading } from "@/app/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/app/components/ScreenHeader";
import { toTitleCase } from "@/app/constants";
import { log } from "@/app/log";
import { styles } from "@/app/styles";
import {
  applyReminderSlotChoice,
  getReminderRecords,
  QorNotificationInterface,
  type ReminderSlot,
  type ReminderSlotFields,
} from "@/calendar/QorNotificationInterface";
import { deepCopy } from "@/data/deepCopy";
import { convertToTimeStamp } from "@/data/documentAccess";
import { toDate, type QorItemDocument } from "@/data/itemDocument";

import { formatDateTime } from "./captions";
import { DateChoiceList } from "./components/DateChoiceList";
import { ItemUnavailable } from "./components/ItemUnavailable";
import { QorNotificationUIComponent } from "./components/QorNotificationUIComponent";
import { endOfToday, startOfToday, startOfTomorrow, tomorrowAtEndOfDay } from "./dateChoices";
import { QorAppointmentsInterface } from "./QorAppointmentsInterface";
import { remindersOfDeletedItem, remindersTurnedOff } from "./reminders";
import { useItemDetails } from "./useItemDetails";

export const APPOINTMENT_MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Appointment deleted successfully.",
  deleteFailed: "Error removing the appointment.",
} as const;

const slots = (item: QorItemDocument) => item as ReminderSlotFields;
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const bold = { fontWeight: "bold" } as const;

export function AppointmentItemDetailsScreen() {
  const [title, setTitle] = useState("");
  const [location, setLocation] = useState("");
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [end, setEnd] = useState<Date | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [busy, setBusy] = useState(false);

  const details = useItemDetails(
    "AppointmentItemDetailsScreen",
    QorAppointmentsInterface,
    (fresh) => {
      setTitle(textOf(fresh.title));
      setLocation(textOf(fresh.location));
      setEnd(toDate(fresh.enddate));
      setStart(toDate(fresh.startdate));
    },
  );
  const { navigation, platform, service, loading, missing, item, setItem, snackbar } = details;
  const [notifications] = useState(() => new QorNotificationInterface(platform));

  if (!details.signedIn) return null;
  if (loading) return <QorLoading />;
  if (missing || !item) return <ItemUnavailable navigation={navigation} />;

  const onSlot = (slot: ReminderSlot, choice: string, time: Date | undefined) =>
    setItem((current) => {
      if (!current) return current;
      const next = { ...current };
      applyReminderSlotChoice(slots(next), slot, choice, time);
      return next;
    });

  const save = async () => {
    Keyboard.dismiss();
    if (busy) return;
    const now = new Date();
    const storedEnd = end ?? now;
    const next: QorItemDocument = deepCopy(item);
    next.title = title;
    next.location = location;
    next.enddate = convertToTimeStamp(storedEnd);
    next.startdate = convertToTimeStamp(start ?? now);
    setBusy(true);
    setSaving(true);
    try {
      await service.updateListItem(deepCopy(next));
    } catch (error) {
      log.warn("Appointment not saved", error);
      snackbar.showMessage(APPOINTMENT_MESSAGES.saveFailed);
      setSaving(false);
      setBusy(false);
      return;
    }
    setItem({ ...next, id: item.id });
    try {
      const message = `Scheduled on: ${formatDateTime(storedEnd)}`;
      await notifications.deleteLocalNotifications(remindersTurnedOff(slots(next)));
      await notifications.createLocalNotifications(getReminderRecords(slots(next), title, message));
    } catch (error) {
      log.warn("Appointment reminders not scheduled", error);
      setSaving(false);
      setBusy(false);
      return;
    }
    snackbar.showMessage(APPOINTMENT_MESSAGES.saved);
    setSaving(false);
    setBusy(false);
    navigation.goBack();
  };

  const remove = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await service.deleteListItem(item);
    } catch (error) {
      log.warn("Appointment not deleted", error);
      snackbar.showMessage(APPOINTMENT_MESSAGES.deleteFailed);
      setBusy(false);
      return;
    }
    await notifications.deleteLocalNotifications(remindersOfDeletedItem(slots(item)));
    snackbar.showMessage(APPOINTMENT_MESSAGES.deleted);
    setBusy(false);
    navigation.goBack();
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title: toTitleCase(textOf(item.title)), icon: "" },
    { slug: "qordelete", type: "action", icon: "trash-can", title: "Delete item", onpress: remove },
    {
      slug: "qorsave",
      type: "action",
      icon: "checkbox-marked-circle",
      title: "Save item",
      onpress: save,
    },
  ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={[styles.marginnormal, bold]}>Title</Text>
        <TextInput
          style={styles.marginnormal}
          label="Title"
          accessibilityLabel="Title"
          value={title}
          onChangeText={setTitle}
          onBlur={() => Keyboard.dismiss()}
        />
        <Text style={[styles.marginnormal, bold]}>Location</Text>
        <TextInput
          style={styles.marginnormal}
          label="Location"
          accessibilityLabel="Location"
          value={location}
          onChangeText={setLocation}
          onBlur={() => Keyboard.dismiss()}
        />
        <Text style={[styles.marginnormal, bold]}>Start Date</Text>
        <DateChoiceList
          title="Select Start Date"
          value={start}
          today={startOfToday}
          tomorrow={startOfTomorrow}
          onChange={setStart}
        />
        <Text style={[styles.marginnormal, bold]}>End Date</Text>
        <DateChoiceList
          title="Select End Date"
          value={end}
          today={endOfToday}
          tomorrow={tomorrowAtEndOfDay}
          onChange={setEnd}
        />
        {start ? (
          <View>
            <Text style={[styles.marginnormal, bold]}>Set Alerts:</Text>
            <QorNotificationUIComponent
              title="Alert 1"
              notificationid="alert1"
              baselinedatetime={start}
              notificationtimesslug={
                textOf(item.alert1key) || QorNotificationInterface.THIRTYMINUTES
              }
              onnotificationselected={onSlot}
            />
            <QorNotificationUIComponent
              title="Alert 2"
              notificationid="alert2"
              baselinedatetime={start}
              notificationtimesslug={
                textOf(item.alert2key) || QorNotificationInterface.FIFTEENMINUTES
              }
              onnotificationselected={onSlot}
            />
          </View>
        ) : null}
        <Button
          mode="contained"
          style={styles.button}
          loading={saving}
          accessibilityLabel="Save"
          onPress={save}
        >
          Save
        </Button>
      </ScrollView>
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={snackbar.setSnackbarVisible}
      />
    </View>
  );
}
