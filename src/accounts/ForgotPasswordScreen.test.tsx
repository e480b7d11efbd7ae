import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { AuthError } from "@/platform/auth";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { ForgotPasswordScreen, RESET_SENT_TEXT } from "./ForgotPasswordScreen";
import {
  holdCalls,
  makeNavigation,
  recordAlerts,
  renderWithAccount,
} from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;

beforeEach(() => {
  platform = createMemoryPlatform();
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1" });
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

async function send(email: string) {
  await renderWithAccount(<ForgotPasswordScreen />, platform);
  await fireEvent.changeText(screen.getByLabelText("Email Address"), email);
  await fireEvent.press(screen.getByRole("button", { name: "Send Password Reset" }));
}

test("an empty email does nothing", async () => {
  const reset = jest.spyOn(platform.auth, "sendPasswordResetEmail");
  await send("");
  expect(reset).not.toHaveBeenCalled();
});

test.each([
  [
    "an address with an account",
    "ann@example.com",
    [{ kind: "passwordReset", email: "ann@example.com" }],
  ],
  ["an address without one", "nobody@example.com", []],
])("%s shows the same message and no alert", async (_name, email, mails) => {
  await send(email);
  expect(await screen.findByText(RESET_SENT_TEXT)).toBeOnTheScreen();
  expect(platform.auth.sentMails).toEqual(mails);
  expect(screen.getByRole("button", { name: "Send Password Reset" })).toBeEnabled();
  expect(alerts).not.toHaveBeenCalled();
});

test("a backend that answers an unknown address with user-not-found shows the same message", async () => {
  jest
    .spyOn(platform.auth, "sendPasswordResetEmail")
    .mockRejectedValue(new AuthError("auth/user-not-found", "There is no user record."));
  await send("nobody@example.com");
  expect(await screen.findByText(RESET_SENT_TEXT)).toBeOnTheScreen();
  expect(alerts).not.toHaveBeenCalled();
});

test("a malformed address alerts its text and shows no sent message", async () => {
  await send("not-an-email");
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith(
      "Forgot Password - Error",
      "Please enter a valid email address.",
    ),
  );
  expect(screen.queryByText(RESET_SENT_TEXT)).toBeNull();
});

test("a second press while busy does nothing", async () => {
  const held = holdCalls(platform.auth, "sendPasswordResetEmail");
  await send("ann@example.com");
  await fireEvent.press(screen.getByRole("button", { name: "Sending Password Reset" }));
  expect(held.calls).toHaveLength(1);
  await held.release();
  expect(await screen.findByRole("button", { name: "Send Password Reset" })).toBeOnTheScreen();
});
