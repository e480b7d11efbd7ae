/** The trailing controls shared by the list rows, and a guard against double presses. */
import { useCallback, useRef } from "react";
import { Pressable, StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";

import { useAppTheme } from "@/kit/theme";

export const COMPLETE_ICON = "checkbox-blank-circle";
export const READD_ICON = "plus-circle";
export const LIGHT_GREY = "lightgrey";

export function CompleteControl({
  title,
  color = LIGHT_GREY,
  onPress,
}: {
  title: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={COMPLETE_ICON}
      iconColor={color}
      accessibilityLabel={`Complete ${title}`}
      onPress={onPress}
    />
  );
}

/** The re-add button; a tap beside it, inside its area, goes to `onPressBeside`. */
export function ReaddControl({
  title,
  onPress,
  onPressBeside,
}: {
  title: string;
  onPress: () => void;
  onPressBeside?: () => void;
}) {
  const theme = useAppTheme();
  return (
    // Only a wider touch area: the button inside is the control.
    <Pressable focusable={false} tabIndex={-1} onPress={onPressBeside} style={local.beside}>
      <IconButton
        icon={READD_ICON}
        iconColor={theme.colors.primary}
        accessibilityLabel={`Add ${title} again`}
        onPress={onPress}
      />
    </Pressable>
  );
}

/** Runs one action at a time; presses while one runs are ignored. */
export function useSingleAction(): (action: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    // The actions report their own failures; this only frees the guard.
    void action().finally(() => {
      running.current = false;
    });
  }, []);
}

const local = StyleSheet.create({
  beside: { justifyContent: "center", alignItems: "center" },
});
