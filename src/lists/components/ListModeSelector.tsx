/** The Pending / Completed bar. Keeps its own selection and reports it when shown and on change. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text, TouchableRipple } from "react-native-paper";

import { LISTMODE, type ListMode } from "@/kit/constants";
import { useAppTheme } from "@/kit/theme";

const MODES: { mode: ListMode; label: string }[] = [
  { mode: LISTMODE.PENDING, label: "Pending" },
  { mode: LISTMODE.COMPLETED, label: "Completed" },
];

export function ListModeSelector({
  selectedlistmode,
  onlistmodechanged,
}: {
  selectedlistmode?: ListMode;
  onlistmodechanged: (mode: ListMode) => void;
}) {
  const theme = useAppTheme();
  const [selected, setSelected] = useState<ListMode>(selectedlistmode ?? LISTMODE.PENDING);
  const report = useRef(onlistmodechanged);
  useLayoutEffect(() => {
    report.current = onlistmodechanged;
  });

  useEffect(() => {
    report.current(selected);
  }, [selected]);

  return (
    <View style={[local.bar, { backgroundColor: theme.colors.primary }]}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {MODES.map(({ mode, label }) => (
          // A plain pressable rather than the kit's button, whose own pressable drops the
          // pressed state in the browser.
          <TouchableRipple
            key={mode}
            role="button"
            aria-pressed={mode === selected}
            accessibilityLabel={label}
            accessibilityState={{ selected: mode === selected }}
            borderless
            style={local.mode}
            onPress={() => setSelected(mode)}
          >
            <Text
              variant="labelLarge"
              style={[local.label, mode === selected ? local.selected : undefined]}
            >
              {label}
            </Text>
          </TouchableRipple>
        ))}
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  bar: { width: "100%" },
  mode: { minHeight: 40, justifyContent: "center", paddingHorizontal: 8, borderRadius: 20 },
  label: { color: "white" },
  selected: { textDecorationLine: "underline" },
});
