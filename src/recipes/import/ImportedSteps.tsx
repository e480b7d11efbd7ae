import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

interface Section {
  name?: unknown;
  steps?: { number?: unknown; step?: unknown }[];
}

/** The steps of a recipe imported from a web page, section by section. */
export function ImportedSteps({ instructions }: { instructions: unknown }) {
  const sections = (Array.isArray(instructions) ? instructions : []) as Section[];
  const shown = sections.filter(
    (section) => Array.isArray(section.steps) && section.steps.length > 0,
  );
  if (shown.length === 0) return null;
  return (
    <View style={local.steps}>
      <Text variant="titleMedium" accessibilityRole="header" style={local.heading}>
        Steps
      </Text>
      {shown.map((section, index) => (
        <View key={index}>
          {typeof section.name === "string" && section.name ? (
            <Text variant="titleSmall" style={local.section}>
              {section.name}
            </Text>
          ) : null}
          {section.steps!.map((step, number) => (
            <Text
              key={number}
              style={local.step}
            >{`${number + 1}. ${String(step.step ?? "")}`}</Text>
          ))}
        </View>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  steps: { marginHorizontal: 16, marginVertical: 8 },
  heading: { marginBottom: 8 },
  section: { marginTop: 8, marginBottom: 4 },
  step: { marginBottom: 6 },
});
