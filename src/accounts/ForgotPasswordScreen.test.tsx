import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { ForgotPasswordScreen } from "./ForgotPasswordScreen";
import { holdCalls, makeNavigation, recordAlerts, renderWithAccount } from "./testing/harness";

const mockNavigation = makeNavigation();
jest.mock("@/app/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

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

test("a successful reset shows nothing and the button is usable again", async () => {
  await send("ann@example.com");
  await waitFor(() =>
    expect(platform.auth.sentMails).toContainEqual({
      kind: "passwordReset",
      email: "ann@example.com",
    }),
  );
  expect(await screen.findByRole("button", { name: "Send Password Reset" })).toBeEnabled();
  expect(alerts).not.toHaveBeenCalled();
});

test.each([
  ["nobody@example.com", "No user found or wrong password."],
  ["not-an-email", "Please enter a valid email address."],
])("%s alerts %j", async (email, text) => {
  await send(email);
  await waitFor(() => expect(alerts).toHaveBeenCalledWith("Forgot Password - Error", text));
  expect(screen.getByRole("button", { name: "Send Password Reset" })).toBeOnTheScreen();
});

test("a second press while busy does nothing", async () => {
  const held = holdCalls(platform.auth, "sendPasswordResetEmail");
  await send("ann@example.com");
  await fireEvent.press(screen.getByRole("button", { name: "Sending Password Reset" }));
  expect(held.calls).toHaveLength(1);
  await held.release();
  expect(await screen.findByRole("button", { name: "Send Password Reset" })).toBeOnTheScreen();
});
