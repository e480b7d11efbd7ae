/**
 * The screen of every route; a route name in several stacks shows the same screen. The sign-in
 * landing and Home come with the app; every other screen loads on its first use.
 */
import type { ComponentType } from "react";

import { SignInScreen } from "@/accounts/SignInScreen";
import { HomeScreen } from "@/home/HomeScreen";

import { lazyScreen } from "./lazyScreen";
import type {
  MainRoute,
  MainScreenProps,
  SignedOutRoute,
  SignedOutStackScreenProps,
} from "@/kit/navigation/types";

/** Each route's screen takes the props of that route in every stack that holds it. */
export type ScreenRegistry = { [R in MainRoute]: ComponentType<MainScreenProps<R>> };
export type SignedOutScreenRegistry = {
  [R in SignedOutRoute]: ComponentType<SignedOutStackScreenProps<R>>;
};

export const SCREENS: ScreenRegistry = {
  // Home stack
  Home: HomeScreen,
  QorListDetails: lazyScreen(() => import("@/lists/QorListDetailsScreen"), "QorListDetailsScreen"),
  RecipeListDetails: lazyScreen(
    () => import("@/recipes/RecipeListDetailsScreen"),
    "RecipeListDetailsScreen",
  ),
  MealPlanDetails: lazyScreen(
    () => import("@/recipes/MealPlanDetailsScreen"),
    "MealPlanDetailsScreen",
  ),
  CreateList: lazyScreen(() => import("@/home/CreateListScreen"), "CreateListScreen"),
  QorShare: lazyScreen(() => import("@/sharing/QorShareScreen"), "QorShareScreen"),
  ShoppingItemDetails: lazyScreen(
    () => import("@/shopping/ShoppingItemDetailsScreen"),
    "ShoppingItemDetailsScreen",
  ),
  TodoItemDetails: lazyScreen(
    () => import("@/lists/TodoItemDetailsScreen"),
    "TodoItemDetailsScreen",
  ),
  AppointmentItemDetails: lazyScreen(
    () => import("@/lists/AppointmentItemDetailsScreen"),
    "AppointmentItemDetailsScreen",
  ),
  QorItemDefaultDetails: lazyScreen(
    () => import("@/lists/QorItemDefaultDetailsScreen"),
    "QorItemDefaultDetailsScreen",
  ),
  RecipeItemDetails: lazyScreen(
    () => import("@/recipes/RecipeItemDetailsScreen"),
    "RecipeItemDetailsScreen",
  ),
  AnyMealPlanItemDetails: lazyScreen(
    () => import("@/recipes/AnyMealPlanItemDetailsScreen"),
    "AnyMealPlanItemDetailsScreen",
  ),
  SearchResults: lazyScreen(() => import("@/recipes/SearchResultsScreen"), "SearchResultsScreen"),
  qorbarcodescanner: lazyScreen(
    () => import("@/shopping/BarcodeScannerScreen"),
    "BarcodeScannerScreen",
  ),
  SearchByUPC: lazyScreen(() => import("@/shopping/SearchByUPCScreen"), "SearchByUPCScreen"),
  WebView: lazyScreen(() => import("@/shopping/WebViewScreen"), "WebViewScreen"),
  Diets: lazyScreen(() => import("@/accounts/DietsScreen"), "DietsScreen"),
  Intolerances: lazyScreen(() => import("@/accounts/IntolerancesScreen"), "IntolerancesScreen"),
  Equipments: lazyScreen(() => import("@/accounts/EquipmentsScreen"), "EquipmentsScreen"),
  Cuisines: lazyScreen(() => import("@/accounts/CuisinesScreen"), "CuisinesScreen"),
  UpdateQorUsername: lazyScreen(
    () => import("@/accounts/UpdateQorUsernameScreen"),
    "UpdateQorUsernameScreen",
  ),
  UpdateName: lazyScreen(() => import("@/accounts/UpdateNameScreen"), "UpdateNameScreen"),
  Notifications: lazyScreen(() => import("@/accounts/NotificationsScreen"), "NotificationsScreen"),
  // Discover stack
  Discover: lazyScreen(() => import("@/discover/DiscoverScreen"), "DiscoverScreen"),
  QorCatalogDetails: lazyScreen(
    () => import("@/catalog/QorCatalogDetailsScreen"),
    "QorCatalogDetailsScreen",
  ),
  // Create stack
  Create: lazyScreen(() => import("@/home/CreateScreen"), "CreateScreen"),
  // Calendar stack
  Timeline: lazyScreen(() => import("@/calendar/CalendarScreen"), "CalendarScreen"),
  // Me stack
  Account: lazyScreen(() => import("@/accounts/AccountScreen"), "AccountScreen"),
  UpdatePassword: lazyScreen(
    () => import("@/accounts/UpdatePasswordScreen"),
    "UpdatePasswordScreen",
  ),
  GuestSignUp: lazyScreen(() => import("@/accounts/GuestSignUpScreen"), "GuestSignUpScreen"),
  CreateAccount: lazyScreen(() => import("@/accounts/CreateAccountScreen"), "CreateAccountScreen"),
};

/**
 * The signed-out screens fetched in the background once the landing is idle. The phone sign-in
 * (country list and number formats, the largest of them) is fetched when it is opened.
 */
export const SIGNED_OUT_PRELOAD: readonly SignedOutRoute[] = [
  "CreateAccount",
  "ForgotPassword",
  "Guest",
];

export const SIGNED_OUT_SCREENS: SignedOutScreenRegistry = {
  SignIn: SignInScreen,
  CreateAccount: lazyScreen(() => import("@/accounts/CreateAccountScreen"), "CreateAccountScreen"),
  ForgotPassword: lazyScreen(
    () => import("@/accounts/ForgotPasswordScreen"),
    "ForgotPasswordScreen",
  ),
  PhoneSignIn: lazyScreen(() => import("@/accounts/PhoneSignInScreen"), "PhoneSignInScreen"),
  Guest: lazyScreen(() => import("@/accounts/GuestScreen"), "GuestScreen"),
};
