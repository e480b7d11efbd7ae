/**
 * The entry bar of shopping boards: typing offers foods from the recipe service, and picking
 * one or submitting the typed text adds a shopping item to the board.
 */
import { Fragment, useMemo, useState } from "react";
import { Keyboard, View, type StyleProp, type ViewStyle } from "react-native";
import { Divider, List, TextInput } from "react-native-paper";

import { LISTMODE, toTitleCase } from "@/app/constants";
import { log } from "@/app/log";
import { usePlatform } from "@/app/PlatformContext";
import type { QorItemDocument } from "@/data/itemDocument";
import { getRecipeClient, type FoodSuggestion } from "@/recipes/QorRecipeInterface";

import type { QorShoppingListInterface, ShoppingItem } from "./QorShoppingListInterface";

/** A food suggested by the service, or the typed text when it suggests nothing. */
export interface SuggestionEntry {
  id?: number;
  name: string;
  image?: string;
  aisle?: string;
}

export interface ShoppingItemInputProps {
  selectedlistmode?: string;
  selectedqorlist: QorItemDocument;
  selectedqorlistinterface: Pick<QorShoppingListInterface, "addSearchedShoppingItem">;
  onitemaddedsuccessfully?: (item: ShoppingItem) => void;
  onitemerrored?: (error: unknown) => void;
  ondisplayactiondialog?: (visible: boolean) => void;
  style?: StyleProp<ViewStyle>;
  // Accepted from hosts; the bar draws no other icon or hint.
  icon?: string;
  placeholder?: string;
  /** Opens the barcode camera; the bar shows its barcode control when given. */
  oniconpress?: () => void;
  navigation?: unknown;
}

export const SHOPPING_INPUT_LABEL = "Add a shopping item";
export const SHOPPING_INPUT_PLACEHOLDER = "E.g. Tomatoes, Dips etc.";
export const SCAN_BARCODE_LABEL = "Scan a barcode";

export function buildShoppingItem(entry: SuggestionEntry): ShoppingItem {
  const item: ShoppingItem = {};
  if (entry.id !== undefined) item.spoonacularid = entry.id;
  item.title = entry.name;
  if (entry.aisle !== undefined) item.aisle = entry.aisle;
  item.status = false;
  item.qortype = "qorlistitem";
  item.qorsubtype = "qorshoppingitem";
  item.description = "";
  item.image = entry.image ?? "";
  return item;
}

export function ShoppingItemInput({
  selectedlistmode,
  selectedqorlist,
  selectedqorlistinterface,
  onitemaddedsuccessfully,
  onitemerrored,
  oniconpress,
  style,
}: ShoppingItemInputProps) {
  const platform = usePlatform();
  const recipes = useMemo(() => getRecipeClient(platform), [platform]);
  const [text, setText] = useState("");
  const [suggestions, setSuggestions] = useState<SuggestionEntry[] | undefined>(undefined);
  const [showRows, setShowRows] = useState(false);

  if (selectedlistmode !== LISTMODE.PENDING) return null;

  const dropSuggestions = () => {
    setSuggestions(undefined);
    setShowRows(false);
  };

  const onChangeText = (value: string) => {
    setText(value);
    if (value.trim() === "") {
      dropSuggestions();
      return;
    }
    setShowRows(true);
    // One request per change; whichever answer arrives last is shown.
    recipes.getMatchingFoodItems(value).then(
      (foods) => {
        if (!Array.isArray(foods)) {
          log.warn("Food suggestions answer is not a list", { foods });
          return;
        }
        setSuggestions(
          foods.length > 0
            ? foods.map(({ id, name, image, aisle }: FoodSuggestion) => ({
                id,
                name,
                image,
                aisle,
              }))
            : [{ name: toTitleCase(value.trim()) }],
        );
      },
      (error: unknown) => log.warn("Food suggestions failed", error),
    );
  };

  const addEntry = (entry: SuggestionEntry) => {
    Keyboard.dismiss();
    if (!entry.name || entry.name.trim() === "") return;
    const item = buildShoppingItem(entry);
    selectedqorlistinterface.addSearchedShoppingItem(selectedqorlist, item).then(
      () => {
        Keyboard.dismiss();
        setText("");
        dropSuggestions();
        onitemaddedsuccessfully?.(item);
      },
      (error: unknown) => {
        onitemerrored?.(error);
        setShowRows(false);
      },
    );
  };

  const onPick = (entry: SuggestionEntry) => {
    setText(toTitleCase(entry.name));
    setShowRows(false);
    Keyboard.dismiss();
    setSuggestions(undefined);
    addEntry(entry);
    setText("");
  };

  const onSubmit = () => {
    Keyboard.dismiss();
    addEntry({ name: text.trim() });
    setText("");
    dropSuggestions();
  };

  return (
    <View style={style}>
      <TextInput
        label={SHOPPING_INPUT_LABEL}
        accessibilityLabel={SHOPPING_INPUT_LABEL}
        placeholder={SHOPPING_INPUT_PLACEHOLDER}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        returnKeyType="done"
        autoCorrect={false}
        right={
          oniconpress ? (
            <TextInput.Icon
              icon="barcode-scan"
              onPress={oniconpress}
              accessibilityLabel={SCAN_BARCODE_LABEL}
            />
          ) : undefined
        }
      />
      {showRows && suggestions ? (
        <View>
          {suggestions.map((entry, index) => {
            const title = toTitleCase(entry.name);
            return (
              <Fragment key={`${entry.id ?? "typed"}-${index}`}>
                {index > 0 ? <Divider /> : null}
                <List.Item
                  title={title}
                  onPress={() => onPick(entry)}
                  accessibilityLabel={title}
                  accessibilityRole="button"
                />
              </Fragment>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}
