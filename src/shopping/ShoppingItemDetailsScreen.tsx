/**
 * Edits one shopping item: title, bought, coupon, quantity and unit; also deletes it. Edits
 * stay on this screen until saved.
 */
import { useEffect, useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, View } from "react-native";
import { Button, IconButton, Switch, Text, TextInput } from "react-native-paper";

import { MessageSnackbar } from "@/app/components/MessageSnackbar";
import { ScreenHeader, type ToolbarItem } from "@/app/components/ScreenHeader";
import { toTitleCase } from "@/app/constants";
import { log } from "@/app/log";
import { useAppNavigation } from "@/app/navigation/AppNavigation";
import type { ItemDetailsParams } from "@/app/navigation/types";
import { usePlatform } from "@/app/PlatformContext";
import { styles } from "@/app/styles";
import { useUserContext } from "@/app/UserContext";
import { deepCopy } from "@/data/deepCopy";
import { logScreenName } from "@/data/documentAccess";

import { QorShoppingListInterface, type ShoppingItem } from "./QorShoppingListInterface";

export const SCREEN_NAME = "ShoppingItemDetailsScreen";

export const MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Shopping item deleted successfully.",
  deleteFailed: "Error removing the shopping item.",
  unavailable: "This shopping item is no longer available.",
} as const;

const hasAmount = (amount: unknown) => amount !== undefined && amount !== null && amount !== "";

/** The quantity a screen starts with: the item's amount, or 1 when it has none. */
export function initialQuantity(item: Pick<ShoppingItem, "amount">): number | string {
  return hasAmount(item.amount) ? (item.amount as number | string) : 1;
}

/** One more; a quantity kept as two-decimal text counts as its number. */
export function increaseQuantity(quantity: number | string): number {
  return Number(quantity) + 1;
}

/** One less, only while the result stays above 0. */
export function decreaseQuantity(quantity: number | string): number | string {
  const lowered = Number(quantity) - 1;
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
    return given ? deepCopy(given as ShoppingItem) : undefined;
  });
  const [service] = useState(() => new QorShoppingListInterface(userContext, platform));

  const [title, setTitle] = useState(item?.title ?? "");
  const [done, setDone] = useState(item?.status ?? false);
  const [coupon, setCoupon] = useState(item?.havecoupon ?? false);
  const [quantity, setQuantity] = useState<number | string>(() =>
    item ? initialQuantity(item) : 1,
  );
  const [unit, setUnit] = useState(() => (item && hasAmount(item.amount) ? (item.unit ?? "") : ""));
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const [snackbarmessage, setSnackbarMessage] = useState("");
  const [snackbarvisible, setSnackbarVisible] = useState(false);

  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showMessage = (message: string) => {
    setSnackbarMessage(message);
    setSnackbarVisible(true);
  };

  if (!item) {
    return (
      <View style={styles.container}>
        <ScreenHeader
          navigation={navigation}
          toolbaritems={[{ slug: "qorbackbutton", type: "backbutton", icon: "" }]}
        />
        <Text style={[styles.marginnormal, local.centred]}>{MESSAGES.unavailable}</Text>
      </View>
    );
  }

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // The service takes `id` off the record it writes; the screen keeps its own.
      await service.updateListItem({
        ...item,
        title,
        status: done,
        amount: quantity,
        unit,
        havecoupon: coupon,
      });
    } catch (error) {
      log.warn("Shopping item not saved", error);
      showMessage(MESSAGES.saveFailed);
      // Off again so the person can retry the save.
      setSaving(false);
      busy.current = false;
      return;
    }
    showMessage(MESSAGES.saved);
    navigation.goBack();
    setSaving(false);
    busy.current = false;
  };

  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await service.deleteListItem(item);
    } catch (error) {
      log.warn("Shopping item not deleted", error);
      showMessage(MESSAGES.deleteFailed);
      busy.current = false;
      return;
    }
    showMessage(MESSAGES.deleted);
    navigation.goBack();
    busy.current = false;
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title: toTitleCase(item.title), icon: "" },
    { slug: "qordelete", type: "action", icon: "trash-can", title: "Delete", onpress: remove },
    {
      slug: "qorsave",
      type: "action",
      icon: "checkbox-marked-circle",
      title: "Save",
      onpress: save,
    },
  ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <ScrollView keyboardShouldPersistTaps="handled">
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
        <View style={[styles.marginnormal, local.line]}>
          <Text>{`Quantity: ${quantity} ${unit}`}</Text>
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
        <Button
          mode="contained"
          style={styles.button}
          loading={saving}
          onPress={save}
          accessibilityLabel="Save"
        >
          Save
        </Button>
      </ScrollView>
      <MessageSnackbar
        snackbarmessage={snackbarmessage}
        visible={snackbarvisible}
        onsnackbardismiss={setSnackbarVisible}
      />
    </View>
  );
}

const local = StyleSheet.create({
  picture: { width: "100%", height: 300 },
  line: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  buttons: { flexDirection: "row" },
  centred: { textAlign: "center" },
});
