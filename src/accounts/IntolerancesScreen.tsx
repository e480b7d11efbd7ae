/** The food intolerances of the person. */
import type { FilterScreenParams } from "@/kit/navigation/types";

import { FilterChipScreen, type FilterScreenConfig } from "./components/FilterChipScreen";

export const INTOLERANCES_SCREEN: FilterScreenConfig = {
  headerTitle: "Intolerances",
  title: "Intolerances:",
  paragraph:
    "Select the appropriate intolerances. Please note that we strive to make recommendations as accurate as possible. Always check the ingredients before deciding to buy, cook, or consume them.",
  qorsubtype: "qorintolerance",
  field: "intolerances",
  screenName: "IntolerancesScreen",
  next: "Cuisines",
  single: false,
  needsSelection: false,
  extra: { label: "I have no intolerances", wizardOnly: false },
};

export function IntolerancesScreen({ route }: { route: { params?: FilterScreenParams } }) {
  return <FilterChipScreen config={INTOLERANCES_SCREEN} params={route.params} />;
}
