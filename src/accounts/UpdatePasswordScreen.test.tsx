import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { UpdatePasswordScreen } from "./UpdatePasswordScreen";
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
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

async function signInAnn() {
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1" });
  await platform.auth.signInWithEmailAndPassword("ann@example.com", "secret1");
}

async function fill(current: string, next: string, confirmation: string) {
  await fireEvent.changeText(screen.getByLabelText("Current Password"), current);
  await fireEvent.changeText(screen.getByLabelText("New Password"), next);
  await fireEvent.changeText(screen.getByLabelText("Confirm New Password"), confirmation);
}

const update = () => screen.getByRole("button", { name: "Update" });

test.each([
  ["", "secret2", "secret2", false],
  ["secret1", "", "", false],
  ["secret1", "secret2", "secret3", false],
  ["secret1", "secret2", "secret2", true],
])("current %j, new %j, confirmation %j: enabled %s", async (c, n, k, enabled) => {
  await signInAnn();
  await renderWithAccount(<UpdatePasswordScreen />, platform);
  await fill(c, n, k);
  if (enabled) expect(update()).toBeEnabled();
  else expect(update()).toBeDisabled();
});

test("checks the current password, then sets the new one and stays", async () => {
  await signInAnn();
  const check = jest.spyOn(platform.auth, "reauthenticateWithPassword");
  const change = jest.spyOn(platform.auth, "updatePassword");
  await renderWithAccount(<UpdatePasswordScreen />, platform);
  await fill("secret1", "secret2", "secret2");
  await fireEvent.press(update());
  await waitFor(() => expect(change).toHaveBeenCalledWith("secret2"));
  expect(check).toHaveBeenCalledWith("secret1");
  await act(async () => {
    await change.mock.results[0].value;
  });
  await expect(
    act(() => platform.auth.signInWithEmailAndPassword("ann@example.com", "secret2")),
  ).resolves.toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
  expect(screen.getByLabelText("New Password")).toHaveDisplayValue("secret2");
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
});

test("a wrong current password alerts the service's message and changes nothing", async () => {
  await signInAnn();
  const change = jest.spyOn(platform.auth, "updatePassword");
  await renderWithAccount(<UpdatePasswordScreen />, platform);
  await fill("wrong-one", "secret2", "secret2");
  await fireEvent.press(update());
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith("Update Password - Error", "The password is invalid."),
  );
  expect(change).not.toHaveBeenCalled();
  await expect(platform.auth.reauthenticateWithPassword("secret1")).resolves.toBeUndefined();
});

test("a user without email (phone sign-in) sees nothing happen", async () => {
  const confirmation = await platform.auth.signInWithPhoneNumber("+12025550123");
  await confirmation.confirm(platform.auth.sentCodes.at(-1)!.code);
  const check = jest.spyOn(platform.auth, "reauthenticateWithPassword");
  await renderWithAccount(<UpdatePasswordScreen />, platform);
  await fill("secret1", "secret2", "secret2");
  await fireEvent.press(update());
  expect(check).not.toHaveBeenCalled();
  expect(alerts).not.toHaveBeenCalled();
});

test("a second press while busy does nothing", async () => {
  await signInAnn();
  const held = holdCalls(platform.auth, "reauthenticateWithPassword");
  await renderWithAccount(<UpdatePasswordScreen />, platform);
  await fill("secret1", "secret2", "secret2");
  await fireEvent.press(update());
  await fireEvent.press(update());
  expect(held.calls).toHaveLength(1);
  await held.release();
});
