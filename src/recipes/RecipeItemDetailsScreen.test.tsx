/*
 * Checks how ingredient amounts scale with the servings, then drives the recipe details screen
 * through shopping, bookmarking, failed loads and meal planning. Each test gets a fresh
 * environment whose store is seeded with three boards and whose `answer` function plays the recipe
 * service. Screen tests render with a recipe in the route params, press controls by their
 * accessibility labels, and then look at both the message shown and the documents stored.
 * Navigation is a shared mock, so leaving the screen shows up as a call to `goBack`.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";
import type { QorItemDocument } from "@/data/itemDocument";
import { Timestamp } from "@/platform/documentStore";

import { mapRecipeRecord } from "@/shared/QorRecipeInterface";
import { RecipeItemDetailsScreen } from "./RecipeItemDetailsScreen";
import { scaleIngredients } from "./scaling";
import { recipeTestEnv, serviceRecipe, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

/**
 * Spelled out here instead of imported, so a changed wording on the screen makes these tests fail.
 */
const MESSAGES = {
  shoppingSaved: "Item saved to your shopping list.",
  shoppingFailed: "Error saving the item to your shopping list.",
  removed: "Item removed successfully.",
  bookmarked: "Recipe item saved successfully.",
  planned: "Saved to your meal plan successfully.",
  planFailed: "Uh oh! Couldn't add to your meal plan. Please try again later.",
} as const;

/**
 * The `mock` prefix is what lets a `jest.mock` factory refer to a variable outside itself.
 * `addFocusListener` hands back an unsubscribe function, as an effect's cleanup would need.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
// Jest hoists this above the imports, before `mockNavigation` has a value. That works because the
// object is read only when the hook is called.
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));
jest.mock("react-native-paper-dates", () => jest.requireActual("@/lists/testing/fakePaperDates"));
// The chart draws nothing here, so no test covers its content.
jest.mock("react-native-chart-kit", () => ({ PieChart: () => null }));

describe("scaling", () => {
  const base = mapRecipeRecord(serviceRecipe(1)).ingredients!;
  // Each row holds a name, the recipe's own servings, the chosen servings, and per ingredient the
  // amount, unit, US amount and metric amount. Equal servings keep numbers and long units;
  // otherwise amounts become text with two decimals and units become short. From 4 to 6 the factor
  // is 1.5, so 453.6 becomes "680.40".
  it.each<[string, number, number, unknown[]]>([
    [
      "equal servings keep the service's numbers",
      4,
      4,
      [
        [1, "pound", 1, 453.6],
        [3, "tablespoons", 3, 45],
      ],
    ],
    [
      "4 raised to 6 is times 1.5",
      4,
      6,
      [
        ["1.50", "lb", "1.50", "680.40"],
        ["4.50", "Tbsp", "4.50", "67.50"],
      ],
    ],
    [
      "4 lowered to 1",
      4,
      1,
      [
        ["0.25", "lb", "0.25", "113.40"],
        ["0.75", "Tbsp", "0.75", "11.25"],
      ],
    ],
    [
      "0 servings give 0.00",
      4,
      0,
      [
        ["0.00", "lb", "0.00", "0.00"],
        ["0.00", "Tbsp", "0.00", "0.00"],
      ],
    ],
  ])("%s", (_name, own, adjusted, expected) => {
    const scaled = scaleIngredients(base, own, adjusted);
    expect(
      scaled.map((e) => [e.amount, e.unit, e.measures?.us?.amount, e.measures?.metric?.amount]),
    ).toEqual(expected);
    // `base` is shared by all the rows, so scaling must return new objects; changing it in place
    // would spoil the rows that follow.
    expect(base[0].amount).toBe(1);
  });
});

let env: RecipeTestEnv;
let recipesId: string;
let planId: string;

/**
 * Adds a list that alice created and collaborates on. `extra` is spread last, so it can also
 * override the defaults.
 */
const board = (title: string, qorsubtype: string, extra: Record<string, unknown> = {}) =>
  env.store.add("qoritems", {
    title,
    qortype: "qorlist",
    qorsubtype,
    collaborators: ["alice"],
    createdby: "alice",
    ...extra,
  });

beforeEach(async () => {
  // Forgets recorded calls but keeps the implementations, so `addFocusListener` still returns its
  // function in later tests.
  jest.clearAllMocks();
  env = recipeTestEnv("alice");
  // Answers with the recipe whose number is in the path: `/recipes/7/information` gives
  // `serviceRecipe(7)`. Other paths get a 404.
  env.answer = (url) => {
    const match = /\/recipes\/(\d+)\/information$/.exec(url.pathname);
    return match ? { body: serviceRecipe(Number(match[1])) } : { status: 404, body: {} };
  };
  await board("Groceries", "qorshoppinglist");
  recipesId = (await board("Family Recipes", "qorrecipeslist")).id;
  // The planning test expects this icon and background on the stored meal.
  planId = (
    await board("Family Meals", "qormealplan", {
      icon: "food",
      color: "#fff",
      backgroundcolor: "#5ba470",
    })
  ).id;
});

