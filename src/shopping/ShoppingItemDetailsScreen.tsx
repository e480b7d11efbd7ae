/**
 * Edits one shopping item: title, bought, coupon, quantity and unit; also deletes it. Edits
 * stay on this screen until saved.
 */
import { useEffect, useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { IconButton, Switch, Text, TextInput } from "react-native-paper";

import { toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { ItemDetailsParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useUserContext } from "@/data/UserContext";
import { changedFields } from "@/data/changedFields";
import { logScreenName } from "@/data/documentAccess";
import { ItemDetailsFrame } from "@/kit/components/ItemDetailsFrame";
import { ItemUnavailable } from "@/kit/components/ItemUnavailable";
import { useItemDetailsActions } from "@/kit/useItemDetailsActions";
import { useSnackbar } from "@/kit/useSnackbar";

import { QorShoppingListInterface, type ShoppingItem } from "./QorShoppingListInterface";

export const SCREEN_NAME = "ShoppingItemDetailsScreen";

/**
 * The first four are handed to the shared save and delete actions, which show them in the
 * snackbar; the last is the text shown in place of the form when there is no item.
 */
export const MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Shopping item deleted successfully.",
  deleteFailed: "Error removing the shopping item.",
  unavailable: "This shopping item is no longer available.",
} as const;

const TOOLBAR_TITLES = { delete: "Delete", save: "Save" } as const;

const QUANTITY_ID = "shopping-item-quantity";

/**
 * Zero counts as an amount. A plain truth test would treat 0 as missing and open such an item at
 * 1.
 */
const hasAmount = (amount: unknown) => amount !== undefined && amount !== null && amount !== "";

/** The quantity a screen starts with: the item's amount, or 1 when it has none. */
export function initialQuantity(item: Pick<ShoppingItem, "amount">): number | string {
  // Keeps the stored form: 0 stays 0 and "1.50" stays text until it is stepped, while null,
  // undefined and "" become 1.
  return hasAmount(item.amount) ? (item.amount as number | string) : 1;
}

/** The quantity as a finite number, or undefined for a text such as "a pinch". */
function quantityNumber(quantity: number | string): number | undefined {
  // Blank text is turned into NaN by hand because Number("  ") is 0, and a blank quantity would
  // then step up to 1. Otherwise "1.50" gives 1.5 and "a pinch" gives NaN.
  const value =
    typeof quantity === "number" ? quantity : quantity.trim() === "" ? NaN : Number(quantity);
  // Rejects NaN as well as Infinity, so callers have a single "not a number" case to handle.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * One more; a quantity kept as two-decimal text counts as its number. A quantity that is
 * no number stays as it is.
 */
export function increaseQuantity(quantity: number | string): number | string {
  const value = quantityNumber(quantity);
  // Compared with undefined and not by truth, so that 0 still rises to 1. The result is a number
  // even when the input was text: "1.50" gives 2.5.
  return value === undefined ? quantity : value + 1;
}

/** One less, only while the result stays above 0; a quantity that is no number stays. */
export function decreaseQuantity(quantity: number | string): number | string {
  const value = quantityNumber(quantity);
  if (value === undefined) return quantity;
  const lowered = value - 1;
  // 3 gives 2, but 1 would give 0 and is refused. A refused step returns the original value, so a
  // text such as "0.50" also keeps its form.
  return lowered > 0 ? lowered : quantity;
}

export interface ShoppingItemDetailsScreenProps {
  route: { params?: Partial<ItemDetailsParams> };
}

export function ShoppingItemDetailsScreen({ route }: ShoppingItemDetailsScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();

  // Parameters are read once, at first show.
  const [item] = useState<ShoppingItem | undefined>(() => {
    const given = route.params?.selectedlistitem;
    return given;
  });
  const [service] = useState(() => new QorShoppingListInterface(userContext, platform));

  const [title, setTitle] = useState(item?.title ?? "");
  const [done, setDone] = useState(item?.status ?? false);
  const [coupon, setCoupon] = useState(item?.havecoupon ?? false);
  const [quantity, setQuantity] = useState<number | string>(() =>
    item ? initialQuantity(item) : 1,
  );
  const [unit, setUnit] = useState(() => (item && hasAmount(item.amount) ? (item.unit ?? "") : ""));
  const snackbar = useSnackbar();
  const actions = useItemDetailsActions(MESSAGES, snackbar.showMessage, () => navigation.goBack());

  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!item) {
    return (
      <ItemUnavailable navigation={navigation} text={MESSAGES.unavailable} offersGoBack={false} />
    );
  }

  const save = () =>
    actions.save({
      // Only what the person changed: others may have changed the rest since it was opened.
      write: () =>
        service.updateListItem({
          ...changedFields(item, {
            ...item,
            title,
            status: done,
            amount: quantity,
            unit,
            havecoupon: coupon,
          }).changed,
          id: item.id,
        }),
      warning: "Shopping item not saved",
      leave: true,
    });

  const remove = () =>
    actions.remove({
      write: () => service.deleteListItem(item),
      warning: "Shopping item not deleted",
    });

  return (
    // save and remove report their own failures.
    <ItemDetailsFrame
      details={{ navigation, snackbar, actions }}
      title={toTitleCase(item.title)}
      onDelete={() => void remove()}
      toolbarTitles={TOOLBAR_TITLES}
      onSave={() => void save()}
    >
      {item.image ? (
        <Image
          source={{ uri: item.image }}
          style={local.picture}
          resizeMode="contain"
          accessibilityLabel={toTitleCase(item.title)}
        />
      ) : null}
      <TextInput
        style={styles.marginnormal}
        label="Shopping item title"
        accessibilityLabel="Shopping item title"
        value={toTitleCase(title)}
        onChangeText={setTitle}
      />
      <View style={[styles.marginnormal, local.line]}>
        <Text>Completion Status</Text>
        <Switch value={done} onValueChange={setDone} accessibilityLabel="Completion Status" />
      </View>
      <View style={[styles.marginnormal, local.line]}>
        <Text>I have a coupon</Text>
        <Switch value={coupon} onValueChange={setCoupon} accessibilityLabel="I have a coupon" />
      </View>
      {/* The buttons sit in a group named by the quantity, which is announced as it changes. */}
      <View style={[styles.marginnormal, local.line]} role="group" aria-labelledby={QUANTITY_ID}>
        <Text nativeID={QUANTITY_ID} aria-live="polite">
          {`Quantity: ${quantity} ${unit}`}
        </Text>
        <View style={local.buttons}>
          <IconButton
            icon="minus"
            accessibilityLabel="Decrease quantity"
            onPress={() => setQuantity(decreaseQuantity)}
          />
          <IconButton
            icon="plus"
            accessibilityLabel="Increase quantity"
            onPress={() => setQuantity(increaseQuantity)}
          />
        </View>
      </View>
      <TextInput
        style={styles.marginnormal}
        label="Units"
        accessibilityLabel="Units"
        value={unit}
        onChangeText={setUnit}
      />
    </ItemDetailsFrame>
  );
}

const local = StyleSheet.create({
  picture: { width: "100%", height: 300 },
  line: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  buttons: { flexDirection: "row" },
});
