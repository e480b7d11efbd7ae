import { useRoute } from "@react-navigation/native";
import { act, fireEvent } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native-paper";

import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import { useAppNavigation, type AppNavigation } from "@/kit/navigation/AppNavigation";
import { MAIN_ROUTES, SIGNED_OUT_ROUTES, resolveNavigation } from "@/kit/navigation/routes";
import type { AppRoute, NavigateArgs, TabName } from "@/kit/navigation/types";

describe("resolveNavigation", () => {
  test.each<[string, TabName, string, ReturnType<typeof resolveNavigation>]>([
    [
      "a route of the current stack",
      "Home",
      "QorListDetails",
      { tab: "Home", route: "QorListDetails" },
    ],
    ["Home within the Home stack", "Home", "Home", { tab: "Home", route: "Home" }],
    ["Home from another tab names the tab", "Discover", "Home", { tab: "Home" }],
    ["a tab name without such a route", "Home", "Calendar", { tab: "Calendar" }],
    ["Me from the Me tab", "Me", "Me", { tab: "Me" }],
    [
      "another tab's route",
      "Home",
      "QorCatalogDetails",
      { tab: "Discover", route: "QorCatalogDetails" },
    ],
    ["the calendar's initial route", "Home", "Timeline", { tab: "Calendar", route: "Timeline" }],
    [
      "a shared route stays in the current stack",
      "Create",
      "QorShare",
      { tab: "Create", route: "QorShare" },
    ],
    [
      "a shared route from the Me tab",
      "Me",
      "Notifications",
      { tab: "Me", route: "Notifications" },
    ],
    [
      "the first tab in bar order that has it",
      "Calendar",
      "CreateList",
      { tab: "Home", route: "CreateList" },
    ],
    [
      "the first tab in bar order, past Discover",
      "Discover",
      "Notifications",
      { tab: "Home", route: "Notifications" },
    ],
    ["a slug that is no route", "Home", "qorshoppingcart", null],
    ["names are case-sensitive", "Home", "qorshare", null],
    ["a signed-out route", "Home", "ForgotPassword", null],
  ])("%s", (_case, currentTab, route, expected) => {
    expect(resolveNavigation(currentTab, route)).toEqual(expected);
  });
});

/** A screen for every route that hands out its navigation helper, by route key. */
const helpers = new Map<string, AppNavigation>();
const focusCounts = new Map<string, number>();

function ProbeScreen() {
  const route = useRoute();
  const navigation = useAppNavigation();
  helpers.set(route.key, navigation);
  useEffect(
    () =>
      navigation.addFocusListener(() => {
        focusCounts.set(route.name, (focusCounts.get(route.name) ?? 0) + 1);
      }),
    [navigation, route.name],
  );
  return <Text>{`probe ${route.name}`}</Text>;
}

const probes = Object.fromEntries(
  [...MAIN_ROUTES, ...SIGNED_OUT_ROUTES].map((route) => [route, ProbeScreen]),
);

async function renderMain() {
  const view = await renderWithProviders(ProbeScreen, {
    platform: createMemoryPlatform(),
    user: null,
    screens: probes,
  });
  const here = () => {
    const key = view.navigationRef.getCurrentRoute()?.key;
    const helper = key ? helpers.get(key) : undefined;
    if (!helper) throw new Error("no focused screen");
    return helper;
  };
  const navigate = <R extends AppRoute>(...args: NavigateArgs<R>) =>
    act(async () => here().navigate<R>(...args));
  /** Route names of one tab's stack, bottom first. */
  const stackOf = (tab: TabName) => {
    const state = view.navigationRef.getRootState();
    const tabRoute = state?.routes.find((candidate) => candidate.name === tab);
    return tabRoute?.state?.routes.map((entry) => entry.name) ?? [];
  };
  return { ...view, here, navigate, stackOf };
}

beforeEach(() => {
  helpers.clear();
  focusCounts.clear();
});

