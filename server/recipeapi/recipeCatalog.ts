/**
 * The stand-in's recipes in the recipe service's own answer format, derived from the written
 * recipes: ingredient measures in US and metric units, diet flags and intolerances from the
 * ingredients, nutrients from the calories and macros, equipment in the steps, wine offers.
 */
import { GROCERIES, type Grocery } from "./groceries";
import { RECIPES, WINES, type Meal, type RecipeSource } from "./recipeData";

type Json = Record<string, unknown>;

/** Ids of the stand-in's recipes start here; ingredient ids stay below it. */
export const FIRST_RECIPE_ID = 640001;
export const FIRST_WINE_ID = 470001;

/** Ingredients the grocery data set lacks, with their aisle. */
const EXTRA_INGREDIENTS: readonly (readonly [string, string])[] = [
  ["rolled oats", "Cereal"],
  ["lemon juice", "Produce"],
  ["granola", "Cereal"],
  ["edamame", "Frozen"],
];

const GROCERY_BY_NAME = new Map<string, Grocery>(GROCERIES.map((g) => [g.name, g]));
EXTRA_INGREDIENTS.forEach(([name, aisle], index) => {
  if (!GROCERY_BY_NAME.has(name)) {
    GROCERY_BY_NAME.set(name, {
      id: 99000 + index + 1,
      name,
      aisle,
      image: `${name.replace(/[^a-z0-9]+/g, "-")}.png`,
    });
  }
});

export function findIngredientByImage(file: string): Grocery | undefined {
  for (const grocery of GROCERY_BY_NAME.values()) if (grocery.image === file) return grocery;
  return undefined;
}

interface Unit {
  long: [one: string, many: string];
  short: string;
  metric?: { factor: number; unit: string };
}

const UNITS: Record<string, Unit> = {
  cup: { long: ["cup", "cups"], short: "cups", metric: { factor: 240, unit: "ml" } },
  tbsp: { long: ["tablespoon", "tablespoons"], short: "Tbsp", metric: { factor: 15, unit: "ml" } },
  tsp: { long: ["teaspoon", "teaspoons"], short: "tsp", metric: { factor: 5, unit: "ml" } },
  oz: { long: ["ounce", "ounces"], short: "oz", metric: { factor: 28.35, unit: "g" } },
  lb: { long: ["pound", "pounds"], short: "lb", metric: { factor: 453.6, unit: "g" } },
  clove: { long: ["clove", "cloves"], short: "cloves" },
  slice: { long: ["slice", "slices"], short: "slices" },
  can: { long: ["can", "cans"], short: "can" },
  pinch: { long: ["pinch", "pinches"], short: "pinch" },
};

function parseAmount(text: string): number {
  return text
    .split(" ")
    .map((part) => {
      const [a, b] = part.split("/");
      return b ? Number(a) / Number(b) : Number(a);
    })
    .reduce((sum, value) => sum + value, 0);
}

const round = (value: number, places = 2) => Math.round(value * 10 ** places) / 10 ** places;

function parseIngredient(line: string): Json {
  const match = /^(\d+ \d+\/\d+|\d+\/\d+|\d+(?:\.\d+)?)\s+(?:(cup|tbsp|tsp|oz|lb|clove|slice|can|pinch)\s+)?(.+)$/.exec(
    line.trim(),
  );
  if (!match) throw new Error(`Cannot read the ingredient line "${line}"`);
  const amount = parseAmount(match[1]);
  const unit = match[2] ? UNITS[match[2]] : undefined;
  const name = match[3];
  const grocery = GROCERY_BY_NAME.get(name);
  if (!grocery) throw new Error(`No grocery named "${name}"`);
  const one = amount === 1;
  const usShort = unit ? (one && unit.short.endsWith("s") && unit.short !== "Tbsp" ? unit.short.slice(0, -1) : unit.short) : "";
  const metricAmount = unit?.metric ? round(amount * unit.metric.factor) : amount;
  const metricUnit = unit?.metric ? unit.metric.unit : usShort;
  const unitLong = unit ? unit.long[one ? 0 : 1] : "";
  return {
    id: grocery.id,
    aisle: grocery.aisle,
    image: grocery.image,
    consistency: unit?.metric?.unit === "ml" ? "LIQUID" : "SOLID",
    name,
    nameClean: name,
    original: line.trim(),
    originalName: name,
    amount: round(amount),
    unit: unitLong,
    meta: [],
    measures: {
      us: { amount: round(amount), unitShort: usShort, unitLong },
      metric: { amount: metricAmount, unitShort: metricUnit, unitLong: metricUnit },
    },
  };
}

