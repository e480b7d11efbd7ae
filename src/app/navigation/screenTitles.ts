/** The page title of each route: what the screen shows, in the app's own words. */
import type { MainRoute, SignedOutRoute } from "@/kit/navigation/types";

export const APP_NAME = "Qorkin";

const TITLES: Record<MainRoute | SignedOutRoute, string> = {
  Home: "Home",
  QorListDetails: "Board",
  RecipeListDetails: "Recipe Box",
  MealPlanDetails: "Meal Planner",
  CreateList: "Board Details",
  QorShare: "Share",
  ShoppingItemDetails: "Item Details",
  TodoItemDetails: "Item Details",
  AppointmentItemDetails: "Item Details",
  QorItemDefaultDetails: "Item Details",
  RecipeItemDetails: "Recipe Details",
  AnyMealPlanItemDetails: "Meal Details",
  SearchResults: "Search Results",
  qorbarcodescanner: "Scan a barcode",
  SearchByUPC: "Product Details",
  WebView: "Web Page",
  Diets: "Diets",
  Intolerances: "Intolerances",
  Equipments: "Equipments",
  Cuisines: "Cuisines",
  UpdateQorUsername: "Update Username",
  UpdateName: "Update Name",
  UpdatePassword: "Update Password",
  GuestSignUp: "Sign Up",
  Notifications: "Notifications",
  CreateAccount: "Create an Account",
  Discover: "Discover",
  QorCatalogDetails: "Qor Details",
  Create: "Create",
  Timeline: "Calendar",
  Account: "Me",
  SignIn: "Sign In",
  ForgotPassword: "Forgot Password",
  PhoneSignIn: "Sign in with phone number",
  Guest: "Continue as Guest",
};

/** Parameters whose record title names the screen better than the route's own title. */
const NAMED_BY = ["selectedlistitem", "selectedlist"] as const;
const NAMED_ROUTES = new Set<string>([
  "QorListDetails",
  "RecipeListDetails",
  "MealPlanDetails",
  "ShoppingItemDetails",
  "TodoItemDetails",
  "AppointmentItemDetails",
  "QorItemDefaultDetails",
  "RecipeItemDetails",
  "AnyMealPlanItemDetails",
]);

function recordTitle(params: unknown, key: string): string | undefined {
  if (typeof params !== "object" || params === null) return undefined;
  const record = (params as Record<string, unknown>)[key];
  if (typeof record !== "object" || record === null) return undefined;
  const title = (record as Record<string, unknown>).title;
  return typeof title === "string" && title.trim() !== "" ? title.trim() : undefined;
}

/** "<what the screen shows> - Qorkin"; a board or an entry is named by its own title. */
export function screenTitle(route: string, params?: unknown): string {
  let name: string | undefined;
  if (NAMED_ROUTES.has(route)) {
    for (const key of NAMED_BY) {
      name = recordTitle(params, key);
      if (name) break;
    }
  }
  if (route === "WebView") name = recordTitle({ page: params }, "page");
  name ??= (TITLES as Record<string, string | undefined>)[route] ?? APP_NAME;
  return name === APP_NAME ? APP_NAME : `${name} - ${APP_NAME}`;
}
