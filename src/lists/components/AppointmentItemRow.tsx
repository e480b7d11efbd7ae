/** An appointment in the pending view (coming) or the completed view (done, struck through). */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Divider, List, Text } from "react-native-paper";

import { usePlatform } from "@/app/PlatformContext";
import { useAppTheme } from "@/app/theme";
import { useUserContext } from "@/app/UserContext";
import { isCompleted, toDate } from "@/data/itemDocument";

import { appointmentTimeLine, EDIT_DATES_CAPTION } from "../captions";
import { QorAppointmentsInterface } from "../QorAppointmentsInterface";
import { buildReaddedItem, completeItem, readdItem } from "../rowActions";
import type { ItemRowProps } from "../types";
import { CompleteControl, ReaddControl, useSingleAction } from "./RowControls";

export function AppointmentItemRow({
  item,
  selectedlist,
  oneditpress,
  onpress,
  onitemcompletedsuccessfully,
  onitemaddedsuccessfully,
  onitemerrored,
  ondisplayactiondialog,
}: ItemRowProps) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const theme = useAppTheme();
  const [service] = useState(() => new QorAppointmentsInterface(userContext, platform));
  const run = useSingleAction();
  if (!item) return null;

  const title = typeof item.title === "string" ? item.title : "";
  const completed = isCompleted(item);
  const location = typeof item.location === "string" ? item.location : "";

  const complete = () =>
    run(() => completeItem(service, item, { onitemcompletedsuccessfully, onitemerrored }));
  const readd = () =>
    run(() =>
      readdItem(
        (next) => service.createListItem(selectedlist, next),
        buildReaddedItem(item, QorAppointmentsInterface.QORLISTITEMSUBTYPE),
        { ondisplayactiondialog, onitemaddedsuccessfully, onitemerrored },
      ),
    );

  let description;
  if (completed) {
    description = (
      <View>
        <Text style={local.struck}>{appointmentTimeLine(item)}</Text>
        <Text style={local.struck}>{location}</Text>
      </View>
    );
  } else if (toDate(item.startdate)) {
    description = (
      <View>
        <Text style={{ color: theme.colors.primary }}>{appointmentTimeLine(item)}</Text>
        <Text>{location}</Text>
      </View>
    );
  } else {
    description = <Text>{EDIT_DATES_CAPTION}</Text>;
  }

  return (
    <View>
      <List.Item
        title={title}
        titleStyle={completed ? local.struck : undefined}
        description={() => description}
        accessibilityLabel={title}
        onPress={() => oneditpress?.(item)}
        right={() =>
          completed ? (
            <ReaddControl title={title} onPress={readd} onPressBeside={() => onpress?.(item)} />
          ) : (
            <CompleteControl title={title} color={theme.colors.background} onPress={complete} />
          )
        }
      />
      <Divider />
    </View>
  );
}

const local = StyleSheet.create({
  struck: { textDecorationLine: "line-through" },
});
