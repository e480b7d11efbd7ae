/** A shopping item in the pending view (to buy) or the completed view (bought). */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Image, StyleSheet, View } from "react-native";
import { Avatar, List, Text } from "react-native-paper";

import { toTitleCase } from "@/kit/constants";
import { isCompleted } from "@/data/itemDocument";
import { QorShoppingListInterface } from "@/shopping/QorShoppingListInterface";

import { COUPON_LINE, shoppingCompletedCaption, shoppingPendingCaption } from "../captions";
import { SHOPPING_READD_FIELDS } from "../rowActions";
import type { ItemRowProps } from "../types";
import { ItemRowFrame } from "./ItemRowFrame";
import { useRowActions } from "./useRowActions";

const SHOPPING_ITEM_SUBTYPE = "qorshoppingitem";

export function ShoppingItemRow(props: ItemRowProps) {
  const { item } = props;
  const actions = useRowActions(QorShoppingListInterface, props, {
    subtype: SHOPPING_ITEM_SUBTYPE,
    fields: SHOPPING_READD_FIELDS,
    store: (service, board, next) => service.addShoppingItemFromHistory(board, next),
  });
  if (!item) return null;

  const title = toTitleCase(item.title);
  const hasImage = typeof item.image === "string" && item.image !== "";
  const completed = isCompleted(item);

  const picture = hasImage ? (
    <Image
      source={{ uri: item.image as string }}
      style={local.picture}
      resizeMode="contain"
      accessibilityLabel={title}
    />
  ) : null;

  return (
    <ItemRowFrame
      item={item}
      title={title}
      completed={completed}
      {...actions}
      description={completed ? shoppingCompletedCaption(item) : shoppingPendingCaption(item)}
      left={(leftProps) =>
        picture ??
        (completed ? (
          <Avatar.Icon {...leftProps} size={40} icon="cart" />
        ) : (
          <List.Icon {...leftProps} icon="cart" />
        ))
      }
    >
      {completed && item.havecoupon === true ? (
        <View style={local.coupon}>
          <MaterialCommunityIcons aria-hidden name="paper-cut-vertical" size={18} />
          <Text>{COUPON_LINE}</Text>
        </View>
      ) : null}
    </ItemRowFrame>
  );
}

const local = StyleSheet.create({
  picture: { width: 50, height: 25, alignSelf: "center" },
  coupon: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingBottom: 8 },
});
