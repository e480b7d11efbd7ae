/** The kitchen equipment the person has. */
import type { FilterScreenParams } from "@/kit/navigation/types";

import { FilterChipScreen, type FilterScreenConfig } from "./components/FilterChipScreen";

export const EQUIPMENTS_SCREEN: FilterScreenConfig = {
  headerTitle: "Equipments",
  title: "Equipments:",
  paragraph:
    "Select what you have in kitchen. We will keep that in mind while making recommendations.",
  qorsubtype: "qorequipment",
  field: "equipments",
  screenName: "EquipmentsScreen",
  next: "Home",
  single: false,
  needsSelection: false,
  extra: { label: "Skip for Now", wizardOnly: true },
};

export function EquipmentsScreen({ route }: { route: { params?: FilterScreenParams } }) {
  return <FilterChipScreen config={EQUIPMENTS_SCREEN} params={route.params} />;
}
