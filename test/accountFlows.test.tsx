import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { expectActWarningsFrom } from "./consoleErrors";

import { App } from "@/app/App";
import { GOOGLE_PROVIDER_ID } from "@/platform/auth";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { AccountScreen } from "@/accounts/AccountScreen";
import { CreateAccountScreen } from "@/accounts/CreateAccountScreen";
import { GuestScreen } from "@/accounts/GuestScreen";
import { GuestSignUpScreen } from "@/accounts/GuestSignUpScreen";
import { SignInScreen } from "@/accounts/SignInScreen";
import { recordAlerts } from "./accountHarness";

const signedOutScreens = {
  SignIn: SignInScreen,
  Guest: GuestScreen,
  CreateAccount: CreateAccountScreen,
};
const screens = {
  Account: AccountScreen,
  GuestSignUp: GuestSignUpScreen,
  CreateAccount: CreateAccountScreen,
};

const GUEST_TEXT = /^Hello Guest!/;

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;

beforeEach(() => {
  platform = createMemoryPlatform();
  alerts = recordAlerts();
});

// These flows run on the Me tab while Home, behind it, counts its boards' entries, and the
// account screen reads the profile as it opens.
let endExpectedWarnings: () => void = () => undefined;
beforeEach(() => {
  endExpectedWarnings = expectActWarningsFrom([
    "BoardCard",
    "NotificationPrompt",
    "QorCreateBoardComponent",
    "LiveUser",
    "AccountScreen",
  ]);
});

afterEach(() => {
  alerts.mockRestore();
  endExpectedWarnings();
});

/** Lets the tab bar's transition timer and the auth service's answers run inside act(). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

async function startAsGuest() {
  await render(<App platform={platform} signedOutScreens={signedOutScreens} screens={screens} />);
  await fireEvent.press(await screen.findByRole("button", { name: "Continue as Guest" }));
  await settle();
  await fireEvent.press(await screen.findByRole("button", { name: "Continue as Guest" }));
  await settle();
  await waitFor(() => expect(platform.auth.currentUser?.isAnonymous).toBe(true));
  const guestId = platform.auth.currentUser!.uid;
  await fireEvent.press(await screen.findByRole("button", { name: "Me" }));
  await settle();
  expect(await screen.findByText(GUEST_TEXT)).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole("button", { name: "Sign Up" }));
  await settle();
  return guestId;
}

async function expectFullAccountOnHome(guestId: string) {
  await waitFor(() => expect(platform.auth.currentUser?.isAnonymous).toBe(false));
  await settle();
  expect(platform.auth.currentUser?.uid).toBe(guestId);
  expect(screen.getByRole("button", { name: "Home" })).toBeSelected();
  // The Me tab shows its stack as it was left; a second press returns to the Account screen.
  await fireEvent.press(screen.getByRole("button", { name: "Me" }));
  await settle();
  await fireEvent.press(screen.getByRole("button", { name: "Me" }));
  await settle();
  expect(await screen.findByText(/^Welcome /)).toBeOnTheScreen();
  expect(screen.queryByText(GUEST_TEXT)).not.toBeOnTheScreen();
  expect(alerts).not.toHaveBeenCalled();
}

test("a guest who links Google lands on Home as the same user, no longer a guest", async () => {
  const guestId = await startAsGuest();
  await fireEvent.press(await screen.findByRole("button", { name: "Link Google" }));
  await settle();
  await waitFor(() =>
    expect(platform.auth.currentUser?.providerData.map((p) => p.providerId)).toContain(
      GOOGLE_PROVIDER_ID,
    ),
  );
  await expectFullAccountOnHome(guestId);
});

test("a guest who links an email from the Me tab keeps the account", async () => {
  const guestId = await startAsGuest();
  await fireEvent.press(await screen.findByRole("button", { name: "Link with An Email Address" }));
  await settle();
  await fireEvent.changeText(await screen.findByLabelText("Email Address"), "ann@example.com");
  await fireEvent.changeText(screen.getByLabelText("Password"), "secret1");
  await fireEvent.changeText(screen.getByLabelText("Confirm Password"), "secret1");
  await fireEvent.press(screen.getByRole("button", { name: "Create Account" }));
  await settle();
  await expectFullAccountOnHome(guestId);
  expect(platform.auth.currentUser?.email).toBe("ann@example.com");
});

test("Logout returns to the sign-in landing", async () => {
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1" });
  await render(<App platform={platform} signedOutScreens={signedOutScreens} screens={screens} />);
  await fireEvent.changeText(await screen.findByLabelText("Email Address"), "ann@example.com");
  await fireEvent.changeText(screen.getByLabelText("Password"), "secret1");
  await fireEvent.press(screen.getByRole("button", { name: "Sign In" }));
  await fireEvent.press(await screen.findByRole("button", { name: "Me" }));
  await fireEvent.press(await screen.findByRole("button", { name: "Logout" }));
  expect(await screen.findByRole("button", { name: "Sign In" })).toBeOnTheScreen();
  expect(platform.auth.currentUser).toBeNull();
});