describe("navigate over the real navigators", () => {
  test("a route of the current stack opens on top, and returning to it closes those above and merges", async () => {
    const view = await renderMain();
    const board = { id: "b1", title: "Groceries" };

    await view.navigate("CreateList", { mode: "edit", selecteditem: board });
    await view.navigate("QorShare", { selecteditem: board });
    expect(view.stackOf("Home")).toEqual(["Home", "CreateList", "QorShare"]);

    await view.navigate("CreateList", { mode: "create" });
    expect(view.stackOf("Home")).toEqual(["Home", "CreateList"]);
    expect(view.currentRoute()).toEqual({
      name: "CreateList",
      params: { selecteditem: board, mode: "create" },
    });

    await view.navigate("Home");
    expect(view.stackOf("Home")).toEqual(["Home"]);
  });

  test("a route of another tab brings that tab to the front on top of its initial route", async () => {
    const view = await renderMain();
    const catalog = { id: "c1", title: "Pantry basics" };

    await view.navigate("QorCatalogDetails", { selectedlist: catalog });
    expect(view.currentTab()).toBe("Discover");
    expect(view.currentRoute()).toEqual({
      name: "QorCatalogDetails",
      params: { selectedlist: catalog },
    });
    expect(view.stackOf("Discover")).toEqual(["Discover", "QorCatalogDetails"]);

    // Asked again from the Home tab, it returns to the open entry instead of stacking a second.
    await view.navigate("Home");
    expect(view.currentTab()).toBe("Home");
    await view.navigate("QorCatalogDetails", { selectedlist: { id: "c2" } });
    expect(view.stackOf("Discover")).toEqual(["Discover", "QorCatalogDetails"]);
    expect(view.currentRoute()?.params).toEqual({ selectedlist: { id: "c2" } });

    await act(async () => view.here().goBack());
    expect(view.currentRoute()?.name).toBe("Discover");

    // Selecting the tab later shows its stack as left, without replaying the request.
    await view.navigate("Home");
    await fireEvent.press(view.getByLabelText("Discover"));
    expect(view.currentTab()).toBe("Discover");
    expect(view.stackOf("Discover")).toEqual(["Discover"]);
  });

  test("a request from a screen of a background tab is carried out on the front tab", async () => {
    const view = await renderMain();
    const homeKey = view.navigationRef.getCurrentRoute()!.key;
    await view.navigate("Discover");
    expect(view.currentTab()).toBe("Discover");
    const home = helpers.get(homeKey)!;

    // The front tab's stack has the route: it opens there, not in the caller's stack.
    await act(async () => home.navigate("QorCatalogDetails", { selectedlist: { id: "c1" } }));
    expect(view.stackOf("Discover")).toEqual(["Discover", "QorCatalogDetails"]);
    expect(view.currentRoute()).toEqual({
      name: "QorCatalogDetails",
      params: { selectedlist: { id: "c1" } },
    });
    expect(view.stackOf("Home")).toEqual(["Home"]);

    // Another tab's route from the background lands in that tab.
    await act(async () => home.navigate("QorListDetails", { selectedlist: { id: "b1" } }));
    expect(view.currentTab()).toBe("Home");
    expect(view.stackOf("Home")).toEqual(["Home", "QorListDetails"]);
  });

  test("a tab name brings that tab to the front with its stack as it was left", async () => {
    const view = await renderMain();
    await view.navigate("QorListDetails", { selectedlist: { id: "b1" } });
    await view.navigate("Calendar");
    expect(view.currentTab()).toBe("Calendar");
    expect(view.currentRoute()?.name).toBe("Timeline");

    await view.navigate("Home");
    expect(view.currentTab()).toBe("Home");
    expect(view.currentRoute()?.name).toBe("QorListDetails");
  });

  test("an unknown route changes nothing", async () => {
    const view = await renderMain();
    await view.navigate("QorListDetails", { selectedlist: { id: "b1" } });
    const before = view.navigationRef.getRootState();

    // @ts-expect-error no stack has this route
    await view.navigate("qorshoppingcart");
    await view.navigate("SignIn");

    expect(view.navigationRef.getRootState()).toEqual(before);
  });

  test("the focus listener fires when a screen comes back to the top, not at its first show", async () => {
    const view = await renderMain();
    expect(focusCounts.get("Home")).toBeUndefined();

    await view.navigate("QorListDetails", { selectedlist: { id: "b1" } });
    await act(async () => view.here().goBack());
    expect(focusCounts.get("Home")).toBe(1);

    await view.navigate("Me");
    await view.navigate("Home");
    expect(focusCounts.get("Home")).toBe(2);
    expect(focusCounts.get("Account")).toBeUndefined();
  });
});

describe("the tab bar", () => {
  test.each([
    ["Home", "Home"],
    ["Discover", "Discover"],
    ["Create", "Create"],
    ["Calendar", "Timeline"],
    ["Me", "Account"],
  ])("the %s tab opens on %s", async (label, initialRoute) => {
    const view = await renderMain();
    await fireEvent.press(view.getByLabelText(label));
    expect(view.currentTab()).toBe(label);
    expect(view.currentRoute()?.name).toBe(initialRoute);
  });
});

describe("navigate in the signed-out stack", () => {
  test("opens its own routes and ignores the main navigator's", async () => {
    const view = await renderWithProviders(ProbeScreen, {
      platform: createMemoryPlatform(),
      user: null,
      stack: "signedout",
      screens: probes,
    });
    const here = () => helpers.get(view.navigationRef.getCurrentRoute()!.key)!;

    await act(async () => here().navigate("Guest"));
    expect(view.currentRoute()?.name).toBe("Guest");

    const before = view.navigationRef.getRootState();
    await act(async () => here().navigate("Home"));
    expect(view.navigationRef.getRootState()).toEqual(before);

    await act(async () => here().navigate("SignIn"));
    expect(view.navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      "SignIn",
    ]);
  });
});
