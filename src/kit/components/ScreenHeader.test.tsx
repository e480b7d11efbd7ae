/*
 * Tests ScreenHeader by rendering it with hand-built toolbar items and checking what is drawn and
 * what a press does. Most tests go through renderHeader, which passes a fake navigation, so they
 * assert on the calls made rather than on a changed screen. The tests of actions without a handler
 * use ActionsScreen in real navigation instead and compare the navigation state. The link tests
 * drive the memory platform's app-state and invite-link events by hand.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { View } from "react-native";

import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import type { AuthUser } from "@/platform/auth";

import { useAppNavigation, type AppNavigation } from "../navigation/AppNavigation";
import { fakeOnly } from "../testing/fakeTimers";
import { ScreenHeader, type ToolbarItem } from "./ScreenHeader";

/**
 * An anonymous user without name or photo; a test names only the fields it cares about, and they
 * override these defaults.
 */
const user = (changes: Partial<AuthUser> = {}): AuthUser => ({
  uid: "u1",
  displayName: null,
  photoURL: null,
  email: null,
  emailVerified: false,
  isAnonymous: true,
  providerData: [],
  ...changes,
});

/**
 * Covers the navigation methods with mocks that do nothing, so a press is recorded but never
 * changes a screen. addFocusListener still returns a function, as callers expect an unsubscribe
 * handle.
 */
function fakeNavigation() {
  return {
    navigate: jest.fn<void, Parameters<AppNavigation["navigate"]>>(),
    leaveTo: jest.fn<void, Parameters<AppNavigation["leaveTo"]>>(),
    goBack: jest.fn<void, []>(),
    addFocusListener: jest.fn((_listener: () => void) => () => {}),
  };
}

/**
 * The empty title and icon make the header use its fallbacks, such as the slug as an action's
 * label, unless a test passes its own in extra.
 */
const item = (slug: string, type: string, extra: Partial<ToolbarItem> = {}): ToolbarItem => ({
  slug,
  type,
  title: "",
  icon: "",
  ...extra,
});

/** The header alone, with a navigation handle the test inspects. */
async function renderHeader(
  toolbaritems: ToolbarItem[],
  options: { activeuser?: AuthUser | null } = {},
) {
  const navigation = fakeNavigation();
  const platform = createMemoryPlatform();
  // The header gets its navigation as a prop, so this render goes without the navigation
  // container.
  const view = await renderWithProviders(
    <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />,
    { platform, user: options.activeuser ?? null, navigation: false },
  );
  // The fake navigation and the platform are returned with the view, so a test can inspect calls
  // and emit events.
  return { ...view, navigation, platform };
}

