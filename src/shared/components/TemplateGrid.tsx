import { StyleSheet, View, type ViewStyle } from "react-native";

import { CircularButton } from "@/kit/components/CircularButton";
import type { QorServiceTemplate } from "@/data/QorServicesInterface";

export interface TemplateGridProps {
  templates: QorServiceTemplate[];
  /** Id of the template whose button is marked. */
  selectedid?: string;
  /** Style of the marked button (each owner underlines it in its own way). */
  selectedstyle: ViewStyle;
  onpress(template: QorServiceTemplate): void;
}

/** Board templates as circular buttons, three to a row, in delivery order. */
export function TemplateGrid({ templates, selectedid, selectedstyle, onpress }: TemplateGridProps) {
  return (
    <View style={gridStyles.grid}>
      {templates.map((template) => (
        <View key={template.id} style={gridStyles.cell}>
          <CircularButton
            item={{
              icon: template.icon ?? "",
              slug: template.slug ?? template.id,
              title: template.title ?? "",
            }}
            circularbuttonstyle={{
              iconcolor: template.color ?? "#ffffff",
              backgroundcolor: template.backgroundcolor ?? "#000000",
            }}
            onpress={() => onpress(template)}
            style={template.id === selectedid ? selectedstyle : undefined}
          />
        </View>
      ))}
    </View>
  );
}

const gridStyles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", width: "100%" },
  cell: { width: "33.33%", alignItems: "center", paddingVertical: 10 },
});
