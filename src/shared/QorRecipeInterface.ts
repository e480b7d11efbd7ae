/**
 * Client of the recipe and food service. Every operation sends one GET request with the
 * RapidAPI host header (and the key header when a key is set: the app's own backend adds the
 * key when it forwards), reads the answer as JSON and hands it on, mapped into the app's field
 * names where a recipe is involved. An error status fails the operation; nothing is retried.
 */
import { getSettings } from "@/core/settings";
import { getPlatform, type Platform } from "@/platform";
import type { Http } from "@/platform/http";

type Json = Record<string, unknown>;

/** A recipe in the app's field names; also the body of saved recipes and planned meals. */
export interface RecipeRecord {
  spoonacularid?: number;
  title?: string;
  time?: number;
  image?: string;
  vegetarian?: boolean;
  vegan?: boolean;
  glutenfree?: boolean;
  dairyfree?: boolean;
  veryhealthy?: boolean;
  cheap?: boolean;
  verypopular?: boolean;
  sustainable?: boolean;
  weightwatchersmartpoints?: number;
  healthscore?: number;
  gaps?: string;
  lowfodmap?: boolean;
  ketogenic?: boolean;
  whole30?: boolean;
  servings?: number;
  sourcename?: string;
  sourceurl?: string;
  spoonacularsourceurl?: string;
  aggregatelikes?: number;
  creditstext?: string;
  diets?: string[];
  cuisines?: string[];
  dishtypes?: string[];
  ingredients?: RecipeIngredient[];
  instructions?: unknown;
  nutrition?: RecipeNutrition;
  winepairing?: WinePairing;
  qortype: "qorlistitem";
  qorsubtype: "qorrecipeitem";
  description: "";
}

export interface RecipeIngredient {
  id?: number;
  name?: string;
  image?: string;
  amount?: number;
  unit?: string;
  aisle?: string;
  measures?: {
    us?: { amount?: number; unitShort?: string };
    metric?: { amount?: number; unitShort?: string };
  };
  [field: string]: unknown;
}

export interface RecipeNutrient {
  /** The service names a nutrient in `name`; records stored earlier may carry `title`. */
  name?: string;
  title?: string;
  amount?: number;
  unit?: string;
  percentOfDailyNeeds?: number;
}

export interface RecipeNutrition {
  nutrients?: RecipeNutrient[];
  caloricBreakdown?: { percentCarbs?: number; percentFat?: number; percentProtein?: number };
  [field: string]: unknown;
}

export interface WineOffer {
  id?: number;
  title?: string;
  imageUrl?: string;
  price?: string;
  description?: string;
  [field: string]: unknown;
}

export interface WinePairing {
  pairedWines?: string[];
  pairingText?: string;
  productMatches?: WineOffer[];
  [field: string]: unknown;
}

export interface RecipeSearchPage {
  totalresults?: number;
  offset?: number;
  number?: number;
  results: RecipeRecord[];
}

/** Query members of a recipe search, written in the order the service should see them. */
export type RecipeSearchQuery = Record<string, string | number | boolean | undefined>;

export interface RecipeSuggestion {
  id: number;
  title: string;
  [field: string]: unknown;
}

export interface FoodSuggestion {
  id: number;
  name: string;
  image?: string;
  aisle?: string;
  [field: string]: unknown;
}

export interface GroceryProduct {
  /** "failure" when the code matched no product. */
  status?: string;
  id?: number;
  title?: string;
  price?: number;
  likes?: number;
  ingredientCount?: number;
  ingredientList?: string;
  ingredients?: { name?: string; [field: string]: unknown }[];
  badges?: string[];
  important_badges?: string[];
  nutritionwidget?: string;
  serving_size?: string;
  number_of_servings?: number;
  breadcrumbs?: string[];
  generatedText?: string;
  /** The product's picture address. */
  image?: string;
  /** Picture addresses of the older answer form; the second is the product's picture. */
  images?: string[];
  nutrition?: {
    calories?: number;
    carbs?: string;
    fat?: string;
    protein?: string;
    [f: string]: unknown;
  };
  [field: string]: unknown;
}

/** An error answer of the recipe service. */
export class RecipeServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "RecipeServiceError";
  }
}

