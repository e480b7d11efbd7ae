import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { AuthError } from "@/platform/auth";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { SignInScreen } from "./SignInScreen";
import {
  holdCalls,
  makeNavigation,
  recordAlerts,
  renderWithAccount,
} from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

let mockIsIos = true;
jest.mock("@/core/detection", () => ({
  get IS_IOS() {
    return mockIsIos;
  },
}));

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockIsIos = true;
  platform = createMemoryPlatform();
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1" });
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

async function fillIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText("Email Address"), email);
  await fireEvent.changeText(screen.getByLabelText("Password"), password);
}

describe("landing", () => {
  test.each([
    ["Forgot Password?", "ForgotPassword"],
    ["Create an Account", "CreateAccount"],
    ["Sign in with phone number", "PhoneSignIn"],
    ["Continue as Guest", "Guest"],
  ])("%s goes to %s", async (label, route) => {
    await renderWithAccount(<SignInScreen />, platform);
    await fireEvent.press(screen.getByRole("button", { name: label }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith(route);
  });

  test.each([
    [true, ["Sign in with Facebook", "Sign in with Google", "Sign in with Apple"], []],
    [false, ["Sign in with Facebook", "Sign in with Google"], ["Sign in with Apple"]],
  ])("on iOS %s shows %j and hides %j", async (ios, shown, hidden) => {
    mockIsIos = ios;
    await renderWithAccount(<SignInScreen />, platform);
    for (const name of shown) expect(screen.getByRole("button", { name })).toBeOnTheScreen();
    for (const name of hidden) expect(screen.queryByRole("button", { name })).not.toBeOnTheScreen();
  });

  test("logs its screen name on every drawing", async () => {
    const view = await renderWithAccount(<SignInScreen />, platform);
    const views = () => platform.analytics.screenViews.filter((v) => v.screen_name === "SignIn");
    await waitFor(() => expect(views()).toHaveLength(1));
    await view.rerender(<SignInScreen />);
    await waitFor(() => expect(views()).toHaveLength(2));
  });
});

describe("email sign-in form", () => {
  test.each([
    ["", ""],
    ["ann@example.com", ""],
    ["", "secret1"],
  ])("email %j and password %j do nothing", async (email, password) => {
    const signIn = jest.spyOn(platform.auth, "signInWithEmailAndPassword");
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn(email, password);
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    expect(signIn).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
  });

  test("signs in and stays busy until the stack goes away", async () => {
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn("ann@example.com", "secret1");
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(platform.auth.currentUser?.email).toBe("ann@example.com"));
    expect(screen.getByRole("button", { name: "Signing In" })).toBeOnTheScreen();
    expect(alerts).not.toHaveBeenCalled();
  });

  test.each([
    ["not-an-email", "secret1", "Please enter a valid email address."],
    ["bob@example.com", "secret1", "No user found or wrong password."],
    ["ann@example.com", "wrong-one", "No user found or wrong password."],
  ])("%s / %s alerts %j", async (email, password, text) => {
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn(email, password);
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith("Sign In - Error", text));
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
  });

  test.each([
    [
      "auth/network-request-failed",
      "The network is not reachable. Please check your connection and try again.",
    ],
    ["auth/invalid-credential", "No user found or wrong password."],
  ])("a service failure %s alerts %j", async (code, text) => {
    jest
      .spyOn(platform.auth, "signInWithEmailAndPassword")
      .mockRejectedValueOnce(new AuthError(code, "refused"));
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn("ann@example.com", "secret1");
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith("Sign In - Error", text));
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
  });

  test("a disabled account alerts its text", async () => {
    platform.auth.disableAccount("ann@example.com");
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn("ann@example.com", "secret1");
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith("Sign In - Error", "This account has been disabled."),
    );
  });

  test("the same failure twice alerts twice", async () => {
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn("ann@example.com", "wrong-one");
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
  });

  test("an unmapped code ends the busy state without an alert", async () => {
    for (let i = 0; i < 5; i += 1) {
      await platform.auth.signInWithEmailAndPassword("ann@example.com", "wrong").catch(() => {});
    }
    const signIn = jest.spyOn(platform.auth, "signInWithEmailAndPassword");
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn("ann@example.com", "secret1");
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(signIn).toHaveBeenCalled());
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeOnTheScreen();
    expect(alerts).not.toHaveBeenCalled();
  });

  test("a second press while busy does nothing", async () => {
    const held = holdCalls(platform.auth, "signInWithEmailAndPassword");
    await renderWithAccount(<SignInScreen />, platform);
    await fillIn("ann@example.com", "secret1");
    await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
    await fireEvent.press(screen.getByRole("button", { name: "Signing In" }));
    expect(held.calls).toHaveLength(1);
    await held.release();
    await waitFor(() => expect(platform.auth.currentUser).not.toBeNull());
  });
});
