/**
 * Renders a screen or widget the way the app does: theme, overlay host, platform, the
 * signed-in user and, unless `navigation: false`, the real navigators with placeholder
 * screens around it.
 *
 *   const view = await renderWithProviders(<HomeScreen />, { platform, user });
 *   const view = await renderWithProviders(QorListDetailsScreen, {
 *     platform, user, route: "QorListDetails", params: { selectedlist: board },
 *   });
 *   view.currentRoute(); // { name: "QorShare", params: {...} } after a navigate
 */
import { GuestSignInStandIn } from "./GuestSignInStandIn";
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from "@react-navigation/native";
import { act, render } from "@testing-library/react-native";
import { isValidElement, useSyncExternalStore, type ComponentType, type ReactElement } from "react";

import { AppProviders, navigationTheme } from "@/app/App";
import { UserContext, makeUserContextRecord, type UserContextRecord } from "@/data/UserContext";
import { MainNavigator } from "@/app/navigation/MainNavigator";
import { SignedOutNavigator } from "@/app/navigation/SignedOutNavigator";
import {
  SIGNED_OUT_INITIAL_ROUTE,
  SIGNED_OUT_ROUTES,
  TABS,
  type TabDefinition,
} from "@/kit/navigation/routes";
import { SCREENS, SIGNED_OUT_SCREENS } from "@/app/navigation/screens";
import type { MainRoute, SignedOutRoute, TabName } from "@/kit/navigation/types";
import { InitialPlaceholderScreen, PlaceholderScreen } from "@/kit/components/PlaceholderScreen";
import type { Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";

/** A screen of any route, or a widget shown in its place; each takes its own props. */
type ScreenComponent = ComponentType<any>;

export interface RenderWithProvidersOptions {
  platform: Platform;
  /** The signed-in user; defaults to the platform's current user. */
  user?: AuthUser | null;
  /** A record to share with the test, instead of one made from `user`. */
  userContext?: UserContextRecord;
  /** false: only the providers, no navigator (for widgets that never navigate). */
  navigation?: boolean;
  /** Which navigator to mount in; "signedout" is the stack shown while nobody is signed in. */
  stack?: "main" | "signedout";
  /** The route the element is mounted at (default: the Home screen, or SignIn). */
  route?: MainRoute | SignedOutRoute;
  /** Tab whose stack holds `route`; default the first tab that has it. */
  tab?: TabName;
  /** Parameters of `route`. */
  params?: Record<string, unknown>;
  /** Other screens to show instead of the placeholders. */
  screens?: Partial<Record<MainRoute | SignedOutRoute, ScreenComponent>>;
}

export interface CurrentRoute {
  name: string;
  params?: Record<string, unknown>;
}

function placeholders(): Record<MainRoute, ScreenComponent> {
  const registry: Record<MainRoute, ScreenComponent> = { ...SCREENS };
  for (const tab of TABS) {
    for (const route of tab.routes) registry[route] = PlaceholderScreen;
  }
  for (const tab of TABS) registry[tab.initialRoute] = InitialPlaceholderScreen;
  return registry;
}

function signedOutPlaceholders(): Record<SignedOutRoute, ScreenComponent> {
  const registry: Record<SignedOutRoute, ScreenComponent> = { ...SIGNED_OUT_SCREENS };
  for (const route of SIGNED_OUT_ROUTES) registry[route] = PlaceholderScreen;
  registry.SignIn = GuestSignInStandIn;
  return registry;
}

/** Holds the element under test, so that `rerender` can swap it inside the navigators. */
function elementHolder(first: ReactElement) {
  let current = first;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next: ReactElement) {
      current = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type Holder = ReturnType<typeof elementHolder>;

function asScreen(ui: ReactElement | ScreenComponent, holder: Holder | undefined): ScreenComponent {
  if (!isValidElement(ui) || !holder) return ui as ScreenComponent;
  return function ScreenUnderTest() {
    return useSyncExternalStore(holder.subscribe, holder.get);
  };
}

function stackState(initialRoute: string, route: string, params?: object) {
  const routes: { name: string; params?: object }[] = [{ name: initialRoute }];
  if (route === initialRoute) routes[0].params = params;
  else routes.push({ name: route, params });
  return { index: routes.length - 1, routes };
}

export async function renderWithProviders(
  ui: ReactElement | ComponentType<any>,
  options: RenderWithProvidersOptions,
) {
  const { platform, navigation = true, stack = "main", params } = options;
  const userContext =
    options.userContext ??
    makeUserContextRecord(options.user !== undefined ? options.user : platform.auth.currentUser);
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const holder = isValidElement(ui) ? elementHolder(ui) : undefined;
  const Screen = asScreen(ui, holder);

  let tree: ReactElement;
  if (!navigation) {
    tree = <Screen />;
  } else if (stack === "signedout") {
    const route = (options.route ?? SIGNED_OUT_INITIAL_ROUTE) as SignedOutRoute;
    const screens = { ...signedOutPlaceholders(), ...options.screens, [route]: Screen };
    const initialState = stackState(SIGNED_OUT_INITIAL_ROUTE, route, params);
    tree = (
      <NavigationContainer ref={navigationRef} theme={navigationTheme} initialState={initialState}>
        <SignedOutNavigator screens={screens} />
      </NavigationContainer>
    );
  } else {
    const route = (options.route ?? "Home") as MainRoute;
    const tab: TabDefinition | undefined = options.tab
      ? TABS.find((candidate) => candidate.name === options.tab)
      : TABS.find((candidate) => candidate.routes.includes(route));
    if (!tab || !tab.routes.includes(route)) {
      throw new Error(`No tab's stack has the route ${route}`);
    }
    const screens = { ...placeholders(), ...options.screens, [route]: Screen };
    const initialState = {
      index: 0,
      routes: [{ name: tab.name, state: stackState(tab.initialRoute, route, params) }],
    } as PartialState<NavigationState>;
    tree = (
      <NavigationContainer ref={navigationRef} theme={navigationTheme} initialState={initialState}>
        <MainNavigator screens={screens} />
      </NavigationContainer>
    );
  }

  const view = await render(
    <AppProviders platform={platform}>
      <UserContext.Provider value={userContext}>{tree}</UserContext.Provider>
    </AppProviders>,
  );
  // The tab bar ends its first transition on a 32 ms timer: let it run inside act().
  if (navigation) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));

  return {
    ...view,
    /** Swaps the element under test, keeping providers and navigation state. */
    async rerender(next: ReactElement) {
      if (!holder) throw new Error("rerender needs the screen given as an element");
      await act(async () => holder.set(next));
    },
    userContext,
    navigationRef,
    /** The focused route of the innermost navigator, or undefined without navigation. */
    currentRoute(): CurrentRoute | undefined {
      if (!navigationRef.isReady()) return undefined;
      const current = navigationRef.getCurrentRoute();
      return current
        ? { name: current.name, params: current.params as Record<string, unknown> | undefined }
        : undefined;
    },
    /** The focused tab of the main navigator. */
    currentTab(): string | undefined {
      if (!navigationRef.isReady()) return undefined;
      const state = navigationRef.getRootState();
      return state?.routes[state.index]?.name;
    },
  };
}