/** The failure of an answer with status `status` and body `body`, or null for a success. */
export function recipeServiceFailure(status: number, body: unknown): RecipeServiceError | null {
  if (status >= 200 && status < 300) return null;
  const message = asObject(body).message;
  return new RecipeServiceError(
    status,
    typeof message === "string" && message
      ? message
      : `The recipe service answered with status ${status}.`,
  );
}

/** An answer of a success status that does not hold what was asked for. */
function emptyAnswer(what: string): RecipeServiceError {
  return new RecipeServiceError(200, `The recipe service answered without ${what}.`);
}

function listAnswer<T>(body: unknown, what: string): T[] {
  if (!Array.isArray(body)) throw emptyAnswer(what);
  return body as T[];
}

export interface RecipeClientConfig {
  http: Http;
  /** Scheme and host (and any path prefix) that every request path is appended to. */
  baseUrl: string;
  /** Sent in X-RapidAPI-Key when not empty; the app's own backend needs none. */
  apiKey: string;
  host: string;
  /**
   * The signed-in user's ID token, sent as a bearer token: the app's backend forwards to the
   * hosted service, with its key, only for signed-in users.
   */
  idToken?: () => Promise<string | null>;
}

export interface RecipeClient {
  searchRecipes(query: RecipeSearchQuery): Promise<RecipeSearchPage>;
  getRecipeItemDetails(recipeid: number | string): Promise<RecipeRecord>;
  getMatchingRecipeItems(text: string): Promise<RecipeSuggestion[]>;
  getMatchingFoodItems(text: string): Promise<FoodSuggestion[]>;
  getGroceryByUPC(upc: string): Promise<GroceryProduct>;
}

/** Answer field for each recipe record field. */
const RECIPE_FIELDS: readonly (readonly [keyof RecipeRecord, string])[] = [
  ["spoonacularid", "id"],
  ["title", "title"],
  ["time", "readyInMinutes"],
  ["image", "image"],
  ["vegetarian", "vegetarian"],
  ["vegan", "vegan"],
  ["glutenfree", "glutenFree"],
  ["dairyfree", "dairyFree"],
  ["veryhealthy", "veryHealthy"],
  ["cheap", "cheap"],
  ["verypopular", "veryPopular"],
  ["sustainable", "sustainable"],
  ["weightwatchersmartpoints", "weightWatcherSmartPoints"],
  ["healthscore", "healthScore"],
  ["gaps", "gaps"],
  ["lowfodmap", "lowFodmap"],
  ["ketogenic", "ketogenic"],
  ["whole30", "whole30"],
  ["servings", "servings"],
  ["sourcename", "sourceName"],
  ["sourceurl", "sourceUrl"],
  ["spoonacularsourceurl", "spoonacularSourceUrl"],
  ["aggregatelikes", "aggregateLikes"],
  ["creditstext", "creditsText"],
  ["diets", "diets"],
  ["cuisines", "cuisines"],
  ["dishtypes", "dishTypes"],
  ["ingredients", "extendedIngredients"],
  ["instructions", "analyzedInstructions"],
  ["nutrition", "nutrition"],
  ["winepairing", "winePairing"],
];

const asObject = (value: unknown): Json =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};

/** Maps one recipe of an answer; fields the answer lacks stay absent. */
export function mapRecipeRecord(answer: unknown): RecipeRecord {
  const source = asObject(answer);
  const record: Record<string, unknown> = {};
  for (const [field, from] of RECIPE_FIELDS) {
    if (source[from] !== undefined) record[field] = source[from];
  }
  record.qortype = "qorlistitem";
  record.qorsubtype = "qorrecipeitem";
  record.description = "";
  return record as unknown as RecipeRecord;
}

/** Maps a search answer; an answer without a `results` list fails. */
export function mapRecipeSearchPage(answer: unknown): RecipeSearchPage {
  const source = asObject(answer);
  if (!Array.isArray(source.results)) {
    throw new TypeError("The recipe search answer has no results list");
  }
  const page: RecipeSearchPage = { results: source.results.map(mapRecipeRecord) };
  if (source.totalResults !== undefined) page.totalresults = source.totalResults as number;
  if (source.offset !== undefined) page.offset = source.offset as number;
  if (source.number !== undefined) page.number = source.number as number;
  return page;
}

