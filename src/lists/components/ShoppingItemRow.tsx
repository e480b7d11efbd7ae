/** A shopping item in the pending view (to buy) or the completed view (bought). */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { Avatar, Divider, List, Text } from "react-native-paper";

import { toTitleCase } from "@/app/constants";
import { usePlatform } from "@/app/PlatformContext";
import { useUserContext } from "@/app/UserContext";
import { isCompleted } from "@/data/itemDocument";
import { QorShoppingListInterface } from "@/shopping/QorShoppingListInterface";

import { COUPON_LINE, shoppingCompletedCaption, shoppingPendingCaption } from "../captions";
import { buildReaddedItem, completeItem, readdItem, SHOPPING_READD_FIELDS } from "../rowActions";
import type { ItemRowProps } from "../types";
import { CompleteControl, ReaddControl, useSingleAction } from "./RowControls";

const SHOPPING_ITEM_SUBTYPE = "qorshoppingitem";

export function ShoppingItemRow({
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
  const [service] = useState(() => new QorShoppingListInterface(userContext, platform));
  const run = useSingleAction();
  if (!item) return null;

  const title = toTitleCase(item.title);
  const hasImage = typeof item.image === "string" && item.image !== "";
  const completed = isCompleted(item);

  const complete = () =>
    run(() => completeItem(service, item, { onitemcompletedsuccessfully, onitemerrored }));
  const readd = () =>
    run(() =>
      readdItem(
        (next) => service.addShoppingItemFromHistory(selectedlist, next),
        buildReaddedItem(item, SHOPPING_ITEM_SUBTYPE, SHOPPING_READD_FIELDS),
        { ondisplayactiondialog, onitemaddedsuccessfully, onitemerrored },
      ),
    );

  const picture = hasImage ? (
    <Image
      source={{ uri: item.image as string }}
      style={local.picture}
      resizeMode="contain"
      accessibilityLabel={title}
    />
  ) : null;

  return (
    <View>
      <List.Item
        title={title}
        description={completed ? shoppingCompletedCaption(item) : shoppingPendingCaption(item)}
        accessibilityLabel={title}
        onPress={() => oneditpress?.(item)}
        left={(props) =>
          picture ??
          (completed ? (
            <Avatar.Icon {...props} size={40} icon="cart" />
          ) : (
            <List.Icon {...props} icon="cart" />
          ))
        }
        right={() =>
          completed ? (
            <ReaddControl title={title} onPress={readd} onPressBeside={() => onpress?.(item)} />
          ) : (
            <CompleteControl title={title} onPress={complete} />
          )
        }
      />
      {completed && item.havecoupon === true ? (
        <View style={local.coupon}>
          <MaterialCommunityIcons name="paper-cut-vertical" size={18} />
          <Text>{COUPON_LINE}</Text>
        </View>
      ) : null}
      <Divider />
    </View>
  );
}

const local = StyleSheet.create({
  picture: { width: 50, height: 25, alignSelf: "center" },
  coupon: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingBottom: 8 },
});
