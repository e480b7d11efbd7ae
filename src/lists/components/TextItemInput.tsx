/** A one-line entry bar that adds the typed text as a new item of the board. */
import { useRef, useState } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { TextInput } from "react-native-paper";

import type { QorItemDocument } from "@/data/itemDocument";

import { buildTypedItem } from "../rowActions";
import type { ItemCallbacks } from "../types";

interface ItemCreator {
  createListItem(board: QorItemDocument, item: QorItemDocument): Promise<QorItemDocument>;
}

export interface TextItemInputProps extends Pick<
  ItemCallbacks,
  "onitemaddedsuccessfully" | "onitemerrored"
> {
  label: string;
  placeholder?: string;
  qorsubtype: string;
  withSpoonacularId: boolean;
  selectedqorlist: QorItemDocument;
  selectedqorlistinterface: ItemCreator;
  style?: StyleProp<ViewStyle>;
}

export function TextItemInput({
  label,
  placeholder,
  qorsubtype,
  withSpoonacularId,
  selectedqorlist,
  selectedqorlistinterface,
  onitemaddedsuccessfully,
  onitemerrored,
  style,
}: TextItemInputProps) {
  const [text, setText] = useState("");
  const busy = useRef(false);

  const submit = async () => {
    // The title is stored as typed; only an all-blank text is refused.
    if (text.trim() === "" || busy.current) return;
    busy.current = true;
    const item = buildTypedItem(text, selectedqorlist, qorsubtype, withSpoonacularId);
    let created: QorItemDocument;
    try {
      created = await selectedqorlistinterface.createListItem(selectedqorlist, item);
    } catch (error) {
      onitemerrored?.(error);
      return;
    } finally {
      busy.current = false;
    }
    setText("");
    onitemaddedsuccessfully?.(created);
  };

  return (
    <TextInput
      mode="flat"
      style={style}
      label={label}
      accessibilityLabel={label}
      placeholder={placeholder}
      value={text}
      onChangeText={setText}
      onSubmitEditing={submit}
      returnKeyType="done"
      submitBehavior="submit"
    />
  );
}
