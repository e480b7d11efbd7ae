/** Packaged groceries found by their barcode through the recipe service. */
import type { UserContextRecord } from "@/data/UserContext";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import {
  getRecipeClient,
  type GroceryProduct,
  type RecipeClient,
} from "@/shared/QorRecipeInterface";

export interface GroceryNutrition {
  calories?: number | string;
  carbs?: number | string;
  fat?: number | string;
  protein?: number | string;
}

/** The app's record of a grocery product. */
export interface GroceryItem {
  id: string;
  spoonacularid: number | string;
  title: string;
  price: number;
  likes: number;
  badges: string[];
  importantbadges: string[];
  nutritionwidget: string;
  servingsize: string;
  numberofservings: number;
  breadcrumbs: string[];
  description: string;
  ingredientcount: number;
  ingredientlist?: string;
  ingredients?: { name?: string; [field: string]: unknown }[];
  images: string[];
  nutrition?: GroceryNutrition;
  qortype: "qorgroceryitem";
  qorsubtype: string;
  image: string;
  [field: string]: unknown;
}

/** What the service sends for a code it knows no product for. */
export interface GroceryNotFound {
  status: string;
  [field: string]: unknown;
}

export function emptyGrocery(): GroceryItem {
  return {
    id: "",
    spoonacularid: "",
    title: "",
    price: 0,
    likes: 0,
    badges: [],
    importantbadges: [],
    nutritionwidget: "",
    servingsize: "",
    numberofservings: 0,
    breadcrumbs: [],
    description: "",
    ingredientcount: 0,
    ingredientlist: undefined,
    ingredients: undefined,
    images: [],
    nutrition: {},
    qortype: "qorgroceryitem",
    qorsubtype: "",
    image: "",
  };
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

interface Nutrient {
  name?: string;
  amount?: number;
  unit?: string;
}

/**
 * The four headline values: from the answer's own members where it has them, else from its
 * nutrient list (amount and unit, "12g").
 */
export function nutritionOf(
  answer: GroceryProduct["nutrition"] | null,
): GroceryNutrition | undefined {
  if (!answer || typeof answer !== "object") return undefined;
  const nutrients = list<Nutrient>((answer as { nutrients?: unknown }).nutrients);
  const find = (name: string) => nutrients.find((entry) => entry?.name?.toLowerCase() === name);
  const withUnit = (name: string) => {
    const entry = find(name);
    return entry?.amount === undefined ? undefined : `${entry.amount}${entry.unit ?? ""}`;
  };
  return {
    calories: answer.calories ?? find("calories")?.amount,
    carbs: answer.carbs ?? withUnit("carbohydrates"),
    fat: answer.fat ?? withUnit("fat"),
    protein: answer.protein ?? withUnit("protein"),
  };
}

/** Servings as "<size> <unit>" from the answer's servings record. */
function servingSizeOf(servings: unknown): string | undefined {
  if (!servings || typeof servings !== "object") return undefined;
  const { size, unit } = servings as { size?: unknown; unit?: unknown };
  const parts = [size, unit].filter((part) => part !== undefined && part !== null && part !== "");
  return parts.length > 0 ? parts.join(" ") : undefined;
}

/**
 * The grocery record of a product answer. Both spellings of the service are read: today's
 * `importantBadges` and `servings` {number, size, unit}, and `important_badges`,
 * `serving_size` and `number_of_servings`.
 */
export function groceryFromProduct(answer: GroceryProduct): GroceryItem {
  const grocery = emptyGrocery();
  const servings = answer.servings as { number?: unknown } | undefined;
  grocery.spoonacularid = answer.id ?? "";
  grocery.title = answer.title ?? "";
  grocery.price = typeof answer.price === "number" ? answer.price : 0;
  grocery.likes = typeof answer.likes === "number" ? answer.likes : 0;
  grocery.badges = list<string>(answer.badges);
  grocery.importantbadges = list<string>(answer.important_badges ?? answer.importantBadges);
  grocery.nutritionwidget =
    typeof answer.nutritionwidget === "string" ? answer.nutritionwidget : "";
  grocery.servingsize =
    (typeof answer.serving_size === "string" ? answer.serving_size : undefined) ??
    servingSizeOf(answer.servings) ??
    "";
  const count = answer.number_of_servings ?? servings?.number;
  grocery.numberofservings = typeof count === "number" ? count : 0;
  grocery.breadcrumbs = list<string>(answer.breadcrumbs);
  grocery.description = typeof answer.generatedText === "string" ? answer.generatedText : "";
  grocery.ingredientcount = typeof answer.ingredientCount === "number" ? answer.ingredientCount : 0;
  grocery.ingredientlist = answer.ingredientList;
  grocery.ingredients = answer.ingredients;
  grocery.images = list<string>(answer.images);
  grocery.image = productPicture(answer);
  grocery.nutrition = nutritionOf(answer.nutrition);
  return grocery;
}

/** The product's picture: the answer's `image`, else the second address of `images`. */
export function productPicture(answer: Pick<GroceryProduct, "image" | "images">): string {
  if (typeof answer.image === "string" && answer.image) return answer.image;
  const images = list<unknown>(answer.images);
  return typeof images[1] === "string" ? images[1] : "";
}

export function isNotFound(answer: GroceryItem | GroceryNotFound): answer is GroceryNotFound {
  return Object.prototype.hasOwnProperty.call(answer, "status");
}

export class QorGroceryItemInterface {
  activeuser: AuthUser | null;
  selectedgrocery: GroceryItem = emptyGrocery();
  allgroceryproducts: GroceryItem[] = [];
  private readonly client: RecipeClient;

  constructor(userContext: UserContextRecord, platform: Pick<Platform, "http"> = getPlatform()) {
    this.activeuser = userContext.activeuser;
    this.client = getRecipeClient(platform);
  }

  /** The product of a code, or the service's own answer when it knows no such product. */
  async getGroceryByUPC(upc: string): Promise<GroceryItem | GroceryNotFound> {
    const answer = await this.client.getGroceryByUPC(upc);
    if (answer && typeof answer === "object" && "status" in answer) {
      return answer as GroceryNotFound;
    }
    this.selectedgrocery = groceryFromProduct(answer);
    return this.selectedgrocery;
  }
}
