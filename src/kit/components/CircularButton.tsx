/*
 * Draws a round icon above its caption as one touch area, and hands the whole item back to the
 * caller on a press. The item type is generic, so a caller with a richer item gets that same type
 * in onpress.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Text } from "react-native-paper";

export interface CircularButtonItem {
  /**
   * A MaterialCommunityIcons glyph name. It is a plain string that is cast when drawn, so the
   * compiler does not catch a misspelt one.
   */
  icon: string;
  slug: string;
  title: string;
}

export interface CircularButtonStyle {
  iconcolor: string;
  backgroundcolor: string;
}

export interface CircularButtonProps<T extends CircularButtonItem = CircularButtonItem> {
  item: T;
  circularbuttonstyle: CircularButtonStyle;
  onpress: (item: T) => void;
  /** Extra style of the touch area, e.g. to mark the selected button. */
  style?: StyleProp<ViewStyle>;
}

export function CircularButton<T extends CircularButtonItem>({
  item,
  circularbuttonstyle,
  onpress,
  style,
}: CircularButtonProps<T>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={() => onpress(item)}
      style={[local.touch, style]}
    >
      <View style={[local.circle, { backgroundColor: circularbuttonstyle.backgroundcolor }]}>
        <MaterialCommunityIcons
          aria-hidden
          name={item.icon as keyof typeof MaterialCommunityIcons.glyphMap}
          size={25}
          color={circularbuttonstyle.iconcolor}
        />
      </View>
      <Text style={local.caption}>{item.title}</Text>
    </Pressable>
  );
}

/**
 * A circle needs a radius of half its side, here 25 for 50, so change the three numbers together.
 */
const local = StyleSheet.create({
  touch: { maxWidth: 128, alignItems: "center", padding: 5 },
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: "center",
    justifyContent: "center",
  },
  caption: { marginTop: 5, textAlign: "center" },
});