describe("ScreenHeader items", () => {
  test("the back button goes back", async () => {
    const { navigation } = await renderHeader([item("qorbackbutton", "backbutton")]);
    await fireEvent.press(screen.getByLabelText("Back"));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Both types share one branch of the header's switch, so they must behave alike.
  test.each(["title", "content"])("a %s item shows its text", async (type) => {
    await renderHeader([item("qortitle", type, { title: "Shopping List" })]);
    expect(screen.getByText("Shopping List")).toBeTruthy();
  });

  // Item types are open strings, so the header has to skip one it does not know instead of
  // failing.
  test("an unknown type draws nothing", async () => {
    await renderHeader([item("qorodd", "banner", { title: "Not drawn" })]);
    expect(screen.queryByText("Not drawn")).toBeNull();
  });

  // The badge appears only for a count above zero. An absent title counts as 0, and "-1" keeps its
  // sign, so both stay hidden.
  test.each([
    ["absent", false, undefined],
    ["0", false, "0"],
    ["-1", false, "-1"],
    ["2", true, "2"],
  ])("a badge titled %s is shown: %p", async (_case, shown, title) => {
    await renderHeader([item("qorcolabcount", "badge", { title })]);
    if (shown) expect(screen.getByTestId("qorcolabcount")).toHaveTextContent(title!);
    else expect(screen.queryByTestId("qorcolabcount")).toBeNull();
  });

  // A handler replaces the built-in navigation. The slug is deliberately the one that would open
  // the scanner without it.
  test("an action with a handler calls it and navigates nowhere", async () => {
    const onpress = jest.fn();
    const { navigation } = await renderHeader([
      item("qorbarcodescanner", "action", { icon: "barcode", onpress }),
    ]);
    // The item has no title, so its slug is the accessibility label.
    await fireEvent.press(screen.getByLabelText("qorbarcodescanner"));
    expect(onpress).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe("ScreenHeader avatar", () => {
  // Three outcomes of one avatar item: a picture, a plain icon, or nothing when nobody is signed
  // in.
  test.each([
    ["a user with a photo", user({ photoURL: "https://img.example/ada.png" }), "photo"],
    ["a user without a photo", user(), "icon"],
    ["no user", null, "nothing"],
  ])("%s", async (_case, activeuser, expected) => {
    await renderHeader([item("qoravatar", "avatar")], { activeuser });
    const avatar = screen.queryByTestId("qoravatar");
    if (expected === "nothing") {
      expect(avatar).toBeNull();
    } else if (expected === "photo") {
      expect(avatar).toHaveProp("source", { uri: "https://img.example/ada.png" });
    } else {
      expect(avatar).toBeTruthy();
      // The source prop tells the two avatars apart, since both carry the same test id and only
      // the picture has a source.
      expect(avatar).not.toHaveProp("source");
    }
  });
});

describe("ScreenHeader welcome", () => {
  // Puts the real clock back after each test, so a fixed hour does not leak into the next one.
  afterEach(() => {
    jest.useRealTimers();
  });

  // The pairs sit on both sides of each change: 11:59 is still morning and 12:00 is not, 17:59 is
  // still afternoon and 18:00 is not.
  test.each([
    [11, 59, "Good Morning"],
    [12, 0, "Good Afternoon"],
    [17, 59, "Good Afternoon"],
    [18, 0, "Good Evening"],
  ])("at %i:%i the greeting is %p", async (hour, minute, greeting) => {
    // The date is built from local parts because the header reads the local hour, so the test
    // gives the same result in any time zone.
    fakeOnly(["Date"], new Date(2024, 4, 6, hour, minute));
    await renderHeader([item("qorwelcome", "welcome")], {
      activeuser: user({ displayName: "Ada" }),
    });
    expect(screen.getByText("Hi Ada")).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  // An empty name counts as missing, just like null.
  test.each([
    ["no display name", null],
    ["an empty display name", ""],
  ])("a user with %s is greeted as Guest", async (_case, displayName) => {
    await renderHeader([item("qorwelcome", "welcome")], { activeuser: user({ displayName }) });
    expect(screen.getByText("Hi Guest")).toBeTruthy();
  });
});

describe("ScreenHeader search field", () => {
  // An empty title falls back to the default placeholder too, not only an absent one.
  test.each([
    ["absent", "Search for...", undefined],
    ["empty", "Search for...", ""],
    ["given", "Search recipes", "Search recipes"],
  ])("with the title %s the placeholder is %p", async (_case, placeholder, title) => {
    await renderHeader([item("qorsearch", "searchbar", { title })]);
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
  });

  // Without a handler the header itself opens the results screen, with the text typed so far as
  // the search term.
  test("a submission without handler opens the search results with the typed text", async () => {
    const { navigation } = await renderHeader([item("qorsearch", "searchbar")]);
    const field = screen.getByPlaceholderText("Search for...");
    await fireEvent.changeText(field, "basil");
    // The field is controlled by the header's state, so this shows that the typed text was stored
    // before the submission reads it.
    expect(field).toHaveDisplayValue("basil");
    await fireEvent(field, "submitEditing");
    expect(navigation.navigate).toHaveBeenCalledWith("SearchResults", {
      searchterm: "basil",
      searchmode: "qorsearchbyterm",
    });
  });

  // The handler receives the text itself, and the results screen stays closed.
  test("a submission with a handler hands it the typed text", async () => {
    const onpress = jest.fn();
    const { navigation } = await renderHeader([item("qorsearch", "searchbar", { onpress })]);
    const field = screen.getByPlaceholderText("Search for...");
    await fireEvent.changeText(field, "pasta");
    await fireEvent(field, "submitEditing");
    expect(onpress).toHaveBeenCalledWith("pasta");
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

/** A Home-stack screen whose header holds actions without handlers. */
function ActionsScreen() {
  const navigation = useAppNavigation();
  return (
    <View>
      <ScreenHeader
        navigation={navigation}
        toolbaritems={[
          item("qorshoppingcart", "action", { icon: "cart-plus" }),
          item("qorbarcodescanner", "action", { icon: "barcode-scan" }),
        ]}
      />
    </View>
  );
}

describe("ScreenHeader actions without handler", () => {
  // Among actions without a handler, only the scanner's slug leads anywhere; the cart's press has
  // to leave the navigation state untouched.
  test("qorshoppingcart changes nothing, qorbarcodescanner opens the scanner", async () => {
    const view = await renderWithProviders(ActionsScreen, {
      platform: createMemoryPlatform(),
      user: user(),
      route: "QorListDetails",
      params: { selectedlist: { id: "b1" } },
    });
    // Taken before the first press, so the comparison covers the whole state and not just the
    // current route.
    const before = view.navigationRef.getRootState();

    await fireEvent.press(screen.getByLabelText("qorshoppingcart"));
    expect(view.navigationRef.getRootState()).toEqual(before);

    await fireEvent.press(screen.getByLabelText("qorbarcodescanner"));
    expect(view.currentRoute()?.name).toBe("qorbarcodescanner");
    // The scanner opens within the current tab instead of switching to another one.
    expect(view.currentTab()).toBe("Home");
  });
});

describe("ScreenHeader link listener", () => {
  // Follows the listener through its life: none at mount, one after the app state changes, none
  // after unmount.
  test("holds one link listener from the first app-state change until it goes away", async () => {
    const { navigation, platform, unmount } = await renderHeader([item("qortitle", "title")]);
    const link = "https://links.example/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist";

    // The app state has not changed yet, so nobody listens and the link is ignored.
    await act(async () => platform.inviteLinks.emitLink(link));
    expect(navigation.navigate).not.toHaveBeenCalled();

    // Two changes in a row. If each added a listener, the single link below would navigate twice.
    await act(async () => platform.appState.emit("background"));
    await act(async () => platform.appState.emit("active"));
    await act(async () => platform.inviteLinks.emitLink(link));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    // The link's own parameters play no part here: the header goes to Home.
    expect(navigation.navigate).toHaveBeenCalledWith("Home");

    await unmount();
    // A state change after unmount must not bring the listener back, so the count stays at 1 from
    // before.
    await act(async () => platform.appState.emit("background"));
    await act(async () => platform.inviteLinks.emitLink(link));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });
});
