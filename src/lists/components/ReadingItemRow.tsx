/** A reading item in the pending view (to read) or the completed view (read). */
import { Image, StyleSheet } from "react-native";
import { List } from "react-native-paper";

import { toTitleCase } from "@/kit/constants";
import { DEFAULT_BOARD_ICON, isCompleted } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";

import type { ItemRowProps } from "../types";
import { ItemRowFrame } from "./ItemRowFrame";
import { useRowActions } from "./useRowActions";

export function ReadingItemRow(props: ItemRowProps) {
  const { item, selectedlist } = props;
  const actions = useRowActions(QorItemInterface, props, {
    subtype: QorItemInterface.QORLISTITEMSUBTYPE,
    fields: [],
  });
  if (!item) return null;

  const title = toTitleCase(item.title);
  const hasImage = typeof item.image === "string" && item.image !== "";
  const boardIcon =
    typeof selectedlist.icon === "string" && selectedlist.icon
      ? selectedlist.icon
      : DEFAULT_BOARD_ICON;

  return (
    <ItemRowFrame
      item={item}
      title={title}
      completed={isCompleted(item)}
      {...actions}
      left={(leftProps) =>
        hasImage ? (
          <Image
            source={{ uri: item.image as string }}
            style={local.picture}
            resizeMode="contain"
            accessibilityLabel={title}
          />
        ) : (
          <List.Icon {...leftProps} icon={boardIcon} />
        )
      }
    />
  );
}

const local = StyleSheet.create({
  picture: { width: 50, height: 50, alignSelf: "center" },
});
