import { MD3LightTheme, useTheme } from "react-native-paper";

/** The app shell's colours; the theme below maps them onto Paper's colour roles. */
export const appColors = {
  primary: "#5664d2",
  accent: "#6b778c",
  background: "#f4f5f7",
  surface: "#ffffff",
  text: "#172b4d",
  placeholder: "#42526e",
  backdrop: "darkgrey",
} as const;

export const theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: appColors.primary,
    secondary: appColors.accent,
    background: appColors.background,
    surface: appColors.surface,
    onSurface: appColors.text,
    onBackground: appColors.text,
    onSurfaceVariant: appColors.placeholder,
    backdrop: appColors.backdrop,
    // The shell's own names, for styles that speak of "accent", "text" and "placeholder".
    accent: appColors.accent,
    text: appColors.text,
    placeholder: appColors.placeholder,
  },
};

export type AppTheme = typeof theme;

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
