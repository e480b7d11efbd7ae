/** The screen of every route; a route name in several stacks shows the same screen. */
import type { ComponentType } from "react";

import { AccountScreen } from "@/accounts/AccountScreen";
import { CreateAccountScreen } from "@/accounts/CreateAccountScreen";
import { ForgotPasswordScreen } from "@/accounts/ForgotPasswordScreen";
import { GuestScreen } from "@/accounts/GuestScreen";
import { GuestSignUpScreen } from "@/accounts/GuestSignUpScreen";
import { PhoneSignInScreen } from "@/accounts/PhoneSignInScreen";
import { SignInScreen } from "@/accounts/SignInScreen";
import { UpdateNameScreen } from "@/accounts/UpdateNameScreen";
import { UpdatePasswordScreen } from "@/accounts/UpdatePasswordScreen";
import { UpdateQorUsernameScreen } from "@/accounts/UpdateQorUsernameScreen";
import { CreateListScreen } from "@/home/CreateListScreen";
import { CreateScreen } from "@/home/CreateScreen";
import { HomeScreen } from "@/home/HomeScreen";
import { AppointmentItemDetailsScreen } from "@/lists/AppointmentItemDetailsScreen";
import { QorItemDefaultDetailsScreen } from "@/lists/QorItemDefaultDetailsScreen";
import { QorListDetailsScreen } from "@/lists/QorListDetailsScreen";
import { TodoItemDetailsScreen } from "@/lists/TodoItemDetailsScreen";
import { QorShareScreen } from "@/sharing/QorShareScreen";
import { ShoppingItemDetailsScreen } from "@/shopping/ShoppingItemDetailsScreen";

import { InitialPlaceholderScreen, PlaceholderScreen } from "../components/PlaceholderScreen";
import type { MainRoute, SignedOutRoute } from "./types";

// Screens take their own props types from ./types, which vary per route.
export type ScreenComponent = ComponentType<any>;

export type ScreenRegistry = Record<MainRoute, ScreenComponent>;
export type SignedOutScreenRegistry = Record<SignedOutRoute, ScreenComponent>;

export const SCREENS: ScreenRegistry = {
  // Home stack
  Home: HomeScreen,
  QorListDetails: QorListDetailsScreen,
  RecipeListDetails: PlaceholderScreen,
  MealPlanDetails: PlaceholderScreen,
  CreateList: CreateListScreen,
  QorShare: QorShareScreen,
  ShoppingItemDetails: ShoppingItemDetailsScreen,
  TodoItemDetails: TodoItemDetailsScreen,
  AppointmentItemDetails: AppointmentItemDetailsScreen,
  QorItemDefaultDetails: QorItemDefaultDetailsScreen,
  RecipeItemDetails: PlaceholderScreen,
  AnyMealPlanItemDetails: PlaceholderScreen,
  SearchResults: PlaceholderScreen,
  qorbarcodescanner: PlaceholderScreen,
  SearchByUPC: PlaceholderScreen,
  WebView: PlaceholderScreen,
  Diets: PlaceholderScreen,
  Intolerances: PlaceholderScreen,
  Equipments: PlaceholderScreen,
  Cuisines: PlaceholderScreen,
  UpdateQorUsername: UpdateQorUsernameScreen,
  UpdateName: UpdateNameScreen,
  Notifications: PlaceholderScreen,
  // Discover stack
  Discover: InitialPlaceholderScreen,
  QorCatalogDetails: PlaceholderScreen,
  // Create stack
  Create: CreateScreen,
  // Calendar stack
  Timeline: InitialPlaceholderScreen,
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
