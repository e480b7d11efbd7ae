import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { GuestSignUpScreen } from "./GuestSignUpScreen";
import { UpdatePasswordScreen } from "./UpdatePasswordScreen";
import { makeNavigation, recordAlerts, renderWithAccount } from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

const VERIFY = /^Please verify your email address to use the full features of this app!/;
const INDENT = " ".repeat(20);

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  platform = createMemoryPlatform();
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

async function signInAnn(emailVerified: boolean) {
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1", emailVerified });
  await platform.auth.signInWithEmailAndPassword("ann@example.com", "secret1");
}

describe("guest sign-up", () => {
  test("a guest can link an email, Facebook or Google, or go on as a guest", async () => {
    await platform.auth.signInAnonymously();
    await renderWithAccount(<GuestSignUpScreen />, platform);
    expect(screen.getByRole("button", { name: "Link Facebook" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Link Google" })).toBeOnTheScreen();
    expect(screen.queryByText(VERIFY)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Link with An Email Address" }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith("CreateAccount");
    await fireEvent.press(screen.getByRole("button", { name: "Continue as Guest" }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith("Home");
  });

  test("a user who is no guest gets no Continue as Guest", async () => {
    await signInAnn(true);
    await renderWithAccount(<GuestSignUpScreen />, platform);
    expect(screen.queryByRole("button", { name: "Continue as Guest" })).not.toBeOnTheScreen();
  });
});

describe("email verification banner", () => {
  test.each([
    ["an unverified user", () => signInAnn(false), true],
    ["a verified user", () => signInAnn(true), false],
    ["a guest", () => platform.auth.signInAnonymously(), false],
  ])("%s: shown %s on both screens", async (_who, setup, shown) => {
    await setup();
    for (const Screen of [GuestSignUpScreen, UpdatePasswordScreen]) {
      const view = await renderWithAccount(<Screen />, platform);
      if (shown) expect(screen.getByText(VERIFY)).toBeOnTheScreen();
      else expect(screen.queryByText(VERIFY)).not.toBeOnTheScreen();
      await view.unmount();
    }
  });

  test("Re-send sends the mail and tells where it went", async () => {
    await signInAnn(false);
    await renderWithAccount(<GuestSignUpScreen />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Re-send" }));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        "Verification",
        `A verification email has been sent to \n${INDENT}ann@example.com\n${INDENT}. Please follow the instructions to verify your email address.`,
      ),
    );
    expect(platform.auth.sentMails).toContainEqual({
      kind: "emailVerification",
      email: "ann@example.com",
    });
  });

  test("a failed re-send shows nothing", async () => {
    await signInAnn(false);
    const send = jest
      .spyOn(platform.auth, "sendEmailVerification")
      .mockRejectedValueOnce(new Error("offline"));
    await renderWithAccount(<GuestSignUpScreen />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Re-send" }));
    await waitFor(() => expect(send).toHaveBeenCalled());
    expect(alerts).not.toHaveBeenCalled();
  });

  test("the banner goes away once the email is verified", async () => {
    await signInAnn(false);
    await renderWithAccount(<GuestSignUpScreen />, platform);
    await act(async () => platform.auth.verifyEmail("ann@example.com"));
    await waitFor(() => expect(screen.queryByText(VERIFY)).not.toBeOnTheScreen());
  });
});
