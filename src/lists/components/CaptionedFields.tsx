/** The bold caption above a field of an item details screen, and the fields that carry one. */
import { Keyboard } from "react-native";
import { Text, TextInput } from "react-native-paper";

import { styles } from "@/kit/styles";

import { DateChoiceList, type DateChoiceListProps } from "./DateChoiceList";

const bold = { fontWeight: "bold" } as const;

export function FieldLabel({ children }: { children: string }) {
  return <Text style={[styles.marginnormal, bold]}>{children}</Text>;
}

export interface CaptionedTextFieldProps {
  /** The bold caption above the field, also the field's accessible name. */
  caption: string;
  /** The input's own label, an example of what to type. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Close the keyboard when the field loses focus. */
  dismissesKeyboard?: boolean;
}

export function CaptionedTextField({
  caption,
  label,
  value,
  onChangeText,
  dismissesKeyboard = false,
}: CaptionedTextFieldProps) {
  return (
    <>
      <FieldLabel>{caption}</FieldLabel>
      <TextInput
        style={styles.marginnormal}
        label={label}
        accessibilityLabel={caption}
        value={value}
        onChangeText={onChangeText}
        onBlur={dismissesKeyboard ? () => Keyboard.dismiss() : undefined}
      />
    </>
  );
}

export function CaptionedDateChoice({
  caption,
  ...list
}: DateChoiceListProps & { caption: string }) {
  return (
    <>
      <FieldLabel>{caption}</FieldLabel>
      <DateChoiceList {...list} />
    </>
  );
}
