/**
 * Estimated nutrition per serving: the calories, a pie chart of where they come from, and a
 * table of the other nutrients.
 */
import { StyleSheet, View, useWindowDimensions } from "react-native";
import { PieChart } from "react-native-chart-kit";
import { DataTable, Text } from "react-native-paper";

import { useAppTheme } from "@/kit/theme";

import type { RecipeNutrient, RecipeNutrition } from "@/shared/QorRecipeInterface";

export const SLICE_COLORS = { carbs: "#2196F3", fat: "#ff8c69", protein: "#FFFF00" } as const;
export const FOOTNOTE =
  "* All nutritional information above is an estimate. The % of daily value (DV) tells you how much a nutrient in a serving of food contributes to a daily diet. 2,000 calories a day is used for general nutrition advice.";

/** The service names a nutrient in `name`; records stored earlier may carry `title`. */
export const nutrientTitle = (nutrient: RecipeNutrient) => nutrient.name ?? nutrient.title ?? "";

const isCalories = (nutrient: RecipeNutrient) => nutrientTitle(nutrient) === "Calories";

const chartConfig = {
  color: (opacity = 1) => `rgba(0, 0, 0, ${opacity})`,
  labelColor: () => "#333333",
};

export function NutritionChart({ nutrition }: { nutrition?: RecipeNutrition }) {
  const { width } = useWindowDimensions();
  // The legend is drawn as vector text, which takes no font of its own from the page.
  const legendFontFamily = useAppTheme().fonts.bodyMedium.fontFamily;
  const nutrients = nutrition?.nutrients ?? [];
  const calories = nutrients.find(isCalories);
  const breakdown = nutrition?.caloricBreakdown;
  const slices = breakdown
    ? [
        ["Carbs", breakdown.percentCarbs, SLICE_COLORS.carbs],
        ["Fat", breakdown.percentFat, SLICE_COLORS.fat],
        ["Protein", breakdown.percentProtein, SLICE_COLORS.protein],
      ].map(([name, value, color]) => ({
        name: name as string,
        population: Number(value ?? 0),
        color: color as string,
        legendFontColor: "#333333",
        legendFontSize: 13,
        legendFontFamily,
      }))
    : [];

  return (
    <View>
      {calories ? (
        <>
          <Text variant="titleMedium" style={local.centre}>
            {`Total Calories: ${calories.amount} ${calories.unit}`}
          </Text>
          <Text style={local.centre}>{`${calories.percentOfDailyNeeds} % of daily value`}</Text>
        </>
      ) : (
        <Text style={local.centre}>No calorie estimate for this recipe.</Text>
      )}
      {slices.length ? (
        <View accessibilityRole="image" accessibilityLabel="Calories from carbs, fat and protein">
          <PieChart
            data={slices}
            width={width}
            height={220}
            chartConfig={chartConfig}
            accessor="population"
            backgroundColor="transparent"
            paddingLeft="15"
            absolute
          />
        </View>
      ) : null}
      <DataTable>
        <DataTable.Header>
          <DataTable.Title>Nutrient Title</DataTable.Title>
          <DataTable.Title numeric>Amount/Unit</DataTable.Title>
          <DataTable.Title numeric>% Daily Value*</DataTable.Title>
        </DataTable.Header>
        {nutrients
          .filter((nutrient) => !isCalories(nutrient))
          .map((nutrient, index) => (
            <DataTable.Row key={`${index}-${nutrientTitle(nutrient)}`}>
              <DataTable.Cell>{nutrientTitle(nutrient)}</DataTable.Cell>
              <DataTable.Cell numeric>{`${nutrient.amount} ${nutrient.unit}`}</DataTable.Cell>
              <DataTable.Cell numeric>{`${nutrient.percentOfDailyNeeds}%`}</DataTable.Cell>
            </DataTable.Row>
          ))}
      </DataTable>
      <Text variant="bodySmall" style={local.footnote}>
        {FOOTNOTE}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  centre: { textAlign: "center" },
  footnote: { margin: 10, opacity: 0.7 },
});
