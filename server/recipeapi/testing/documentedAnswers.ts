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
  title: "Lemon Herb Pasta",
  image: "https://img.example.test/recipes/716429-556x370.jpg",
  imageType: "jpg",
  servings: 2,
  readyInMinutes: 45,
  cookingMinutes: 25,
  preparationMinutes: 20,
  license: "CC BY 4.0",
  sourceName: "Home Kitchen Notes",
  sourceUrl: "https://blog.example.test/lemon-herb-pasta",
  spoonacularSourceUrl: "https://recipes.example.test/lemon-herb-pasta-716429",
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
          step: "Cook the pasta.",
          ingredients: [],
          equipment: [{ id: 404784, name: "oven", localizedName: "oven", image: "oven.jpg" }],
        },
      ],
    },
  ],
  cheap: false,
  creditsText: "Home Kitchen Notes",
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
  summary: "A quick weeknight pasta.",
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
    pairedWines: ["pinot grigio", "sauvignon blanc"],
    pairingText: "A crisp white suits the lemon and herbs.",
    productMatches: [
      {
        id: 469199,
        title: "Hillside Pinot Grigio",
        description: "Pear and citrus with a clean finish.",
        price: "$25.0",
        imageUrl: "https://img.example.test/products/469199-312x231.jpg",
        averageRating: 0.8,
        ratingCount: 1,
        score: 0.55,
        link: "https://shop.example.test/hillside-pinot-grigio",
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
      title: "Lemon Herb Pasta",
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
  title: "Plain Flour",
  price: 0,
  likes: 0,
  badges: ["vegan", "dairy_free"],
  importantBadges: ["dairy_free"],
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
export const failure = { status: "failure", code: 404, message: "No product has this code." };
