/**
 * One param list per navigator. Records travel whole as parameters; their fields are typed
 * by the screens that own them.
 */
import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigatorScreenParams } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";

import type { QorItemDocument } from "@/data/itemDocument";

/** A record passed whole (a template, a catalog list, a recipe, a filter). */
export type ParamRecord = Record<string, unknown>;

/** Plain-text query keys of an incoming invite or catalog link. */
export type LinkParams =
  { id?: string; qortype?: string; qorsubtype?: string; token?: string } | undefined;

export type BoardParams = { selectedlist: QorItemDocument };

export type ItemDetailsParams = {
  /** The board; absent when opened from the calendar. */
  selectedlist?: QorItemDocument;
  selectedlistitem: QorItemDocument;
};

export type RecipeItemDetailsParams = {
  selectedlist?: QorItemDocument;
  /** A stored recipe entry or a recipe record of the recipe service. */
  selectedlistitem: object;
  isbookmarked?: boolean;
};

export type CreateListParams =
  | {
      mode?: "create" | "edit";
      selectedservice?: ParamRecord;
      selecteditem?: QorItemDocument;
    }
  | undefined;

export type ShareParams = { selecteditem: QorItemDocument };

export type SearchResultsParams =
  | {
      searchterm?: string;
      searchmode?: string;
      cuisinefilters?: ParamRecord[];
      dietfilters?: ParamRecord[];
      intolerancefilters?: ParamRecord[];
      equipmentfilters?: ParamRecord[];
      dishtypefilters?: ParamRecord[];
    }
  | undefined;

export type SearchByUPCParams = { barcodes?: { data: string }[] } | undefined;

export type WebViewParams = { title?: string; url: string };

export type FilterScreenParams = { iswizardmode?: boolean } | undefined;

export type CatalogDetailsParams = { selectedlist: ParamRecord };

export type HomeStackParamList = {
  Home: LinkParams;
  QorListDetails: BoardParams;
  RecipeListDetails: BoardParams;
  MealPlanDetails: BoardParams;
  CreateList: CreateListParams;
  QorShare: ShareParams;
  ShoppingItemDetails: ItemDetailsParams;
  TodoItemDetails: ItemDetailsParams;
  AppointmentItemDetails: ItemDetailsParams;
  QorItemDefaultDetails: ItemDetailsParams;
  RecipeItemDetails: RecipeItemDetailsParams;
  AnyMealPlanItemDetails: ItemDetailsParams;
  SearchResults: SearchResultsParams;
  qorbarcodescanner: undefined;
  SearchByUPC: SearchByUPCParams;
  WebView: WebViewParams;
  Diets: FilterScreenParams;
  Intolerances: FilterScreenParams;
  Equipments: FilterScreenParams;
  Cuisines: FilterScreenParams;
  UpdateQorUsername: undefined;
  UpdateName: undefined;
  Notifications: undefined;
};

export type DiscoverStackParamList = {
  Discover: undefined;
  WebView: WebViewParams;
  QorCatalogDetails: CatalogDetailsParams;
};

export type CreateStackParamList = {
  Create: undefined;
  CreateList: CreateListParams;
  QorShare: ShareParams;
};

export type CalendarStackParamList = {
  Timeline: undefined;
  TodoItemDetails: ItemDetailsParams;
  AppointmentItemDetails: ItemDetailsParams;
  AnyMealPlanItemDetails: ItemDetailsParams;
  RecipeItemDetails: RecipeItemDetailsParams;
};

export type MeStackParamList = {
  Account: undefined;
  UpdateQorUsername: undefined;
  UpdateName: undefined;
  UpdatePassword: undefined;
  GuestSignUp: undefined;
  Notifications: undefined;
  CreateAccount: undefined;
  Diets: FilterScreenParams;
  Intolerances: FilterScreenParams;
  Equipments: FilterScreenParams;
  Cuisines: FilterScreenParams;
};

