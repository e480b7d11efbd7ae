/**
 * The preference filters a fresh backend starts with: the diets, intolerances, cuisines,
 * dish types and common kitchen equipment that the recipe service understands, each slug a
 * value of the service's own vocabulary.
 */
import type { DocumentData } from "@/platform/documentStore";

import type { DocumentGateway } from "../live/gateway";

export const FILTERS = "qorfilters";

type Entry = readonly [slug: string, title: string];

const DIETS: readonly Entry[] = [
  ["gluten free", "Gluten Free"],
  ["ketogenic", "Ketogenic"],
  ["vegetarian", "Vegetarian"],
  ["lacto-vegetarian", "Lacto-Vegetarian"],
  ["ovo-vegetarian", "Ovo-Vegetarian"],
  ["vegan", "Vegan"],
  ["pescetarian", "Pescetarian"],
  ["paleo", "Paleo"],
  ["primal", "Primal"],
  ["low fodmap", "Low FODMAP"],
  ["whole30", "Whole30"],
];

const INTOLERANCES: readonly Entry[] = [
  ["dairy", "Dairy"],
  ["egg", "Egg"],
  ["gluten", "Gluten"],
  ["grain", "Grain"],
  ["peanut", "Peanut"],
  ["seafood", "Seafood"],
  ["sesame", "Sesame"],
  ["shellfish", "Shellfish"],
  ["soy", "Soy"],
  ["sulfite", "Sulfite"],
  ["tree nut", "Tree Nut"],
  ["wheat", "Wheat"],
];

const CUISINES: readonly string[] = [
  "African", "Asian", "American", "British", "Cajun", "Caribbean", "Chinese", "Eastern European",
  "European", "French", "German", "Greek", "Indian", "Irish", "Italian", "Japanese", "Jewish",
  "Korean", "Latin American", "Mediterranean", "Mexican", "Middle Eastern", "Nordic", "Southern",
  "Spanish", "Thai", "Vietnamese",
];

const EQUIPMENT: readonly string[] = [
  "oven", "frying pan", "pot", "sauce pan", "baking sheet", "baking pan", "mixing bowl", "whisk",
  "blender", "food processor", "grill", "wok", "slow cooker", "muffin tray", "knife", "sieve",
  "toaster", "microwave",
];

const DISH_TYPES: readonly string[] = [
  "main course", "side dish", "dessert", "appetizer", "salad", "bread", "breakfast", "soup",
  "beverage", "sauce", "marinade", "fingerfood", "snack", "drink",
];

const titleCase = (text: string) => text.replace(/\b[a-z]/g, (c) => c.toUpperCase());

const lower = (names: readonly string[]): Entry[] =>
  names.map((name) => [name.toLowerCase(), titleCase(name)]);

export const FILTER_RECORDS: readonly (DocumentData & { slug: string; qorsubtype: string })[] = (
  [
    ["qordiet", DIETS],
    ["qorintolerance", INTOLERANCES],
    ["qorcuisine", lower(CUISINES)],
    ["qorequipment", lower(EQUIPMENT)],
    ["qordishtype", lower(DISH_TYPES)],
  ] as const
).flatMap(([qorsubtype, entries]) =>
  entries.map(([slug, title]) => ({ slug, title, qortype: "qorfilter", qorsubtype })),
);

export const filterDocumentId = (filter: { slug: string; qorsubtype: string }) =>
  `${filter.qorsubtype}-${filter.slug.replace(/[^a-z0-9]+/g, "-")}`;

/** Stores the filters when the collection is empty; a kept collection is left as it is. */
export function seedFilters(gateway: DocumentGateway): void {
  if (!gateway.store.isEmpty(FILTERS)) return;
  gateway.commitTrusted(
    FILTER_RECORDS.map((filter) => ({
      op: "set" as const,
      path: FILTERS,
      id: filterDocumentId(filter),
      data: { ...filter },
      merge: false,
    })),
  );
}
