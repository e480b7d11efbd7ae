/** The one diet the person follows. */
import type { FilterScreenParams } from "@/kit/navigation/types";

import { FilterChipScreen, type FilterScreenConfig } from "./components/FilterChipScreen";

export const DIETS_SCREEN: FilterScreenConfig = {
  headerTitle: "Diets",
  title: "Diets:",
  paragraph: "Select the one diet that you follow for a personalized experience.",
  qorsubtype: "qordiet",
  field: "diets",
  screenName: "DietsScreen",
  next: "Intolerances",
  single: true,
  needsSelection: true,
};

export function DietsScreen({ route }: { route: { params?: FilterScreenParams } }) {
  return <FilterChipScreen config={DIETS_SCREEN} params={route.params} />;
}
