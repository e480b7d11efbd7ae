/** The cuisines the person likes. */
import type { FilterScreenParams } from "@/kit/navigation/types";

import { FilterChipScreen, type FilterScreenConfig } from "./components/FilterChipScreen";

export const CUISINES_SCREEN: FilterScreenConfig = {
  headerTitle: "Cuisines",
  title: "Cuisines:",
  paragraph: "What cuisines do you like the most? Select as many as you want.",
  qorsubtype: "qorcuisine",
  field: "cuisines",
  screenName: "CuisinesScreen",
  next: "Equipments",
  single: false,
  needsSelection: true,
};

export function CuisinesScreen({ route }: { route: { params?: FilterScreenParams } }) {
  return <FilterChipScreen config={CUISINES_SCREEN} params={route.params} />;
}
