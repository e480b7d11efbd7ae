import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { StyleProp, ViewStyle } from "react-native";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";

export type ProviderType = "facebook" | "google" | "phone" | "apple";

export const PROVIDER_BUTTON_COLORS: Readonly<Record<ProviderType, string>> = {
  facebook: "#4267B2",
  google: "#F96458",
  phone: "#b24292",
  apple: "#000000",
};

const LIGHT_TEXT = "#ffffff";

export interface ProviderButtonProps {
  type: ProviderType;
  label: string;
  busy?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A filled button in the provider's colour with its icon; presses are ignored while busy. */
export function ProviderButton({ type, label, busy = false, onPress, style }: ProviderButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={PROVIDER_BUTTON_COLORS[type]}
      textColor={LIGHT_TEXT}
      loading={busy}
      icon={
        busy ? undefined : () => <MaterialCommunityIcons aria-hidden name={type} size={17} color={LIGHT_TEXT} />
      }
      onPress={() => {
        if (!busy) onPress();
      }}
      accessibilityLabel={label}
      style={[styles.button, style]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { width: 300, alignSelf: "center", marginVertical: 6 },
});
