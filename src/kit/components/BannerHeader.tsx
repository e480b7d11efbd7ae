/*
 * Draws a vertical colour band of a given height and lays its children over it, inset from the
 * top, left and right screen edges.
 */
import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import type { ColorValue, StyleProp, ViewStyle } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

export interface BannerHeaderProps {
  height: number;
  /** Colours of the vertical gradient; two equal colours give a plain band. */
  colors: readonly ColorValue[];
  /**
   * Applied after the height, so a height given here wins.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

type GradientColors = readonly [ColorValue, ColorValue, ...ColorValue[]];

function gradientColors(colors: readonly ColorValue[]): GradientColors {
  // The gradient's type asks for two colours or more, so a single one is doubled and an empty list
  // becomes two transparent stops.
  if (colors.length >= 2) return colors as unknown as GradientColors;
  const only = colors[0] ?? "transparent";
  return [only, only];
}

export function BannerHeader({ height, colors, style, children }: BannerHeaderProps) {
  return (
    <LinearGradient colors={gradientColors(colors)} style={[{ height }, style]}>
      <SafeAreaView edges={["top", "left", "right"]} style={{ flex: 1 }}>
        {children}
      </SafeAreaView>
    </LinearGradient>
  );
}
