/** The Pending / Completed bar. Keeps its own selection and reports it when shown and on change. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";

import { LISTMODE, type ListMode } from "@/app/constants";
import { useAppTheme } from "@/app/theme";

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
          <Button
            key={mode}
            compact
            uppercase={false}
            textColor="white"
            labelStyle={mode === selected ? local.selected : undefined}
            accessibilityLabel={label}
            accessibilityState={{ selected: mode === selected }}
            onPress={() => setSelected(mode)}
          >
            {label}
          </Button>
        ))}
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  bar: { width: "100%" },
  selected: { textDecorationLine: "underline" },
});