/**
 * The query of a recipe search: members in the caller's order, empty texts and the number 0
 * left out, every key and value percent-encoded.
 */
export function buildRecipeSearchQuery(query: RecipeSearchQuery): string {
  return Object.entries(query)
    .filter(([, value]) => value !== "" && value !== 0 && value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
}

export function createRecipeClient(
  config: RecipeClientConfig | (() => RecipeClientConfig),
): RecipeClient {
  const current = typeof config === "function" ? config : () => config;

  /** The answer's JSON; an error status fails unless `accept` takes the answer as a result. */
  async function get(path: string, accept?: (status: number, body: unknown) => boolean) {
    const { http, baseUrl, apiKey, host, idToken } = current();
    const headers: Record<string, string> = { "X-RapidAPI-Host": host };
    if (apiKey) headers["X-RapidAPI-Key"] = apiKey;
    const token = idToken ? await idToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await http.request({
      method: "GET",
      url: baseUrl.replace(/\/+$/, "") + path,
      headers,
    });
    const body = await response.json();
    const failure = recipeServiceFailure(response.status, body);
    if (failure && !accept?.(response.status, body)) throw failure;
    return body;
  }

  const encode = (value: string | number) => encodeURIComponent(String(value));

  return {
    async searchRecipes(query) {
      return mapRecipeSearchPage(
        await get(`/recipes/complexSearch?${buildRecipeSearchQuery(query)}`),
      );
    },
    async getRecipeItemDetails(recipeid) {
      // The service sends `winePairing` only when asked for it.
      const answer = await get(
        `/recipes/${encode(recipeid)}/information?includeNutrition=true&addWinePairing=true`,
      );
      if (asObject(answer).id === undefined) throw emptyAnswer("a recipe");
      return mapRecipeRecord(answer);
    },
    async getMatchingRecipeItems(text) {
      return listAnswer<RecipeSuggestion>(
        await get(`/recipes/autocomplete?query=${encode(text)}&number=10`),
        "suggestions",
      );
    },
    async getMatchingFoodItems(text) {
      return listAnswer<FoodSuggestion>(
        await get(`/food/ingredients/autocomplete?query=${encode(text)}&metaInformation=true`),
        "suggestions",
      );
    },
    async getGroceryByUPC(upc) {
      // A code that matches no product is an answer of its own, told apart by `status`.
      const answer = await get(
        `/food/products/upc/${encode(upc)}`,
        (status, body) => status === 404 && asObject(body).status === "failure",
      );
      if (Object.keys(asObject(answer)).length === 0) throw emptyAnswer("a product");
      return answer as GroceryProduct;
    },
  };
}

/** The client over a given platform's Http, with the service settings of this run. */
export function getRecipeClient(
  platform: Pick<Platform, "http"> & { readonly auth?: Pick<Platform["auth"], "getIdToken"> },
): RecipeClient {
  return createRecipeClient(() => {
    const settings = getSettings();
    const auth = platform.auth;
    return {
      http: platform.http,
      baseUrl: settings.recipeApiBaseUrl,
      // The app ships no key of the recipe service.
      apiKey: "",
      host: settings.rapidApiHost,
      // Signed out, or a platform without accounts: the request goes without a token.
      idToken: auth ? () => auth.getIdToken().catch(() => null) : undefined,
    };
  });
}

// The app's platform is looked up per request, so a platform set later is used.
const appClient = getRecipeClient({
  get http() {
    return getPlatform().http;
  },
  get auth() {
    return getPlatform().auth;
  },
});

/** Base address of ingredient pictures; a picture's address is this plus its file name. */
export const ingredientimage_baseendpoint: string = getSettings().ingredientImageBaseUrl;

export const searchRecipes = (query: RecipeSearchQuery) => appClient.searchRecipes(query);
export const getRecipeItemDetails = (recipeid: number | string) =>
  appClient.getRecipeItemDetails(recipeid);
export const getMatchingRecipeItems = (text: string) => appClient.getMatchingRecipeItems(text);
export const getMatchingFoodItems = (text: string) => appClient.getMatchingFoodItems(text);
export const getGroceryByUPC = (upc: string) => appClient.getGroceryByUPC(upc);
