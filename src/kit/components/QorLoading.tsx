/*
 * Shows a centred loading text whose look the caller's style, applied last, can override.
 */
import type { StyleProp, TextStyle } from "react-native";
import { Text } from "react-native-paper";

import { styles } from "../styles";

export function QorLoading({ style }: { style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.marginnormal, { textAlign: "center" }, style]}>Loading...</Text>;
}
