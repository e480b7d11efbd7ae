import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { UpdateNameScreen } from "./UpdateNameScreen";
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

async function signIn(displayName: string | null) {
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1", displayName });
  await platform.auth.signInWithEmailAndPassword("ann@example.com", "secret1");
}

test("with nobody signed in it draws nothing", async () => {
  await renderWithAccount(<UpdateNameScreen />, platform);
  expect(screen.queryByLabelText("Display Name")).not.toBeOnTheScreen();
});

test.each([
  ["Ann", "Ann", true],
  [null, "", true],
  ["", "", false],
])("display name %j fills %j; I am good here! shown: %s", async (name, filled, edit) => {
  await signIn(name);
  await renderWithAccount(<UpdateNameScreen />, platform);
  expect(screen.getByLabelText("Display Name")).toHaveDisplayValue(filled);
  const keep = screen.queryByRole("button", { name: "I am good here!" });
  if (edit) {
    await fireEvent.press(keep!);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  } else {
    expect(keep).not.toBeOnTheScreen();
  }
});

test("Save sets the name as typed and goes back", async () => {
  await signIn("Ann");
  await renderWithAccount(<UpdateNameScreen />, platform);
  await fireEvent.changeText(screen.getByLabelText("Display Name"), " Ann B ");
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
  expect(platform.auth.currentUser?.displayName).toBe(" Ann B ");
  expect(alerts).not.toHaveBeenCalled();
});

test("a failed change still goes back, and the alert reports the failure", async () => {
  await signIn("Ann");
  jest.spyOn(platform.auth, "updateProfile").mockRejectedValueOnce(new Error("Network down."));
  await renderWithAccount(<UpdateNameScreen />, platform);
  await fireEvent.changeText(screen.getByLabelText("Display Name"), "Annie");
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await waitFor(() => expect(alerts).toHaveBeenCalledWith("Update Name - Error", "Network down."));
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  expect(platform.auth.currentUser?.displayName).toBe("Ann");
});

test("a second press while saving does nothing", async () => {
  await signIn("Ann");
  const held = holdCalls(platform.auth, "updateProfile");
  await renderWithAccount(<UpdateNameScreen />, platform);
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  expect(held.calls).toHaveLength(1);
  await held.release();
  await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
});
