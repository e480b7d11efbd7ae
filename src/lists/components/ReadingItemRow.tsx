/** A reading item in the pending view (to read) or the completed view (read). */
import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { Divider, List } from "react-native-paper";

import { toTitleCase } from "@/app/constants";
import { usePlatform } from "@/app/PlatformContext";
import { useUserContext } from "@/app/UserContext";
import { DEFAULT_BOARD_ICON, isCompleted } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";

import { buildReaddedItem, completeItem, readdItem } from "../rowActions";
import type { ItemRowProps } from "../types";
import { CompleteControl, ReaddControl, useSingleAction } from "./RowControls";

export function ReadingItemRow({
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
  const [service] = useState(() => new QorItemInterface(userContext, platform));
  const run = useSingleAction();
  if (!item) return null;

  const title = toTitleCase(item.title);
  const completed = isCompleted(item);
  const hasImage = typeof item.image === "string" && item.image !== "";
  const boardIcon =
    typeof selectedlist.icon === "string" && selectedlist.icon
      ? selectedlist.icon
      : DEFAULT_BOARD_ICON;

  const complete = () =>
    run(() => completeItem(service, item, { onitemcompletedsuccessfully, onitemerrored }));
  const readd = () =>
    run(() =>
      readdItem(
        (next) => service.createListItem(selectedlist, next),
        buildReaddedItem(item, QorItemInterface.QORLISTITEMSUBTYPE, []),
        { ondisplayactiondialog, onitemaddedsuccessfully, onitemerrored },
      ),
    );

  return (
    <View>
      <List.Item
        title={title}
        accessibilityLabel={title}
        onPress={() => oneditpress?.(item)}
        left={(props) =>
          hasImage ? (
            <Image
              source={{ uri: item.image as string }}
              style={local.picture}
              resizeMode="contain"
              accessibilityLabel={title}
            />
          ) : (
            <List.Icon {...props} icon={boardIcon} />
          )
        }
        right={() =>
          completed ? (
            <ReaddControl title={title} onPress={readd} onPressBeside={() => onpress?.(item)} />
          ) : (
            <CompleteControl title={title} onPress={complete} />
          )
        }
      />
      <Divider />
    </View>
  );
}

const local = StyleSheet.create({
  picture: { width: 50, height: 50, alignSelf: "center" },
});