// Ingredient words that decide diets and intolerances.
const has = (names: string[], words: readonly string[]) =>
  names.some((name) => words.some((word) => name === word || name.includes(word)));

const MEAT = ["chicken", "beef", "pork", "bacon", "ham", "sausage", "chorizo", "turkey", "lamb", "veal", "prosciutto", "salami", "pepperoni", "pancetta", "steak", "stew meat"];
const SEAFOOD = ["salmon", "tuna", "cod", "tilapia", "halibut", "trout", "sardines", "anchovies", "catfish", "fish sauce"];
const SHELLFISH = ["shrimp", "prawns", "scallops", "crab", "lobster", "mussels", "clams", "squid"];
const DAIRY = ["milk", "cream", "butter", "cheese", "parmesan", "mozzarella", "ricotta", "mascarpone", "feta", "yogurt", "ghee", "cheddar", "buttermilk"];
const NOT_DAIRY = ["almond milk", "coconut milk", "oat milk", "soy milk", "peanut butter", "almond butter", "coconut cream"];
const GLUTEN = ["flour", "bread", "spaghetti", "penne", "linguine", "macaroni", "lasagna", "noodles", "tortillas", "pita", "baguette", "ciabatta", "buns", "crumbs", "cookies", "granola", "soy sauce", "teriyaki", "hoisin"];
const NOT_GLUTEN = ["almond flour", "coconut flour", "corn tortillas", "rice noodles"];
const GRAIN = [...GLUTEN, "rice", "oats", "quinoa", "corn", "popcorn"];
const TREE_NUT = ["almond", "walnuts", "pecans", "cashews", "pistachios", "hazelnuts", "pine nuts", "macadamia"];
const LEGUMES = ["beans", "chickpeas", "lentils", "peanut", "tofu", "edamame", "soy", "miso", "hummus", "peas"];
const SUGAR = ["sugar", "honey", "maple syrup", "chocolate", "molasses", "teriyaki", "hoisin", "cookies"];
const HIGH_FODMAP = ["garlic", "onion", "shallot", "wheat", "flour", "bread", "beans", "chickpeas", "lentils", "honey", "apple", "pear", "mango", "mushrooms", "cauliflower", "milk", "yogurt"];

function intolerancesOf(names: string[]): string[] {
  const dairy = names.some((n) => !NOT_DAIRY.includes(n) && DAIRY.some((w) => n.includes(w)));
  const gluten = names.some((n) => !NOT_GLUTEN.includes(n) && GLUTEN.some((w) => n.includes(w)));
  const found: [string, boolean][] = [
    ["dairy", dairy],
    ["egg", has(names, ["egg"])],
    ["gluten", gluten],
    ["grain", gluten || has(names, GRAIN)],
    ["peanut", has(names, ["peanut"])],
    ["seafood", has(names, [...SEAFOOD, ...SHELLFISH])],
    ["sesame", has(names, ["sesame", "tahini", "hummus"])],
    ["shellfish", has(names, SHELLFISH)],
    ["soy", has(names, ["soy", "tofu", "edamame", "miso", "teriyaki", "hoisin"])],
    ["sulfite", has(names, ["wine", "vinegar", "dried fruit"])],
    ["tree nut", has(names, TREE_NUT) && !names.includes("coconut milk")],
    ["wheat", gluten],
  ];
  return found.filter(([, present]) => present).map(([name]) => name);
}

const MEAL_TYPES: Record<Meal, string[]> = {
  breakfast: ["breakfast", "morning meal", "brunch"],
  lunch: ["lunch", "main course", "main dish"],
  dinner: ["dinner", "main course", "main dish"],
  snack: ["snack", "fingerfood", "appetizer"],
  dessert: ["dessert"],
};

const slug = (title: string) =>
  title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

