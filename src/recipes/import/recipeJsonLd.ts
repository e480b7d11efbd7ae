/** A saved recipe as schema.org JSON-LD, so that a recipe can leave the app as it came. */
import type { RecipeIngredient, RecipeRecord } from "@/shared/QorRecipeInterface";

interface Section {
  name?: string;
  steps?: { step?: string }[];
}

function ingredientLine(entry: RecipeIngredient & { original?: unknown }): string {
  if (typeof entry.original === "string" && entry.original) return entry.original;
  return [entry.amount || "", entry.unit ?? "", entry.name ?? ""].filter(Boolean).join(" ");
}

/** The fields a saved recipe record shares with schema.org's Recipe. */
export type ExportedFields = Partial<
  Pick<
    RecipeRecord,
    | "title"
    | "image"
    | "servings"
    | "time"
    | "ingredients"
    | "instructions"
    | "sourceurl"
    | "creditstext"
    | "cuisines"
    | "dishtypes"
  >
>;

export function recipeJsonLd(recipe: ExportedFields): Record<string, unknown> {
  const sections = (Array.isArray(recipe.instructions) ? recipe.instructions : []) as Section[];
  return {
    "@context": "https://schema.org",
    "@type": "Recipe",
    name: recipe.title ?? "",
    ...(recipe.image ? { image: recipe.image } : {}),
    ...(recipe.servings ? { recipeYield: String(recipe.servings) } : {}),
    ...(recipe.time ? { totalTime: `PT${recipe.time}M` } : {}),
    recipeIngredient: (recipe.ingredients ?? []).map(ingredientLine),
    recipeInstructions: sections.map((section) => ({
      "@type": "HowToSection",
      name: section.name ?? "",
      itemListElement: (section.steps ?? []).map((step) => ({
        "@type": "HowToStep",
        text: step.step ?? "",
      })),
    })),
    ...(recipe.sourceurl ? { url: recipe.sourceurl } : {}),
    ...(recipe.creditstext ? { author: { "@type": "Person", name: recipe.creditstext } } : {}),
    ...(recipe.cuisines?.length ? { recipeCuisine: recipe.cuisines } : {}),
    ...(recipe.dishtypes?.length ? { recipeCategory: recipe.dishtypes } : {}),
  };
}