async function open(params: Record<string, unknown>) {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <RecipeItemDetailsScreen route={{ params: params }} />
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
  // Waits until the recipe has loaded, so each test using `open` starts from 4 servings.
  await screen.findByText("Serves: 4");
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Reads the store directly and across all boards, so an unexpected extra document shows up too.
 */
const items = async (subtype: string) =>
  (await env.store.getDocs("qoritems", [
    { field: "qorsubtype", condition: "==", value: subtype },
  ])) as QorItemDocument[];

describe("servings and shopping", () => {
  it("shows scaled quantities, the service's ones again, and stores a scaled ingredient as text", async () => {
    await open({ selectedlistitem: mapRecipeRecord(serviceRecipe(7)) });
    expect(screen.getByText("Quantity: 1 lb")).toBeTruthy();
    await press("More servings");
    // Two steps take 4 servings to 6, a factor of 1.5: 1 lb becomes "1.50" and 3 Tbsp becomes
    // "4.50".
    await press("More servings");
    expect(screen.getByText("Serves: 6")).toBeTruthy();
    expect(screen.getByText("Quantity: 1.50 lb")).toBeTruthy();
    expect(screen.getByText("Quantity: 4.50 Tbsp")).toBeTruthy();

    await press("Add Penne to a shopping list");
    await fireEvent.press(await screen.findByLabelText("Groceries"));
    expect(await screen.findByText(MESSAGES.shoppingSaved)).toBeTruthy();
    const [stored] = await items("qorshoppingitem");
    expect(stored).toMatchObject({
      amount: "1.50",
      unit: "lb",
      title: "penne",
      aisle: "Pasta and Rice",
      spoonacularid: 11,
    });

    await press("Fewer servings");
    await press("Fewer servings");
    // Back at 4 servings it reads "1 lb", not "1.00 lb": the service's own number returns instead
    // of a scaled one.
    expect(screen.getByText("Quantity: 1 lb")).toBeTruthy();
  });

  it("stops lowering at 0 servings", async () => {
    await open({ selectedlistitem: mapRecipeRecord(serviceRecipe(7)) });
    // Four presses reach 0 from 4; the remaining two must change nothing.
    for (let i = 0; i < 6; i++) await press("Fewer servings");
    expect(screen.getByText("Serves: 0")).toBeTruthy();
    expect(screen.getByText("Quantity: 0.00 lb")).toBeTruthy();
  });

  it("stores the service's amount and unit for an unscaled ingredient", async () => {
    await open({ selectedlistitem: mapRecipeRecord(serviceRecipe(7)) });
    await press("Add Olive Oil to a shopping list");
    await fireEvent.press(await screen.findByLabelText("Groceries"));
    await screen.findByText(MESSAGES.shoppingSaved);
    // Unscaled, the stored amount is a number with the long unit, unlike the "1.50" and "lb"
    // stored after scaling.
    expect((await items("qorshoppingitem"))[0]).toMatchObject({ amount: 3, unit: "tablespoons" });
  });
});

describe("bookmark", () => {
  it("asks a search result for a recipe list first, saves it unscaled and flips the icon", async () => {
    // No `selectedlist` is passed, so the screen has to ask which recipe list to use.
    await open({ selectedlistitem: mapRecipeRecord(serviceRecipe(7)), isbookmarked: false });
    await press("More servings");
    await press("Bookmark");
    await fireEvent.press(await screen.findByLabelText("Family Recipes"));
    expect(await screen.findByText(MESSAGES.bookmarked)).toBeTruthy();
    const [saved] = await items("qorrecipeitem");
    expect(saved).toMatchObject({
      spoonacularid: 7,
      relatedparents: [recipesId],
      qortype: "qorlistitem",
    });
    // The servings stood at 5 when the recipe was saved, yet the amount is still 1, not the scaled
    // "1.25".
    expect((saved.ingredients as { amount: unknown }[])[0].amount).toBe(1);

    // Pressed again, the saved recipe goes and the screen leaves.
    await press("Remove bookmark");
    await fireEvent.press(await screen.findByLabelText("Family Recipes"));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect(await items("qorrecipeitem")).toEqual([]);
  });

  it("removes a saved recipe opened from its recipe list and goes back", async () => {
    const ref = await env.store.add("qoritems", {
      ...mapRecipeRecord(serviceRecipe(7)),
      relatedparents: [recipesId],
    });
    // Opened from its own recipe list with the stored document's id, so removing it needs no
    // choice of list.
    await open({
      selectedlist: { id: recipesId, title: "Family Recipes", qorsubtype: "qorrecipeslist" },
      selectedlistitem: { ...mapRecipeRecord(serviceRecipe(7)), id: ref.id },
      isbookmarked: true,
    });
    await press("Remove bookmark");
    expect(await screen.findByText(MESSAGES.removed)).toBeTruthy();
    // The message shows on this screen before it goes back, once.
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    // `waitFor` gives up after one second by default; the longer limit leaves time for the message
    // to be shown first.
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(await env.store.getDoc(env.store.doc("qoritems", ref.id))).toBeUndefined();
  });
});

describe("a failing recipe service", () => {
  it.each<[string, { status?: number; body: unknown }]>([
    [
      "an error answer",
      { status: 503, body: { status: "failure", code: 503, message: "No upstream." } },
    ],
    ["an answer that is no recipe", { body: {} }],
    ["an empty answer", { body: "" }],
  ])("%s shows what happened with a retry that loads the recipe", async (_case, failing) => {
    // Counts down with each request: the first sees 1 and fails, the retry sees 0 and gets the
    // real answer.
    let failures = 1;
    // Keeps the old function before it is replaced; calling `env.answer` inside the new one would
    // call itself forever.
    const answer = env.answer;
    env.answer = (url) => (failures-- > 0 ? failing : answer(url));
    // Rendered by hand because `open` waits for "Serves: 4", which cannot appear while the load
    // fails.
    await render(
      <PaperProvider>
        <PlatformProvider platform={env.platform}>
          <UserContext.Provider value={env.userContext}>
            <RecipeItemDetailsScreen
              route={{ params: { selectedlistitem: mapRecipeRecord(serviceRecipe(7)) } }}
            />
          </UserContext.Provider>
        </PlatformProvider>
      </PaperProvider>,
    );
    expect(await screen.findByText(/This recipe could not be loaded right now/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Try Again"));
    expect(await screen.findByText("Serves: 4")).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
  });
});

describe("meal plan", () => {
  it("plans without occasion or date, storing neither, with the scaled ingredients", async () => {
    await open({ selectedlistitem: mapRecipeRecord(serviceRecipe(7)) });
    await press("More servings");
    await press("More servings");
    await press("Add to Meal Plan");
    await fireEvent.press(await screen.findByLabelText("Family Meals"));
    expect(await screen.findByText(MESSAGES.planned)).toBeTruthy();
    const [meal] = await items("qormealplanitem");
    expect(meal).toMatchObject({
      status: false,
      adjustedservingsize: 6,
      icon: "food",
      backgroundcolor: "#5ba470",
    });
    // Choices not made must leave no key at all, which is stricter than an empty value.
    expect(meal).not.toHaveProperty("enddate");
    expect(meal).not.toHaveProperty("mealplanoccasion");
    // A planned meal stores the scaled amount, 1 times 6/4, whereas a bookmark keeps the service's
    // number.
    expect((meal.ingredients as { amount: unknown }[])[0].amount).toBe("1.50");
  });

  it("re-plans a planned meal in the same document, with the chosen occasion", async () => {
    const planned = {
      ...mapRecipeRecord(serviceRecipe(7)),
      qorsubtype: "qormealplanitem",
      status: false,
      relatedparents: [planId],
      enddate: Timestamp.fromDate(new Date(2030, 2, 1, 8, 0)),
    };
    const ref = await env.store.add("qoritems", planned);
    await open({
      selectedlist: { id: planId, title: "Family Meals" },
      selectedlistitem: { ...planned, id: ref.id },
    });
    expect(screen.getByLabelText("Remove from meal plan")).toBeTruthy();
    await press("Add to Meal Plan");
    await fireEvent.press(await screen.findByLabelText("Dinner"));
    await fireEvent.press(await screen.findByLabelText("Family Meals"));
    expect(await screen.findByText(MESSAGES.planned)).toBeTruthy();
    const meals = await items("qormealplanitem");
    // One document with the old id shows that the meal was updated in place and not planned a
    // second time.
    expect(meals).toHaveLength(1);
    expect(meals[0]).toMatchObject({
      id: ref.id,
      mealplanoccasion: { slug: "dinner", title: "Dinner" },
    });
    // No new date was picked, so the earlier one has to survive the re-planning.
    expect((meals[0].enddate as Timestamp).toDate()).toEqual(new Date(2030, 2, 1, 8, 0));
  });
});