const EQUIPMENT_IDS = new Map<string, number>();
function equipmentEntry(name: string): Json {
  if (!EQUIPMENT_IDS.has(name)) EQUIPMENT_IDS.set(name, 404600 + EQUIPMENT_IDS.size + 1);
  return { id: EQUIPMENT_IDS.get(name), name, localizedName: name, image: `${slug(name)}.png` };
}

function nutrition(source: RecipeSource): Json {
  const kcal = source.calories;
  const [pc, pf, pp] = source.macros;
  const fat = (kcal * pf) / 100 / 9;
  const carbs = (kcal * pc) / 100 / 4;
  const protein = (kcal * pp) / 100 / 4;
  const entries: [string, number, string, number][] = [
    ["Calories", kcal, "kcal", 2000],
    ["Fat", fat, "g", 78],
    ["Saturated Fat", fat * 0.35, "g", 20],
    ["Carbohydrates", carbs, "g", 275],
    ["Net Carbohydrates", carbs * 0.88, "g", 275],
    ["Sugar", carbs * 0.22, "g", 50],
    ["Cholesterol", protein * 2.2, "mg", 300],
    ["Sodium", kcal * 1.1, "mg", 2300],
    ["Protein", protein, "g", 50],
    ["Fiber", carbs * 0.12, "g", 28],
  ];
  return {
    nutrients: entries.map(([name, amount, unit, daily]) => ({
      name,
      amount: round(amount),
      unit,
      percentOfDailyNeeds: round((amount / daily) * 100),
    })),
    caloricBreakdown: { percentProtein: pp, percentFat: pf, percentCarbs: pc },
    weightPerServing: { amount: Math.round(kcal * 0.9), unit: "g" },
  };
}

function winePairing(source: RecipeSource, wineIds: Map<string, number>): Json {
  if (!source.wines?.length) return { pairedWines: [], pairingText: "", productMatches: [] };
  const wines = source.wines.map((key) => WINES[key]);
  const names = wines.map((wine) => wine.name);
  const list = names.length > 1 ? `${names.slice(0, -1).join(", ")} and ${names.at(-1)}` : names[0];
  const text =
    `${source.title} works really well with ${list}. ` +
    wines.map((wine) => `${wine.name[0].toUpperCase()}${wine.name.slice(1)}: ${wine.why}.`).join(" ");
  const [first] = wines;
  return {
    pairedWines: names,
    pairingText: text,
    productMatches: first.offers.map(([title, price, description]) => {
      const id = wineIds.get(title)!;
      return {
        id,
        title,
        description,
        price,
        imageUrl: `/wines/images/${id}.png`,
        averageRating: 0.9,
        ratingCount: 12,
        score: 0.85,
        link: `/wines/${id}`,
      };
    }),
  };
}

export interface StandInRecipe {
  /** The full answer of the information path, without origin-dependent addresses. */
  information: Json;
  /** Lower-case words searched by the query filter. */
  searchText: string;
  intolerances: string[];
  equipment: string[];
  types: string[];
  cuisines: string[];
  /** Diet filter names it satisfies, lower case. */
  dietFilters: Set<string>;
  source: RecipeSource;
}

