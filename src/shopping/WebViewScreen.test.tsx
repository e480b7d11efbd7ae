/*
 * Checks the screen that shows an external web page: its strip and logged event, the loading
 * indicator, and the alert and return when a page fails. Navigation, alerts, platform detection
 * and the web view are mocked. The fake web view records its props in mockPages, and tests fire
 * load events by calling the handlers of the newest entry. The browser group scripts the
 * platform's HTTP answer instead.
 */
import { act, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { showAlert } from "@/kit/showAlert";

import { shoppingTestEnv, type ShoppingTestEnv } from "./shoppingTestEnv";
import { WebViewScreen } from "./WebViewScreen";

const EXTERNAL_SITE_TEXT = "You are viewing a site that is external to Qorkin.";
const LOAD_ERROR_TEXT =
  "Error loading. This happens if the website has an issue. Please try some other time.";

/**
 * The mock prefix is required: jest lifts jest.mock calls above the other code and rejects
 * factories that use outside variables without it. The hook reads this object only when called, by
 * which time it is initialised.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));
jest.mock("@/kit/showAlert", () => ({ showAlert: jest.fn() }));
// Holds for the whole file, so tests outside the browser group run with IS_WEB true as well.
jest.mock("@/core/detection", () => ({ IS_WEB: true, IS_IOS: false, IS_ANDROID: false }));

// The system web view has no native side under jest: a stand-in that lets a test drive its
// load events.
const mockPages: { props: Record<string, (event?: unknown) => void> }[] = [];
jest.mock("react-native-webview", () => ({
  WebView: (props: Record<string, (event?: unknown) => void>) => {
    mockPages.push({ props });
    return null;
  },
}));

let env: ShoppingTestEnv;

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place because the web view mock keeps pushing to this same array. clearAllMocks
  // forgets calls but keeps implementations, so addFocusListener still returns its unsubscribe
  // function.
  mockPages.length = 0;
  env = shoppingTestEnv("alice");
});

async function open(url = "https://example.test/pasta") {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <WebViewScreen route={{ params: { title: "Pasta", url } }} />
      </PlatformProvider>
    </PaperProvider>,
  );
}

test("shows the strip and logs one webview event with the address per opening", async () => {
  await open();
  expect(screen.getByText(EXTERNAL_SITE_TEXT)).toBeTruthy();
  expect(screen.getByText("Pasta")).toBeTruthy();
  expect(env.screenViews).toEqual(["WebViewScreen"]);
  expect(env.events).toEqual([{ name: "webview", params: { url: "https://example.test/pasta" } }]);
});

test("an error answer of the site alerts once and goes back", async () => {
  await open();
  const page = mockPages.at(-1)!.props;
  // Reports two failures for one page, an HTTP error and then a load error; only the first may
  // alert and go back.
  page.onHttpError({ nativeEvent: { statusCode: 500 } });
  page.onError();
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(showAlert).toHaveBeenCalledWith("", LOAD_ERROR_TEXT);
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
});

test("the loading indicator shows until the page has loaded", async () => {
  await open();
  expect(screen.getByLabelText("Loading page")).toBeTruthy();
  await act(async () => mockPages.at(-1)!.props.onLoadEnd());
  expect(screen.queryByLabelText("Loading page")).toBeNull();
});

describe("in the browser", () => {
  const ownPage = "http://127.0.0.1:8080/recipeapi/pages/1-soup";

  it.each([
    [404, true],
    [200, false],
  ])("asks the backend's own page for its status: %s alerts %s", async (status, alerts) => {
    const requested: string[] = [];
    // Replaced before the screen opens, because opening it is what triggers the status request.
    env.platform.http = {
      request: async ({ url }) => {
        requested.push(url);
        return { status, text: async () => "", json: async () => ({}) };
      },
    };
    await open(ownPage);
    // Lets the status answer be handled before counting. The 200 case changes nothing that waitFor
    // could wait for.
    await act(async () => undefined);
    expect(requested).toEqual([ownPage]);
    expect(showAlert).toHaveBeenCalledTimes(alerts ? 1 : 0);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(alerts ? 1 : 0);
  });

  it("does not ask another site, whose answer the page cannot read", async () => {
    const request = jest.fn();
    env.platform.http = { request };
    await open("https://example.test/pasta");
    expect(request).not.toHaveBeenCalled();
  });
});
