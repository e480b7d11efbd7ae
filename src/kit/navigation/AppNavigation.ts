/**
 * The one navigate helper of every screen. It finds the target of a request with
 * `resolveNavigation` and moves the navigators there.
 */
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { useMemo } from "react";

import { isTabName, resolveNavigation } from "./routes";
import type { AppRoute, NavigateArgs } from "./types";

/** Id of the main navigator's tab bar, for finding it from inside its stacks. */
export const MAIN_TABS_ID = "MainTabs";

export interface AppNavigation {
  navigate<R extends AppRoute>(...args: NavigateArgs<R>): void;
  /**
   * Opens `route` like `navigate`, and when the route is not in the caller's own stack, leaves
   * that stack on its first screen, so the tab shows its start when selected again.
   */
  leaveTo<R extends AppRoute>(...args: NavigateArgs<R>): void;
  goBack(): void;
  /**
   * Called each time the screen becomes the visible top again (a screen above it closed, or
   * its tab was selected again); not for the first show. Returns the unsubscribe function.
   */
  addFocusListener(listener: () => void): () => void;
}

type AnyNavigation = NavigationProp<ParamListBase>;

/** Opens `route` within the navigator of `navigation`: back to an open entry, else on top. */
function navigateInStack(navigation: AnyNavigation, route: string, params?: object) {
  navigation.dispatch(CommonActions.navigate(route, params, { pop: true, merge: true }));
}

/** Whether `navigation` belongs to the stack of the tab in front (not a background tab's). */
function isFrontStack(
  navigation: AnyNavigation,
  tabState: ReturnType<AnyNavigation["getState"]>,
): boolean {
  const front = tabState.routes[tabState.index]?.state;
  return front?.key !== undefined && front.key === navigation.getState()?.key;
}

export function createAppNavigation(navigation: AnyNavigation): AppNavigation {
  function navigate(route: AppRoute, params?: object) {
    const tabs = navigation.getParent<AnyNavigation>(MAIN_TABS_ID);
    if (!tabs) {
      // A stack outside the tab bar (the signed-out stack): only its own routes.
      if (navigation.getState()?.routeNames.includes(route)) {
        navigateInStack(navigation, route, params);
      }
      return;
    }
    const tabState = tabs.getState();
    const currentTab = tabState.routes[tabState.index]?.name;
    const target = resolveNavigation(
      currentTab !== undefined && isTabName(currentTab) ? currentTab : undefined,
      route,
    );
    if (!target) return;
    if (target.route === undefined) {
      tabs.navigate(target.tab);
    } else if (target.tab === currentTab && isFrontStack(navigation, tabState)) {
      navigateInStack(navigation, target.route, params);
    } else {
      // `initial: false` keeps the stack's own initial route beneath a stack opened fresh.
      tabs.navigate(target.tab, {
        screen: target.route,
        params,
        initial: false,
        pop: true,
        merge: true,
      });
    }
  }

  const helper: AppNavigation = {
    navigate: (...[route, params]) => navigate(route, params),
    leaveTo(...[route, params]) {
      const stack = navigation.getState();
      navigate(route, params);
      if (stack && stack.routes.length > 1 && !stack.routeNames.includes(route)) {
        navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
      }
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
    addFocusListener(listener) {
      let away = !navigation.isFocused();
      const offBlur = navigation.addListener("blur", () => {
        away = true;
      });
      const offFocus = navigation.addListener("focus", () => {
        if (!away) return;
        away = false;
        listener();
      });
      return () => {
        offBlur();
        offFocus();
      };
    },
  };
  return helper;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<AnyNavigation>();
  return useMemo(() => createAppNavigation(navigation), [navigation]);
}