function buildRecipe(source: RecipeSource, id: number, wineIds: Map<string, number>): StandInRecipe {
  const lines = source.ingredients.split(";").map((line) => line.trim());
  const ingredients = lines.map(parseIngredient);
  const names = ingredients.map((entry) => entry.name as string);
  const intolerances = intolerancesOf(names);
  const meat = has(names, MEAT);
  const fish = has(names, [...SEAFOOD, ...SHELLFISH]);
  const vegetarian = !meat && !fish;
  const dairyFree = !intolerances.includes("dairy");
  const vegan = vegetarian && dairyFree && !intolerances.includes("egg") && !names.includes("honey") && !names.includes("gelatin");
  const glutenFree = !intolerances.includes("gluten");
  const ketogenic = source.macros[0] <= 12;
  const paleo = !intolerances.some((i) => ["dairy", "grain", "peanut", "soy"].includes(i)) && !has(names, LEGUMES) && !has(names, SUGAR);
  const primal = !intolerances.some((i) => ["grain", "peanut", "soy"].includes(i)) && !has(names, LEGUMES) && !has(names, SUGAR);
  const whole30 = paleo && !has(names, ["wine", "vinegar"]);
  const lowFodmap = !has(names, HIGH_FODMAP);
  const pescetarian = !meat;

  const diets: string[] = [];
  if (glutenFree) diets.push("gluten free");
  if (dairyFree) diets.push("dairy free");
  if (vegetarian && !vegan) diets.push("lacto ovo vegetarian");
  if (vegan) diets.push("vegan");
  if (pescetarian && !vegetarian) diets.push("pescatarian");
  if (paleo) diets.push("paleolithic");
  if (primal) diets.push("primal");
  if (whole30) diets.push("whole 30");
  if (ketogenic) diets.push("ketogenic");
  if (lowFodmap) diets.push("fodmap friendly");

  const dietFilters = new Set<string>();
  if (glutenFree) dietFilters.add("gluten free");
  if (ketogenic) dietFilters.add("ketogenic");
  if (vegetarian) dietFilters.add("vegetarian");
  if (vegetarian && !intolerances.includes("egg")) dietFilters.add("lacto-vegetarian");
  if (vegetarian && dairyFree) dietFilters.add("ovo-vegetarian");
  if (vegan) dietFilters.add("vegan");
  if (pescetarian) dietFilters.add("pescetarian");
  if (paleo) dietFilters.add("paleo");
  if (primal) dietFilters.add("primal");
  if (lowFodmap) dietFilters.add("low fodmap");
  if (whole30) dietFilters.add("whole30");

  const types = [...new Set([...MEAL_TYPES[source.meal], ...(source.types ?? [])])];
  const steps = source.steps.split("|").map((text, index) => ({
    number: index + 1,
    step: text,
    ingredients: [],
    equipment: index === 0 ? source.equipment.map(equipmentEntry) : [],
  }));
  const health = Math.max(5, Math.min(100, Math.round(100 - source.calories / 8 + (vegetarian ? 10 : 0))));
  const information: Json = {
    id,
    title: source.title,
    image: `/recipes/images/${id}-556x370.png`,
    imageType: "png",
    servings: source.servings,
    readyInMinutes: source.minutes,
    preparationMinutes: Math.round(source.minutes * 0.3),
    cookingMinutes: Math.round(source.minutes * 0.7),
    license: "CC BY 4.0",
    sourceName: "Qorkin Kitchen",
    creditsText: source.author,
    aggregateLikes: source.likes,
    healthScore: health,
    spoonacularScore: Math.min(99, 40 + (source.likes % 60)),
    pricePerServing: 120 + (source.calories % 250),
    vegetarian,
    vegan,
    glutenFree,
    dairyFree,
    veryHealthy: health >= 60,
    cheap: source.servings >= 6,
    veryPopular: source.likes >= 1500,
    sustainable: false,
    lowFodmap,
    gaps: "no",
    weightWatcherSmartPoints: Math.round(source.calories / 35),
    cuisines: source.cuisines,
    dishTypes: types,
    diets,
    occasions: [],
    extendedIngredients: ingredients,
    summary: `${source.title} is a ${source.meal} for ${source.servings}, ready in ${source.minutes} minutes.`,
    instructions: steps.map((step) => step.step).join(" "),
    analyzedInstructions: [{ name: "", steps }],
    nutrition: nutrition(source),
    winePairing: winePairing(source, wineIds),
  };
  return {
    information,
    searchText: [source.title, ...names, ...source.cuisines, ...types].join(" ").toLowerCase(),
    intolerances,
    equipment: source.equipment,
    types,
    cuisines: source.cuisines.map((c) => c.toLowerCase()),
    dietFilters,
    source,
  };
}

export interface WineProduct {
  id: number;
  title: string;
}

function buildCatalog() {
  const wineIds = new Map<string, number>();
  for (const wine of Object.values(WINES)) {
    for (const [title] of wine.offers) wineIds.set(title, FIRST_WINE_ID + wineIds.size);
  }
  const recipes = RECIPES.map((source, index) => buildRecipe(source, FIRST_RECIPE_ID + index, wineIds));
  return {
    recipes,
    byId: new Map(recipes.map((recipe) => [recipe.information.id as number, recipe])),
    wines: [...wineIds].map(([title, id]) => ({ id, title })),
  };
}

let catalog: ReturnType<typeof buildCatalog> | undefined;

/** The recipes, built once on first use. */
export function recipeCatalog() {
  catalog ??= buildCatalog();
  return catalog;
}

export { slug as recipeSlug };
