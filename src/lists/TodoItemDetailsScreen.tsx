/**
 * Edits one to-do: title, due date, two reminders counted back from the due date, and its
 * status; also deletes it. Reminders are scheduled after each save under the slot ids kept
 * in the item.
 */
import { useState } from "react";
import { Keyboard, ScrollView, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";

import { MessageSnackbar } from "@/app/components/MessageSnackbar";
import { QorLoading } from "@/app/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/app/components/ScreenHeader";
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
import { endOfToday, tomorrowAtEndOfDay } from "./dateChoices";
import { QorTodoListInterface } from "./QorTodoListInterface";
import { remindersOfDeletedItem, remindersTurnedOff } from "./reminders";
import { useItemDetails } from "./useItemDetails";

export const TODO_MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Todo item deleted successfully.",
  deleteFailed: "Error removing the todo item.",
} as const;

export const TODO_TITLE_LABEL = "(e.g. Do Laundry, Hang Clothes etc.)";

const slots = (item: QorItemDocument) => item as ReminderSlotFields;
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function TodoItemDetailsScreen() {
  const [title, setTitle] = useState("");
  const [status, setStatus] = useState(false);
  const [due, setDue] = useState<Date | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [busy, setBusy] = useState(false);

  const details = useItemDetails("TodoItemDetailsScreen", QorTodoListInterface, (fresh) => {
    setTitle(textOf(fresh.title));
    setStatus(fresh.status === true);
    setDue(toDate(fresh.enddate));
  });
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
    const next: QorItemDocument = deepCopy(item);
    if (due) next.enddate = convertToTimeStamp(due);
    else delete next.enddate;
    next.title = title;
    next.status = status;
    setBusy(true);
    setSaving(true);
    try {
      await service.updateListItem(deepCopy(next));
    } catch (error) {
      log.warn("To-do not saved", error);
      snackbar.showMessage(TODO_MESSAGES.saveFailed);
      setSaving(false);
      setBusy(false);
      return;
    }
    setItem({ ...next, id: item.id });
    if (due) {
      const message = `Due on: ${formatDateTime(due)}`;
      await notifications.deleteLocalNotifications(remindersTurnedOff(slots(next)));
      await notifications.createLocalNotifications(getReminderRecords(slots(next), title, message));
    }
    snackbar.showMessage(TODO_MESSAGES.saved);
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
      log.warn("To-do not deleted", error);
      snackbar.showMessage(TODO_MESSAGES.deleteFailed);
      setBusy(false);
      return;
    }
    await notifications.deleteLocalNotifications(remindersOfDeletedItem(slots(item)));
    snackbar.showMessage(TODO_MESSAGES.deleted);
    setBusy(false);
    navigation.goBack();
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title: textOf(item.title), icon: "" },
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
        <Text style={[styles.marginnormal, { fontWeight: "bold" }]}>Title</Text>
        <TextInput
          style={styles.marginnormal}
          label={TODO_TITLE_LABEL}
          accessibilityLabel={TODO_TITLE_LABEL}
          value={title}
          onChangeText={setTitle}
        />
        <Text style={[styles.marginnormal, { fontWeight: "bold" }]}>Due Date</Text>
        <DateChoiceList
          title="Select Due Date"
          value={due}
          today={endOfToday}
          tomorrow={tomorrowAtEndOfDay}
          onChange={setDue}
        />
        {due ? (
          <View>
            <Text style={[styles.marginnormal, { fontWeight: "bold" }]}>Set Alerts:</Text>
            <QorNotificationUIComponent
              title="Alert 1"
              notificationid="alert1"
              baselinedatetime={due}
              notificationtimesslug={
                textOf(item.alert1key) || QorNotificationInterface.THIRTYMINUTES
              }
              onnotificationselected={onSlot}
            />
            <QorNotificationUIComponent
              title="Alert 2"
              notificationid="alert2"
              baselinedatetime={due}
              notificationtimesslug={
                textOf(item.alert2key) || QorNotificationInterface.FIFTEENMINUTES
              }
              onnotificationselected={onSlot}
            />
          </View>
        ) : null}
        <Button
          style={styles.button}
          accessibilityLabel={status ? "Mark as Pending" : "Mark as Complete"}
          onPress={() => setStatus((done) => !done)}
        >
          {status ? "Mark as Pending" : "Mark as Complete"}
        </Button>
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
