/**
 * The entry bar of shopping boards: typing offers foods from the recipe service, and picking
 * one or submitting the typed text adds a shopping item to the board.
 */
import { Fragment, useMemo, useRef, useState } from "react";
import { Keyboard, View, type StyleProp, type ViewStyle } from "react-native";
import { Divider, List, TextInput } from "react-native-paper";

import { LISTMODE, toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import type { QorItemDocument } from "@/data/itemDocument";
import { SERVICE_PROBLEMS, ServiceProblem } from "@/shared/components/ServiceProblem";
import { getRecipeClient, type FoodSuggestion } from "@/shared/QorRecipeInterface";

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
  // The text whose suggestions could not be loaded; typing or a retry clears it.
  const [failedText, setFailedText] = useState<string | null>(null);
  /** The text in the field now; answers for any other text are dropped. */
  const current = useRef("");

  if (selectedlistmode !== LISTMODE.PENDING) return null;

  const dropSuggestions = () => {
    setFailedText(null);
    setSuggestions(undefined);
    setShowRows(false);
  };

  const changeText = (value: string) => {
    current.current = value;
    setText(value);
  };

  const onChangeText = (value: string) => {
    changeText(value);
    setFailedText(null);
    if (value.trim() === "") {
      dropSuggestions();
      return;
    }
    setShowRows(true);
    // One request per change; an answer counts only while its text is still in the field.
    recipes.getMatchingFoodItems(value).then(
      (foods) => {
        if (current.current !== value) return;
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
      (error: unknown) => {
        log.warn("Food suggestions failed", error);
        if (current.current === value) setFailedText(value);
      },
      // Answers are matched to their text above, not to the order they arrive in.
    );
  };

  /** Adds the entry; on failure the typed text comes back, unless something new was typed. */
  const addEntry = (entry: SuggestionEntry, typed: string) => {
    Keyboard.dismiss();
    if (!entry.name || entry.name.trim() === "") return;
    const item = buildShoppingItem(entry);
    selectedqorlistinterface.addSearchedShoppingItem(selectedqorlist, item).then(
      (created) => {
        Keyboard.dismiss();
        onitemaddedsuccessfully?.(created);
      },
      (error: unknown) => {
        onitemerrored?.(error);
        setShowRows(false);
        if (current.current === "") changeText(typed);
      },
    );
  };

  const onPick = (entry: SuggestionEntry) => {
    const typed = text;
    changeText("");
    dropSuggestions();
    addEntry(entry, typed);
  };

  const onSubmit = () => {
    const typed = text;
    changeText("");
    dropSuggestions();
    addEntry({ name: typed.trim() }, typed);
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
      {showRows && failedText !== null ? (
        <ServiceProblem
          text={SERVICE_PROBLEMS.suggestions}
          onretry={() => onChangeText(failedText)}
        />
      ) : null}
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
