/** The request record of a recipe search from the results screen. */
import type { RecipeSearchQuery } from "@/shared/QorRecipeInterface";

export const PAGE_SIZE = 10;

export interface SearchFilter {
  slug: string;
  title: string;
  qorsubtype: string;
  [field: string]: unknown;
}

export interface SearchFilters {
  cuisinefilters?: SearchFilter[];
  dietfilters?: SearchFilter[];
  intolerancefilters?: SearchFilter[];
  equipmentfilters?: SearchFilter[];
  dishtypefilters?: SearchFilter[];
}

/** Which filter list a filter of each subtype lives in. */
export const FILTER_LISTS: Record<string, keyof SearchFilters> = {
  qorcuisine: "cuisinefilters",
  qordiet: "dietfilters",
  qorintolerance: "intolerancefilters",
  qorequipment: "equipmentfilters",
  qordishtype: "dishtypefilters",
};

const slugs = (filters: SearchFilter[] | undefined) =>
  (filters ?? []).map((filter) => filter.slug).join(",");

export function buildSearchRequest(
  offset: number,
  searchterm: string,
  filters: SearchFilters,
): RecipeSearchQuery {
  return {
    limitLicense: "false",
    number: PAGE_SIZE,
    offset,
    addRecipeInformation: true,
    instructionsRequired: true,
    includeIngredients: "",
    excludeIngredients: "",
    cuisine: slugs(filters.cuisinefilters),
    diet: slugs(filters.dietfilters),
    intolerances: slugs(filters.intolerancefilters),
    type: slugs(filters.dishtypefilters),
    equipment: slugs(filters.equipmentfilters),
    query: searchterm,
  };
}

/** The filter lists without `filter`, matched by slug in the list of its subtype. */
export function dropFilter(filters: SearchFilters, filter: SearchFilter): SearchFilters {
  const key = FILTER_LISTS[filter.qorsubtype];
  if (!key) return filters;
  return { ...filters, [key]: (filters[key] ?? []).filter((f) => f.slug !== filter.slug) };
}
