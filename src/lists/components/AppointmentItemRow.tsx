/** An appointment in the pending view (coming) or the completed view (done, struck through). */
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { useAppTheme } from "@/kit/theme";
import { isCompleted, toDate } from "@/data/itemDocument";

import { appointmentTimeLine, EDIT_DATES_CAPTION, textOf } from "../captions";
import { QorAppointmentsInterface } from "../QorAppointmentsInterface";
import type { ItemRowProps } from "../types";
import { ItemRowFrame } from "./ItemRowFrame";
import { useRowActions } from "./useRowActions";

export function AppointmentItemRow(props: ItemRowProps) {
  const { item } = props;
  const theme = useAppTheme();
  const actions = useRowActions(QorAppointmentsInterface, props, {
    subtype: QorAppointmentsInterface.QORLISTITEMSUBTYPE,
  });
  if (!item) return null;

  const title = textOf(item.title);
  const completed = isCompleted(item);
  const location = textOf(item.location);

  let description;
  let hint: string;
  if (completed) {
    hint = `${appointmentTimeLine(item)} ${location}`.trim();
    description = (
      <View>
        <Text style={local.struck}>{appointmentTimeLine(item)}</Text>
        <Text style={local.struck}>{location}</Text>
      </View>
    );
  } else if (toDate(item.startdate)) {
    hint = `${appointmentTimeLine(item)} ${location}`.trim();
    description = (
      <View>
        <Text style={{ color: theme.colors.primary }}>{appointmentTimeLine(item)}</Text>
        <Text>{location}</Text>
      </View>
    );
  } else {
    hint = EDIT_DATES_CAPTION;
    description = <Text>{EDIT_DATES_CAPTION}</Text>;
  }

  return (
    <ItemRowFrame
      item={item}
      title={title}
      completed={completed}
      {...actions}
      // The background colour would hide the circle on the screen's own background.
      completeColor={theme.colors.placeholder}
      titleStyle={completed ? local.struck : undefined}
      description={description}
      hint={hint}
    />
  );
}

const local = StyleSheet.create({
  struck: { textDecorationLine: "line-through" },
});
