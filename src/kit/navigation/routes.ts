/**
 * The navigation map as data: tabs in bar order, each with its stack's routes, and the
 * rule that picks where a navigate(route) request lands.
 */
import type {
  CalendarRoute,
  CreateRoute,
  DiscoverRoute,
  HomeRoute,
  MainRoute,
  MeRoute,
  SignedOutRoute,
  TabName,
} from "./types";

export interface TabDefinition {
  name: TabName;
  label: string;
  /** Glyph of the tab bar. */
  icon: string;
  initialRoute: MainRoute;
  /** Routes of the tab's stack, the initial one first. */
  routes: readonly MainRoute[];
}

export const HOME_ROUTES: readonly HomeRoute[] = [
  "Home",
  "QorListDetails",
  "RecipeListDetails",
  "MealPlanDetails",
  "CreateList",
  "QorShare",
  "ShoppingItemDetails",
  "TodoItemDetails",
  "AppointmentItemDetails",
  "QorItemDefaultDetails",
  "RecipeItemDetails",
  "AnyMealPlanItemDetails",
  "SearchResults",
  "qorbarcodescanner",
  "SearchByUPC",
  "WebView",
  "Diets",
  "Intolerances",
  "Equipments",
  "Cuisines",
  "UpdateQorUsername",
  "UpdateName",
  "Notifications",
];

export const DISCOVER_ROUTES: readonly DiscoverRoute[] = [
  "Discover",
  "WebView",
  "QorCatalogDetails",
];

export const CREATE_ROUTES: readonly CreateRoute[] = ["Create", "CreateList", "QorShare"];

export const CALENDAR_ROUTES: readonly CalendarRoute[] = [
  "Timeline",
  "TodoItemDetails",
  "AppointmentItemDetails",
  "AnyMealPlanItemDetails",
  "RecipeItemDetails",
];

export const ME_ROUTES: readonly MeRoute[] = [
  "Account",
  "UpdateQorUsername",
  "UpdateName",
  "UpdatePassword",
  "GuestSignUp",
  "Notifications",
  "CreateAccount",
  "Diets",
  "Intolerances",
  "Equipments",
  "Cuisines",
];

export const TABS: readonly TabDefinition[] = [
  { name: "Home", label: "Home", icon: "home", initialRoute: "Home", routes: HOME_ROUTES },
  {
    name: "Discover",
    label: "Discover",
    icon: "magnify",
    initialRoute: "Discover",
    routes: DISCOVER_ROUTES,
  },
  {
    name: "Create",
    label: "Create",
    icon: "plus-circle",
    initialRoute: "Create",
    routes: CREATE_ROUTES,
  },
  {
    name: "Calendar",
    label: "Calendar",
    icon: "calendar",
    initialRoute: "Timeline",
    routes: CALENDAR_ROUTES,
  },
  { name: "Me", label: "Me", icon: "account", initialRoute: "Account", routes: ME_ROUTES },
];

export const SIGNED_OUT_ROUTES: readonly SignedOutRoute[] = [
  "SignIn",
  "CreateAccount",
  "ForgotPassword",
  "PhoneSignIn",
  "Guest",
];

export const SIGNED_OUT_INITIAL_ROUTE: SignedOutRoute = "SignIn";

/** Every route of the main navigator, each once. */
export const MAIN_ROUTES: readonly MainRoute[] = [...new Set(TABS.flatMap((tab) => tab.routes))];

/** Where a request lands: a route within a tab's stack, or only a tab brought to the front. */
export type NavigationTarget =
  { tab: TabName; route: MainRoute } | { tab: TabName; route?: undefined };

/**
 * The first rule that applies wins: the current tab's stack has the route; the route names a
 * tab; another tab's stack has it (the first in bar order). Otherwise the request goes nowhere.
 */
export function resolveNavigation(
  currentTab: TabName | undefined,
  route: string,
  tabs: readonly TabDefinition[] = TABS,
): NavigationTarget | null {
  const current = tabs.find((tab) => tab.name === currentTab);
  const inCurrent = current?.routes.find((name) => name === route);
  if (current && inCurrent) return { tab: current.name, route: inCurrent };
  const named = tabs.find((tab) => tab.name === route);
  if (named) return { tab: named.name };
  for (const tab of tabs) {
    const found = tab.routes.find((name) => name === route);
    if (found) return { tab: tab.name, route: found };
  }
  return null;
}

export function isTabName(name: string): name is TabName {
  return TABS.some((tab) => tab.name === name);
}
