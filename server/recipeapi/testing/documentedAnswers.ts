/**
 * Answers of the recipe and food service as its documentation shows them, shortened to one
 * element per list. Only their shape is used: the names of the members at every level.
 */

const ingredient = {
  id: 1001,
  aisle: "Milk, Eggs, Other Dairy",
  image: "butter-sliced.jpg",
  consistency: "SOLID",
  name: "butter",
  nameClean: "butter",
  original: "1 tbsp butter",
  originalName: "butter",
  amount: 1,
  unit: "tbsp",
  meta: [],
  measures: {
    us: { amount: 1, unitShort: "Tbsp", unitLong: "Tbsp" },
    metric: { amount: 1, unitShort: "Tbsp", unitLong: "Tbsp" },
  },
};

const nutrient = { name: "Calories", amount: 584.46, unit: "kcal", percentOfDailyNeeds: 29.22 };

/** GET /recipes/{id}/information, without any of the optional parts. */
export const recipeInformation = {
  id: 716429,
  title: "Pasta with Garlic, Scallions, Cauliflower & Breadcrumbs",
  image: "https://img.example.test/recipes/716429-556x370.jpg",
  imageType: "jpg",
  servings: 2,
  readyInMinutes: 45,
  cookingMinutes: 25,
  preparationMinutes: 20,
  license: "CC BY-SA 3.0",
  sourceName: "Full Belly Sisters",
  sourceUrl: "https://blog.example.test/pasta-with-garlic-scallions-cauliflower",
  spoonacularSourceUrl: "https://recipes.example.test/pasta-with-garlic-scallions-cauliflower-breadcrumbs-716429",
  aggregateLikes: 209,
  healthScore: 19,
  spoonacularScore: 83,
  pricePerServing: 163.15,
  analyzedInstructions: [
    {
      name: "",
      steps: [
        {
          number: 1,
          step: "Boil the pasta.",
          ingredients: [],
          equipment: [{ id: 404784, name: "oven", localizedName: "oven", image: "oven.jpg" }],
        },
      ],
    },
  ],
  cheap: false,
  creditsText: "Full Belly Sisters",
  cuisines: [],
  dairyFree: false,
  diets: [],
  gaps: "no",
  glutenFree: false,
  instructions: "",
  lowFodmap: false,
  occasions: [],
  sustainable: false,
  vegan: false,
  vegetarian: false,
  veryHealthy: false,
  veryPopular: false,
  weightWatcherSmartPoints: 17,
  dishTypes: ["lunch", "main course", "main dish", "dinner"],
  extendedIngredients: [ingredient],
  summary: "Pasta with Garlic, Scallions, Cauliflower & Breadcrumbs might be a good recipe.",
};

/** The part `includeNutrition=true` adds. */
export const recipeNutrition = {
  nutrition: {
    nutrients: [nutrient],
    properties: [{ name: "Glycemic Index", amount: 33.17, unit: "" }],
    flavonoids: [{ name: "Luteolin", amount: 0.1, unit: "mg" }],
    ingredients: [{ id: 1001, name: "butter", amount: 1, unit: "tbsp", nutrients: [nutrient] }],
    caloricBreakdown: { percentProtein: 13.1, percentFat: 30.94, percentCarbs: 55.96 },
    weightPerServing: { amount: 270, unit: "g" },
  },
};

/** The part `addWinePairing=true` adds. */
export const recipeWinePairing = {
  winePairing: {
    pairedWines: ["chardonnay", "gruener veltliner", "sauvignon blanc"],
    pairingText: "Chardonnay, Gruener Veltliner, and Sauvignon Blanc are great choices for Pasta.",
    productMatches: [
      {
        id: 469199,
        title: "Buddha Kat Winery Chardonnay",
        description: "We barrel ferment our Chardonnay and age it in a mix of Oak and Stainless.",
        price: "$25.0",
        imageUrl: "https://img.example.test/products/469199-312x231.jpg",
        averageRating: 0.8,
        ratingCount: 1,
        score: 0.55,
        link: "https://www.example.com/buddha-kat-chardonnay",
      },
    ],
  },
};

/** GET /recipes/complexSearch without addRecipeInformation. */
export const complexSearch = {
  offset: 0,
  number: 2,
  results: [
    {
      id: 716429,
      title: "Pasta with Garlic, Scallions, Cauliflower & Breadcrumbs",
      image: "https://img.example.test/recipes/716429-312x231.jpg",
      imageType: "jpg",
    },
  ],
  totalResults: 86,
};

/** GET /recipes/autocomplete */
export const recipeAutocomplete = [{ id: 470304, title: "chicken", imageType: "jpg" }];

/** GET /food/ingredients/autocomplete with metaInformation=true */
export const ingredientAutocomplete = [
  { name: "apple", image: "apple.jpg", id: 9003, aisle: "Produce", possibleUnits: ["small", "large"] },
];

/** GET /food/ingredients/autocomplete without metaInformation */
export const ingredientAutocompleteBare = [{ name: "apple", image: "apple.jpg" }];

/** GET /food/products/upc/{upc} for a known code. */
export const productByUpc = {
  id: 30004,
  title: "Swan Flour",
  price: 0,
  likes: 0,
  badges: ["egg_free", "wheat_free", "vegan"],
  importantBadges: ["gluten_free", "wheat_free"],
  breadcrumbs: ["flour"],
  generatedText: null,
  image: "https://img.example.test/products/30004-312x231.jpg",
  imageType: "jpg",
  ingredientCount: 1,
  ingredientList: "Flour",
  ingredients: [{ description: null, name: "flour", safety_level: null }],
  nutrition: {
    nutrients: [{ name: "Fat", amount: 0, unit: "g", percentOfDailyNeeds: 0 }],
    caloricBreakdown: { percentProtein: 0, percentFat: 0, percentCarbs: 0 },
  },
  servings: { number: 1, size: 1, unit: "serving" },
  spoonacularScore: 0,
};

/** Any error answer, an unknown barcode included. */
export const failure = { status: "failure", code: 404, message: "A product with the upc code 1 does not exist." };
