/**
 * Edits a typed meal of a meal plan: title, date and time, occasion and done state. Edits
 * stay on the screen until saved.
 */
import dayjs from "dayjs";
import { useEffect, useRef, useState } from "react";
import { Keyboard, ScrollView, StyleSheet, View } from "react-native";
import { Button, Chip, Text, TextInput } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { ItemDetailsParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useSnackbar } from "@/kit/useSnackbar";
import { useUserContext } from "@/data/UserContext";
import { convertToTimeStamp, logScreenName } from "@/data/documentAccess";
import { changedFields } from "@/data/changedFields";
import type { QorItemDocument } from "@/data/itemDocument";
import { DateChoiceList } from "@/lists/components/DateChoiceList";

import { mealDate } from "./mealPlanGroups";
import { QORMEALOCCASIONS, QorMealPlanInterface, type MealOccasion } from "./QorMealPlanInterface";

export const SCREEN_NAME = "AnyMealPlanItemDetailsScreen";
export const MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Todo item deleted successfully.",
  deleteFailed: "Error removing the todo item.",
} as const;

/** The date text of a stored meal, and of a date the person has just chosen. */
export const STORED_DATE_PATTERN = "MMM DD YYYY hh:mm A";
export const CHOSEN_DATE_PATTERN = "ddd MMM DD YYYY";

/** The last millisecond of the day `days` after `now`'s, local time. */
export function dayEnd(now: Date, days: number): Date {
  const end = new Date(now);
  end.setDate(end.getDate() + days);
  end.setHours(23, 59, 59, 999);
  return end;
}

export interface AnyMealPlanItemDetailsScreenProps {
  route: { params?: Partial<ItemDetailsParams> };
}

export function AnyMealPlanItemDetailsScreen({ route }: AnyMealPlanItemDetailsScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  const [params] = useState(() => ({
    board: route.params?.selectedlist,
    passed: route.params?.selectedlistitem ?? {},
  }));
  const [service] = useState(() => new QorMealPlanInterface(userContext, platform));
  const [loading, setLoading] = useState(true);
  const [meal, setMeal] = useState<QorItemDocument>(params.passed);
  const [title, setTitle] = useState("");
  const [done, setDone] = useState(false);
  const [date, setDate] = useState<Date | undefined>(undefined);
  const [datetext, setDatetext] = useState("");
  const [occasion, setOccasion] = useState<MealOccasion | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const snackbar = useSnackbar();
  // Set once a save or delete succeeded: the screen closes when its message has shown.
  const leaving = useRef(false);

  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    const id = params.passed.id;
    if (!id) return;
    service
      .getListItemById(id)
      .then((stored) => {
        if (!stored) throw new Error("The meal no longer exists");
        setMeal(stored);
        setTitle(stored.title ?? "");
        setDone(stored.status === true);
        const storedDate = mealDate(stored);
        setDate(storedDate);
        setDatetext(storedDate ? dayjs(storedDate).format(STORED_DATE_PATTERN) : "");
        setOccasion(stored.mealplanoccasion as MealOccasion | undefined);
        setLoading(false);
      })
      .catch((error: unknown) => log.warn("Meal not loaded", error));
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    Keyboard.dismiss();
    if (saving || leaving.current) return;
    const record: QorItemDocument = { ...meal };
    if (date) record.enddate = convertToTimeStamp(date);
    else delete record.enddate;
    record.title = title;
    record.status = done;
    if (occasion) record.mealplanoccasion = { ...occasion };
    setSaving(true);
    try {
      if (record.id) {
        const { changed, removed } = changedFields(meal, record);
        await service.updateListItem({ ...changed, id: record.id }, removed);
      } else if (params.board) {
        setMeal(await service.createListItem(params.board, record));
      }
      leaving.current = true;
      setSaving(false);
      snackbar.showMessage(MESSAGES.saved);
    } catch (error) {
      log.warn("Meal not saved", error);
      // The edits stay, and Save can be pressed again.
      setSaving(false);
      snackbar.showMessage(MESSAGES.saveFailed);
    }
  };

  const remove = async () => {
    if (leaving.current) return;
    try {
      await service.deleteListItem(meal);
      leaving.current = true;
      snackbar.showMessage(MESSAGES.deleted);
    } catch (error) {
      log.warn("Meal not deleted", error);
      snackbar.showMessage(MESSAGES.deleteFailed);
    }
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: params.passed.title ?? "", icon: "" },
    {
      slug: "qordelete",
      type: "action",
      title: "Delete",
      icon: "trash-can",
      onpress: () => void remove(),
    },
    {
      slug: "qorsave",
      type: "action",
      title: "Save",
      icon: "checkbox-marked-circle",
      onpress: () => void save(),
    },
  ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {loading ? (
        <QorLoading />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.marginnormal}>
          <Text style={local.bold}>Title</Text>
          <TextInput
            label="(e.g. Do Laundry, Hang Clothes etc.)"
            accessibilityLabel="Title"
            value={title}
            onChangeText={setTitle}
          />
          <Text style={[local.bold, local.gap]}>Due Date</Text>
          <DateChoiceList
            title="Select Due Date"
            value={date}
            valuetext={datetext}
            today={(now) => dayEnd(now, 0)}
            tomorrow={(now) => dayEnd(now, 1)}
            onChange={(chosen) => {
              setDate(chosen);
              setDatetext(dayjs(chosen).format(CHOSEN_DATE_PATTERN));
            }}
          />
          {datetext ? <Text style={[local.bold, local.gap]}>Set Alerts:</Text> : null}
          <Text style={[local.bold, local.gap]}>
            {`Select Occassion: ${occasion ? toTitleCase(occasion.title) : ""}`}
          </Text>
          <ScrollView horizontal keyboardShouldPersistTaps="handled">
            {QORMEALOCCASIONS.map((o) => (
              <Chip
                key={o.slug}
                style={local.chip}
                selected={occasion?.slug === o.slug}
                onPress={() => setOccasion(o)}
                accessibilityLabel={o.title}
              >
                {o.title}
              </Chip>
            ))}
          </ScrollView>
          <Button style={local.gap} onPress={() => setDone((value) => !value)}>
            {done ? "Mark as Pending" : "Mark as Complete"}
          </Button>
          <Button mode="contained" style={local.gap} loading={saving} onPress={() => void save()}>
            Save
          </Button>
        </ScrollView>
      )}
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={(visible) => {
          snackbar.setSnackbarVisible(visible);
          if (leaving.current) navigation.goBack();
        }}
      />
    </View>
  );
}

const local = StyleSheet.create({
  bold: { fontWeight: "bold" },
  gap: { marginTop: 12 },
  chip: { marginRight: 6 },
});
