/** The screen of every route; a route name in several stacks shows the same screen. */
import type { ComponentType } from "react";

import { AccountScreen } from "@/accounts/AccountScreen";
import { CuisinesScreen } from "@/accounts/CuisinesScreen";
import { DietsScreen } from "@/accounts/DietsScreen";
import { EquipmentsScreen } from "@/accounts/EquipmentsScreen";
import { IntolerancesScreen } from "@/accounts/IntolerancesScreen";
import { CreateAccountScreen } from "@/accounts/CreateAccountScreen";
import { ForgotPasswordScreen } from "@/accounts/ForgotPasswordScreen";
import { GuestScreen } from "@/accounts/GuestScreen";
import { GuestSignUpScreen } from "@/accounts/GuestSignUpScreen";
import { NotificationsScreen } from "@/accounts/NotificationsScreen";
import { PhoneSignInScreen } from "@/accounts/PhoneSignInScreen";
import { SignInScreen } from "@/accounts/SignInScreen";
import { UpdateNameScreen } from "@/accounts/UpdateNameScreen";
import { UpdatePasswordScreen } from "@/accounts/UpdatePasswordScreen";
import { UpdateQorUsernameScreen } from "@/accounts/UpdateQorUsernameScreen";
import { CalendarScreen } from "@/calendar/CalendarScreen";
import { QorCatalogDetailsScreen } from "@/catalog/QorCatalogDetailsScreen";
import { DiscoverScreen } from "@/discover/DiscoverScreen";
import { CreateListScreen } from "@/home/CreateListScreen";
import { CreateScreen } from "@/home/CreateScreen";
import { HomeScreen } from "@/home/HomeScreen";
import { AppointmentItemDetailsScreen } from "@/lists/AppointmentItemDetailsScreen";
import { QorItemDefaultDetailsScreen } from "@/lists/QorItemDefaultDetailsScreen";
import { QorListDetailsScreen } from "@/lists/QorListDetailsScreen";
import { TodoItemDetailsScreen } from "@/lists/TodoItemDetailsScreen";
import { AnyMealPlanItemDetailsScreen } from "@/recipes/AnyMealPlanItemDetailsScreen";
import { MealPlanDetailsScreen } from "@/recipes/MealPlanDetailsScreen";
import { RecipeItemDetailsScreen } from "@/recipes/RecipeItemDetailsScreen";
import { RecipeListDetailsScreen } from "@/recipes/RecipeListDetailsScreen";
import { SearchResultsScreen } from "@/recipes/SearchResultsScreen";
import { QorShareScreen } from "@/sharing/QorShareScreen";
import { BarcodeScannerScreen } from "@/shopping/BarcodeScannerScreen";
import { SearchByUPCScreen } from "@/shopping/SearchByUPCScreen";
import { ShoppingItemDetailsScreen } from "@/shopping/ShoppingItemDetailsScreen";
import { WebViewScreen } from "@/shopping/WebViewScreen";

import {
  InitialPlaceholderScreen,
  PlaceholderScreen,
} from "../components/PlaceholderScreen";
import type { MainRoute, SignedOutRoute } from "./types";

// Screens take their own props types from ./types, which vary per route.
export type ScreenComponent = ComponentType<any>;

export type ScreenRegistry = Record<MainRoute, ScreenComponent>;
export type SignedOutScreenRegistry = Record<SignedOutRoute, ScreenComponent>;

export const SCREENS: ScreenRegistry = {
  // Home stack
  Home: HomeScreen,
  QorListDetails: QorListDetailsScreen,
  RecipeListDetails: RecipeListDetailsScreen,
  MealPlanDetails: MealPlanDetailsScreen,
  CreateList: CreateListScreen,
  QorShare: QorShareScreen,
  ShoppingItemDetails: ShoppingItemDetailsScreen,
  TodoItemDetails: TodoItemDetailsScreen,
  AppointmentItemDetails: AppointmentItemDetailsScreen,
  QorItemDefaultDetails: QorItemDefaultDetailsScreen,
  RecipeItemDetails: RecipeItemDetailsScreen,
  AnyMealPlanItemDetails: AnyMealPlanItemDetailsScreen,
  SearchResults: SearchResultsScreen,
  qorbarcodescanner: BarcodeScannerScreen,
  SearchByUPC: SearchByUPCScreen,
  WebView: WebViewScreen,
  Diets: DietsScreen,
  Intolerances: IntolerancesScreen,
  Equipments: EquipmentsScreen,
  Cuisines: CuisinesScreen,
  UpdateQorUsername: UpdateQorUsernameScreen,
  UpdateName: UpdateNameScreen,
  Notifications: NotificationsScreen,
  // Discover stack
  Discover: DiscoverScreen,
  QorCatalogDetails: QorCatalogDetailsScreen,
  // Create stack
  Create: CreateScreen,
  // Calendar stack
  Timeline: CalendarScreen,
  // Me stack
  Account: AccountScreen,
  UpdatePassword: UpdatePasswordScreen,
  GuestSignUp: GuestSignUpScreen,
  CreateAccount: CreateAccountScreen,
};

export const SIGNED_OUT_SCREENS: SignedOutScreenRegistry = {
  SignIn: SignInScreen,
  CreateAccount: CreateAccountScreen,
  ForgotPassword: ForgotPasswordScreen,
  PhoneSignIn: PhoneSignInScreen,
  Guest: GuestScreen,
};