export type MainTabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Discover: NavigatorScreenParams<DiscoverStackParamList> | undefined;
  Create: NavigatorScreenParams<CreateStackParamList> | undefined;
  Calendar: NavigatorScreenParams<CalendarStackParamList> | undefined;
  Me: NavigatorScreenParams<MeStackParamList> | undefined;
};

export type SignedOutStackParamList = {
  SignIn: undefined;
  CreateAccount: undefined;
  ForgotPassword: undefined;
  PhoneSignIn: undefined;
  Guest: undefined;
};

export type MainTabScreenProps<T extends keyof MainTabParamList> = BottomTabScreenProps<
  MainTabParamList,
  T
>;

export type HomeStackScreenProps<T extends keyof HomeStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<HomeStackParamList, T>,
  MainTabScreenProps<"Home">
>;

export type DiscoverStackScreenProps<T extends keyof DiscoverStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<DiscoverStackParamList, T>,
  MainTabScreenProps<"Discover">
>;

export type CreateStackScreenProps<T extends keyof CreateStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<CreateStackParamList, T>,
  MainTabScreenProps<"Create">
>;

export type CalendarStackScreenProps<T extends keyof CalendarStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<CalendarStackParamList, T>,
  MainTabScreenProps<"Calendar">
>;

export type MeStackScreenProps<T extends keyof MeStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<MeStackParamList, T>,
  MainTabScreenProps<"Me">
>;

export type SignedOutStackScreenProps<T extends keyof SignedOutStackParamList> =
  NativeStackScreenProps<SignedOutStackParamList, T>;

export type TabName = keyof MainTabParamList;
export type HomeRoute = keyof HomeStackParamList;
export type DiscoverRoute = keyof DiscoverStackParamList;
export type CreateRoute = keyof CreateStackParamList;
export type CalendarRoute = keyof CalendarStackParamList;
export type MeRoute = keyof MeStackParamList;
export type SignedOutRoute = keyof SignedOutStackParamList;
/** Every route name of the main navigator's stacks. */
export type MainRoute = HomeRoute | DiscoverRoute | CreateRoute | CalendarRoute | MeRoute;

/**
 * The parameters of every name a screen may navigate to: each stack's routes (a name in several
 * stacks takes the same parameters in each) and the tabs that are not also a route.
 */
export type RouteParamList = HomeStackParamList &
  DiscoverStackParamList &
  CreateStackParamList &
  CalendarStackParamList &
  MeStackParamList &
  SignedOutStackParamList & { Calendar: undefined; Me: undefined };

export type AppRoute = keyof RouteParamList;

/** `navigate`'s arguments: the parameters may be left out only where the route has none required. */
export type NavigateArgs<R extends AppRoute> = undefined extends RouteParamList[R]
  ? [route: R, params?: RouteParamList[R]]
  : [route: R, params: RouteParamList[R]];

/** The props a screen of `R` receives, in whichever stack it stands. */
export type MainScreenProps<R extends MainRoute> =
  | (R extends HomeRoute ? HomeStackScreenProps<R> : never)
  | (R extends DiscoverRoute ? DiscoverStackScreenProps<R> : never)
  | (R extends CreateRoute ? CreateStackScreenProps<R> : never)
  | (R extends CalendarRoute ? CalendarStackScreenProps<R> : never)
  | (R extends MeRoute ? MeStackScreenProps<R> : never);

/** Props of the item details screens, which the Home and Calendar stacks both register. */
export type ItemDetailsScreenProps<
  T extends "TodoItemDetails" | "AppointmentItemDetails" | "QorItemDefaultDetails",
> = T extends keyof CalendarStackParamList
  ? HomeStackScreenProps<T> | CalendarStackScreenProps<T>
  : HomeStackScreenProps<T>;

/** Props of the board create-and-edit and share screens, in the Home and Create stacks. */
export type BoardFlowScreenProps<T extends "CreateList" | "QorShare"> =
  HomeStackScreenProps<T> | CreateStackScreenProps<T>;
