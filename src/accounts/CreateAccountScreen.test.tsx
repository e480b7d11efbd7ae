import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { CreateAccountScreen } from "./CreateAccountScreen";
import { nextMismatchText } from "./passwordRules";
import {
  holdCalls,
  makeNavigation,
  recordAlerts,
  renderWithAccount,
} from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

const MISMATCH = "Passwords do not match.";

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  platform = createMemoryPlatform();
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

const createButton = () => screen.getByRole("button", { name: /^Creat/ });

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

describe("mismatch rule", () => {
  test.each([
    ["secret1", "secret1", MISMATCH, ""],
    ["", "", MISMATCH, ""],
    ["secret1", "secret2", "", MISMATCH],
    ["secret1", "", MISMATCH, MISMATCH],
    ["", "secret1", "", ""],
  ])("password %j, confirmation %j, line %j -> %j", (password, confirmation, current, next) => {
    expect(nextMismatchText(password, confirmation, current)).toBe(next);
  });

  test("a one-character difference disables the button; correcting it clears the line", async () => {
    await renderWithAccount(<CreateAccountScreen />, platform);
    await type("Email Address", "new@example.com");
    await type("Password", "secret1");
    await type("Confirm Password", "secret2");
    expect(screen.getByText(MISMATCH)).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
    await type("Password", "secret2");
    expect(screen.queryByText(MISMATCH)).not.toBeOnTheScreen();
    expect(createButton()).toBeEnabled();
  });

  test("emptying the confirmation after a mismatch keeps the line and the button disabled", async () => {
    await renderWithAccount(<CreateAccountScreen />, platform);
    await type("Email Address", "new@example.com");
    await type("Password", "secret1");
    await type("Confirm Password", "secret2");
    await type("Confirm Password", "");
    expect(screen.getByText(MISMATCH)).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
  });

  test.each([
    ["", "secret1", "secret1"],
    ["new@example.com", "", ""],
    ["new@example.com", "secret1", ""],
  ])("with email %j, password %j, confirmation %j the button is disabled", async (e, p, c) => {
    await renderWithAccount(<CreateAccountScreen />, platform);
    await type("Email Address", e);
    await type("Password", p);
    await type("Confirm Password", c);
    expect(createButton()).toBeDisabled();
  });
});

async function fillValid(email = "new@example.com", password = "secret1") {
  await type("Email Address", email);
  await type("Password", password);
  await type("Confirm Password", password);
}

describe("creating", () => {
  test("creates and signs in the new user, staying busy", async () => {
    await renderWithAccount(<CreateAccountScreen />, platform);
    await fillValid();
    await fireEvent.press(createButton());
    await waitFor(() => expect(platform.auth.currentUser?.email).toBe("new@example.com"));
    expect(screen.getByRole("button", { name: "Creating Account" })).toBeOnTheScreen();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  test.each([
    ["taken@example.com", "secret1", "An account with this email already exist."],
    ["not-an-email", "secret1", "Please enter a valid email address."],
  ])("%s alerts %j", async (email, password, text) => {
    platform.auth.createAccount({ email: "taken@example.com", password: "secret1" });
    await renderWithAccount(<CreateAccountScreen />, platform);
    await fillValid(email, password);
    await fireEvent.press(createButton());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith("Create Account - Error", text));
    expect(screen.getByRole("button", { name: "Create Account" })).toBeOnTheScreen();
  });

  test("an unmapped code (weak password) ends the busy state without an alert", async () => {
    await renderWithAccount(<CreateAccountScreen />, platform);
    await fillValid("new@example.com", "abc");
    await fireEvent.press(createButton());
    expect(await screen.findByRole("button", { name: "Create Account" })).toBeOnTheScreen();
    expect(alerts).not.toHaveBeenCalled();
    expect(platform.auth.currentUser).toBeNull();
  });

  test("a second press while busy does nothing", async () => {
    const held = holdCalls(platform.auth, "createUserWithEmailAndPassword");
    await renderWithAccount(<CreateAccountScreen />, platform);
    await fillValid();
    await fireEvent.press(createButton());
    await fireEvent.press(createButton());
    expect(held.calls).toHaveLength(1);
    await held.release();
  });
});

describe("for a guest", () => {
  test("links the email to the guest account, keeps its id and goes Home", async () => {
    const guest = await platform.auth.signInAnonymously();
    await renderWithAccount(<CreateAccountScreen />, platform);
    await fillValid();
    await fireEvent.press(createButton());
    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalledWith("Home"));
    expect(platform.auth.currentUser).toMatchObject({
      uid: guest.uid,
      isAnonymous: false,
      email: "new@example.com",
    });
    expect(screen.getByRole("button", { name: "Create Account" })).toBeOnTheScreen();
  });

  test("a failed link alerts and stays", async () => {
    platform.auth.createAccount({ email: "taken@example.com", password: "secret1" });
    await platform.auth.signInAnonymously();
    await renderWithAccount(<CreateAccountScreen />, platform);
    await fillValid("taken@example.com");
    await fireEvent.press(createButton());
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        "Create Account - Error",
        "An account with this email already exist.",
      ),
    );
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(platform.auth.currentUser?.isAnonymous).toBe(true);
  });
});
