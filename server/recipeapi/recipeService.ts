/**
 * The recipe paths of the stand-in, as plain functions from a path and its query to a status
 * and a JSON body in the service's wire format: complex search, autocomplete and recipe
 * information, all over the stand-in's own recipes. Addresses in answers start at `origin`.
 */
import { recipeCatalog, recipeSlug, type StandInRecipe } from "./recipeCatalog";

type Json = Record<string, unknown>;
export type Query = Record<string, string | undefined>;

export interface ServiceAnswer {
  status: number;
  body: unknown;
}

export const RECIPE_PAGES_PATH = "/pages";

const failure = (status: number, message: string): ServiceAnswer => ({
  status,
  body: { status: "failure", code: status, message },
});

const list = (value: string | undefined, separator = ",") =>
  (value ?? "")
    .split(separator)
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);

/** A word matches its singular or plural form. */
function wordIn(text: string, word: string): boolean {
  if (text.includes(word)) return true;
  if (word.length > 3 && word.endsWith("es") && text.includes(word.slice(0, -2))) return true;
  if (word.length > 3 && word.endsWith("s") && text.includes(word.slice(0, -1))) return true;
  return false;
}

function wholeNumber(
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number | null {
  if (value === undefined || value === "") return fallback;
  if (!/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n < min || n > max ? null : n;
}

const truthy = (value: string | undefined) => value === "true" || value === "1";

/** What an answer carries beside the recipe's own fields; each only when it was asked for. */
export interface RecipeExtras {
  nutrition?: boolean;
  winePairing?: boolean;
}

/** The information answer with absolute addresses. */
export function recipeInformation(recipe: StandInRecipe, origin: string, extras: RecipeExtras): Json {
  const info = recipe.information;
  const id = info.id as number;
  const page = `${origin}${RECIPE_PAGES_PATH}/${id}-${recipeSlug(info.title as string)}`;
  const wine = info.winePairing as Json;
  const answer: Json = {
    ...info,
    image: `${origin}${info.image as string}`,
    sourceUrl: page,
    spoonacularSourceUrl: page,
    winePairing: {
      ...wine,
      productMatches: (wine.productMatches as Json[]).map((offer) => ({
        ...offer,
        imageUrl: `${origin}${offer.imageUrl as string}`,
        link: `${origin}${offer.link as string}`,
      })),
    },
  };
  if (!extras.nutrition) delete answer.nutrition;
  if (!extras.winePairing) delete answer.winePairing;
  return answer;
}

function matches(recipe: StandInRecipe, query: Query): boolean {
  const words = list(query.query, " ").filter((word) => word.length > 1);
  if (!words.every((word) => wordIn(recipe.searchText, word))) return false;

  const cuisines = list(query.cuisine);
  if (cuisines.length && !cuisines.some((c) => recipe.cuisines.includes(c))) return false;
  const excluded = list(query.excludeCuisine);
  if (excluded.some((c) => recipe.cuisines.includes(c))) return false;

  // "," means all of the diets, "|" any of them.
  const diets = list(query.diet).map((group) => list(group, "|"));
  if (!diets.every((group) => group.some((diet) => recipe.dietFilters.has(diet)))) return false;

  const intolerances = list(query.intolerances);
  if (intolerances.some((i) => recipe.intolerances.includes(i))) return false;

  const types = list(query.type);
  if (types.length && !types.some((t) => recipe.types.includes(t))) return false;

  const equipment = list(query.equipment);
  if (equipment.length && !equipment.some((e) => recipe.equipment.includes(e))) return false;

  const names = (recipe.information.extendedIngredients as Json[]).map((e) => e.name as string);
  const include = list(query.includeIngredients);
  if (!include.every((wanted) => names.some((name) => wordIn(name, wanted)))) return false;
  const exclude = list(query.excludeIngredients);
  if (exclude.some((unwanted) => names.some((name) => wordIn(name, unwanted)))) return false;

  const maxReady = query.maxReadyTime ? Number(query.maxReadyTime) : undefined;
  if (maxReady !== undefined && (recipe.information.readyInMinutes as number) > maxReady) return false;
  return true;
}

export function complexSearch(query: Query, origin: string): ServiceAnswer {
  const number = wholeNumber(query.number, 10, 1, 100);
  if (number === null) return failure(400, "number must be a whole number from 1 to 100.");
  const offset = wholeNumber(query.offset, 0, 0, 900);
  if (offset === null) return failure(400, "offset must be a whole number from 0 to 900.");
  const found = recipeCatalog().recipes.filter((recipe) => matches(recipe, query));
  const full = truthy(query.addRecipeInformation);
  const nutrition = truthy(query.addRecipeNutrition);
  const results = found.slice(offset, offset + number).map((recipe) => {
    if (full) return recipeInformation(recipe, origin, { nutrition });
    const info = recipe.information;
    return { id: info.id, title: info.title, image: `${origin}${info.image as string}`, imageType: "png" };
  });
  return { status: 200, body: { results, offset, number, totalResults: found.length } };
}

export function autocomplete(query: Query): ServiceAnswer {
  const text = (query.query ?? "").trim().toLowerCase();
  if (!text) return failure(400, "query is required.");
  const number = wholeNumber(query.number, 10, 1, 25);
  if (number === null) return failure(400, "number must be a whole number from 1 to 25.");
  const recipes = recipeCatalog().recipes;
  const title = (r: StandInRecipe) => (r.information.title as string).toLowerCase();
  const first = recipes.filter((r) => title(r).startsWith(text));
  const inside = recipes.filter((r) => !title(r).startsWith(text) && title(r).includes(text));
  return {
    status: 200,
    body: [...first, ...inside]
      .slice(0, number)
      .map((r) => ({ id: r.information.id, title: r.information.title, imageType: "png" })),
  };
}

export function information(id: string, query: Query, origin: string): ServiceAnswer {
  const recipe = /^\d+$/.test(id) ? recipeCatalog().byId.get(Number(id)) : undefined;
  if (!recipe) return failure(404, `A recipe with the id ${id} does not exist.`);
  return {
    status: 200,
    body: recipeInformation(recipe, origin, {
      nutrition: truthy(query.includeNutrition),
      winePairing: truthy(query.addWinePairing),
    }),
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The instructions page of a recipe (its "source"), or undefined for an unknown one. */
export function recipePage(idAndSlug: string): string | undefined {
  const id = Number(/^(\d+)/.exec(idAndSlug)?.[1]);
  const recipe = recipeCatalog().byId.get(id);
  if (!recipe) return undefined;
  const info = recipe.information;
  const steps = (info.analyzedInstructions as { steps: { step: string }[] }[])[0].steps;
  const ingredients = (info.extendedIngredients as Json[]).map((e) => e.original as string);
  const title = escapeHtml(info.title as string);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:Georgia,serif;max-width:40rem;margin:1.5rem auto;padding:0 1rem;color:#222;line-height:1.5}
h1{font-size:1.6rem;margin-bottom:.2rem}.by{color:#666;margin-top:0}img{width:100%;border-radius:8px}
li{margin:.3rem 0}</style></head>
<body><h1>${title}</h1><p class="by">by ${escapeHtml(info.creditsText as string)} · ${escapeHtml(info.sourceName as string)} · ready in ${info.readyInMinutes as number} minutes · serves ${info.servings as number}</p>
<img src="..${escapeHtml(info.image as string)}" alt="${title}">
<h2>Ingredients</h2><ul>${ingredients.map((line) => `<li>${escapeHtml(line)}</li>`).join("")}</ul>
<h2>Instructions</h2><ol>${steps.map((s) => `<li>${escapeHtml(s.step)}</li>`).join("")}</ol>
</body></html>`;
}

const PRODUCT_BY_CODE = /^\/food\/products\/upc\/[^/]+$/;

/**
 * The status the app's own address gives an answer of the service: a barcode the service
 * knows no product for comes with a success status, as it is a result the app shows and not
 * a failure (a browser reports every error status of a request on its console).
 */
export function appStatus(path: string, status: number, body: unknown): number {
  const miss =
    status === 404 &&
    PRODUCT_BY_CODE.test(path) &&
    body !== null &&
    typeof body === "object" &&
    (body as Json).status === "failure";
  return miss ? 200 : status;
}

/** `appStatus` of an answer whose body is JSON text, or any other text. */
export function appStatusOfText(path: string, status: number, text: string): number {
  try {
    return appStatus(path, status, JSON.parse(text));
  } catch {
    return status;
  }
}

/** Answers a GET of the recipe service by its path (after the base address). */
export function answerRecipeRequest(path: string, query: Query, origin: string): ServiceAnswer | undefined {
  if (path === "/recipes/complexSearch") return complexSearch(query, origin);
  if (path === "/recipes/autocomplete") return autocomplete(query);
  const info = /^\/recipes\/([^/]+)\/information$/.exec(path);
  if (info) return information(decodeURIComponent(info[1]), query, origin);
  return undefined;
}
