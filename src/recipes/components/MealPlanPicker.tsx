/**
 * Plans a recipe: pick an occasion and a date (both optional), then tap a meal plan, which
 * reports all three at once.
 */
import dayjs from "dayjs";
import { useState } from "react";
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Chip, Text } from "react-native-paper";

import { CircularButton } from "@/kit/components/CircularButton";
import { toTitleCase } from "@/kit/constants";
import type { QorItemDocument } from "@/data/itemDocument";
import { LazyDateTimePickerDialog } from "@/lists/components/LazyDateTimePickerDialog";

import { mealDate } from "../mealPlanGroups";
import { QORMEALOCCASIONS, type MealOccasion } from "../QorMealPlanInterface";

export const NO_MEAL_PLANS_TEXT =
  "You have not created any meal plans and nothing has been shared with you either. You cannot add meals to a plan right now. Please create a meal plan first or have someone share a meal plan with you to start using this feature.";
export const PICKER_DATE_PATTERN = "ddd MMM DD YYYY";

export interface MealPlanPickerProps {
  item?: { title?: string; enddate?: unknown; mealplanoccasion?: MealOccasion } | null;
  qorlists: readonly QorItemDocument[];
  title: string;
  style?: StyleProp<ViewStyle>;
  qorlistpress(
    occasion: MealOccasion | undefined,
    date: Date | undefined,
    board: QorItemDocument,
  ): void;
}

export function MealPlanPicker({
  item,
  qorlists,
  title,
  style,
  qorlistpress,
}: MealPlanPickerProps) {
  const [occasion, setOccasion] = useState<MealOccasion | undefined>(
    () => item?.mealplanoccasion ?? undefined,
  );
  const [date, setDate] = useState<Date | undefined>(() => (item ? mealDate(item) : undefined));
  const [picking, setPicking] = useState(false);
  if (!item) return null;

  return (
    <View style={[local.panel, style]}>
      <Text variant="titleMedium" style={local.centre}>
        {title}
      </Text>
      <Text
        style={local.bold}
      >{`Select Occassion: ${occasion ? toTitleCase(occasion.title) : ""}`}</Text>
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
      <Text style={local.bold}>
        {`Meal Plan Date: ${date ? dayjs(date).format(PICKER_DATE_PATTERN) : ""}`}
      </Text>
      <View style={local.row}>
        <Chip
          icon="calendar"
          onPress={() => setPicking(true)}
          accessibilityLabel="Select Date/Time"
        >
          Select Date/Time
        </Chip>
      </View>
      <Text style={local.bold}>Select Meal Plan</Text>
      {qorlists.length ? (
        <ScrollView horizontal keyboardShouldPersistTaps="handled">
          {qorlists.map((board) => (
            <CircularButton
              key={board.id ?? board.title}
              item={{ icon: board.icon ?? "food", slug: board.id ?? "", title: board.title ?? "" }}
              circularbuttonstyle={{
                iconcolor: board.color ?? "#ffffff",
                backgroundcolor: board.backgroundcolor ?? "#5ba470",
              }}
              onpress={() => qorlistpress(occasion, date, board)}
            />
          ))}
        </ScrollView>
      ) : (
        <Text style={local.caption}>{NO_MEAL_PLANS_TEXT}</Text>
      )}
      {picking ? (
        <LazyDateTimePickerDialog
          visible
          value={date}
          onConfirm={(chosen) => {
            setDate(chosen);
            setPicking(false);
          }}
          onDismiss={() => setPicking(false)}
        />
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  panel: { padding: 10 },
  centre: { textAlign: "center", marginBottom: 6 },
  bold: { fontWeight: "bold", marginTop: 8, marginBottom: 4 },
  chip: { marginRight: 6 },
  row: { flexDirection: "row" },
  caption: { fontSize: 12, opacity: 0.8 },
});
