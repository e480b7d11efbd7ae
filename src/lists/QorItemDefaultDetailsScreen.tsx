/** Edits a reading (or any plain) item: title, due date and status; also deletes it. */
import { useState } from "react";
import { Keyboard, ScrollView, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";

import { MessageSnackbar } from "@/app/components/MessageSnackbar";
import { QorLoading } from "@/app/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/app/components/ScreenHeader";
import { log } from "@/app/log";
import { styles } from "@/app/styles";
import { deepCopy } from "@/data/deepCopy";
import { convertToTimeStamp } from "@/data/documentAccess";
import { toDate, type QorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";

import { DateChoiceList } from "./components/DateChoiceList";
import { ItemUnavailable } from "./components/ItemUnavailable";
import { endOfToday, tomorrowAtEndOfDay } from "./dateChoices";
import { useItemDetails } from "./useItemDetails";

export const ITEM_MESSAGES = {
  saved: "Item updated successfullly.",
  saveFailed: "Error updating todo item",
  deleted: "Item deleted successfully.",
  deleteFailed: "Error removing the item.",
} as const;

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const bold = { fontWeight: "bold" } as const;

export function QorItemDefaultDetailsScreen() {
  const [title, setTitle] = useState("");
  const [status, setStatus] = useState(false);
  const [due, setDue] = useState<Date | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [busy, setBusy] = useState(false);

  const details = useItemDetails("QorItemDetailsScreen", QorItemInterface, (fresh) => {
    setTitle(textOf(fresh.title));
    setStatus(fresh.status === true);
    setDue(toDate(fresh.enddate));
  });
  const { navigation, service, loading, missing, item, setItem, snackbar } = details;

  if (!details.signedIn) return null;
  if (loading) return <QorLoading />;
  if (missing || !item) return <ItemUnavailable navigation={navigation} />;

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
      setItem({ ...next, id: item.id });
      snackbar.showMessage(ITEM_MESSAGES.saved);
    } catch (error) {
      log.warn("Item not saved", error);
      snackbar.showMessage(ITEM_MESSAGES.saveFailed);
    } finally {
      setSaving(false);
      setBusy(false);
    }
  };

  const remove = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await service.deleteListItem(item);
    } catch (error) {
      log.warn("Item not deleted", error);
      snackbar.showMessage(ITEM_MESSAGES.deleteFailed);
      setBusy(false);
      return;
    }
    snackbar.showMessage(ITEM_MESSAGES.deleted);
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
        <Text style={[styles.marginnormal, bold]}>Title</Text>
        <TextInput
          style={styles.marginnormal}
          label="Type anything"
          accessibilityLabel="Type anything"
          value={title}
          onChangeText={setTitle}
        />
        <Text style={[styles.marginnormal, bold]}>Due Date</Text>
        <DateChoiceList
          title="Select Due Date"
          value={due}
          today={endOfToday}
          tomorrow={tomorrowAtEndOfDay}
          onChange={setDue}
        />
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
