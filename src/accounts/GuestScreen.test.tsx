import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { GuestScreen } from "./GuestScreen";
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
  jest.clearAllMocks();
  platform = createMemoryPlatform();
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

test("Continue as Guest signs in anonymously; while it runs both buttons wait", async () => {
  const held = holdCalls(platform.auth, "signInAnonymously");
  await renderWithAccount(<GuestScreen />, platform);
  await fireEvent.press(screen.getByRole("button", { name: "Continue as Guest" }));
  const waiting = screen.getAllByRole("button", { name: "Please wait..." });
  expect(waiting).toHaveLength(2);
  for (const button of waiting) await fireEvent.press(button);
  expect(held.calls).toHaveLength(1);
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
  await held.release();
  await waitFor(() => expect(platform.auth.currentUser?.isAnonymous).toBe(true));
  expect(alerts).not.toHaveBeenCalled();
});

test("a failure ends the wait and alerts without a title", async () => {
  jest.spyOn(platform.auth, "signInAnonymously").mockRejectedValueOnce(new Error("offline"));
  await renderWithAccount(<GuestScreen />, platform);
  await fireEvent.press(screen.getByRole("button", { name: "Continue as Guest" }));
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith(
      "",
      "Huh! Something went wrong. You cannot continue as Guest at this time. Please try again later.",
    ),
  );
  expect(screen.getByRole("button", { name: "Create My Account" })).toBeOnTheScreen();
});

test("Create My Account goes back to the landing", async () => {
  await renderWithAccount(<GuestScreen />, platform);
  await fireEvent.press(screen.getByRole("button", { name: "Create My Account" }));
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
});
