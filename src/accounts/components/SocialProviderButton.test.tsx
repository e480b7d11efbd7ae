import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { AuthError, GOOGLE_PROVIDER_ID, FACEBOOK_PROVIDER_ID } from "@/platform/auth";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import {
  holdCalls,
  makeNavigation,
  recordAlerts,
  renderWithAccount,
} from "../../../test/accountHarness";
import { AppleButton } from "./AppleButton";
import { FacebookButton, GoogleButton } from "./SocialProviderButton";

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;
const navigation = makeNavigation();

beforeEach(() => {
  jest.clearAllMocks();
  platform = createMemoryPlatform();
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

function Buttons() {
  return (
    <>
      <FacebookButton navigation={navigation} />
      <GoogleButton navigation={navigation} />
    </>
  );
}

type Setup = (p: MemoryPlatform) => Promise<unknown>;

const nobody: Setup = async () => undefined;
const guest: Setup = (p) => p.auth.signInAnonymously();
const onlyGoogle: Setup = (p) => p.auth.signInWithProvider(GOOGLE_PROVIDER_ID);
const emailAndGoogle: Setup = async (p) => {
  await p.auth.createUserWithEmailAndPassword("ann@example.com", "secret1");
  await p.auth.linkWithProvider(GOOGLE_PROVIDER_ID);
};

describe("labels and modes", () => {
  test.each([
    ["no user", nobody, ["Sign in with Facebook", "Sign in with Google"], []],
    ["a guest", guest, ["Link Facebook", "Link Google"], []],
    ["a user with only Google", onlyGoogle, ["Link Facebook"], [/Google/]],
    ["a user with email and Google", emailAndGoogle, ["Link Facebook", "Unlink Google"], []],
  ])("%s sees %j", async (_who, setup, shown, hidden) => {
    await setup(platform);
    await renderWithAccount(<Buttons />, platform);
    for (const name of shown) expect(screen.getByRole("button", { name })).toBeOnTheScreen();
    for (const name of hidden) expect(screen.queryByRole("button", { name })).not.toBeOnTheScreen();
  });

  test("unlinking relabels the button", async () => {
    await emailAndGoogle(platform);
    await renderWithAccount(<Buttons />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Unlink Google" }));
    expect(await screen.findByRole("button", { name: "Link Google" })).toBeOnTheScreen();
    expect(platform.auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(["password"]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe("presses", () => {
  test("signing in with Facebook signs the visitor in and stays put", async () => {
    await renderWithAccount(<FacebookButton />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Sign in with Facebook" }));
    await waitFor(() =>
      expect(platform.auth.currentUser?.providerData[0]?.providerId).toBe(FACEBOOK_PROVIDER_ID),
    );
    expect(alerts).not.toHaveBeenCalled();
  });

  test.each([
    ["Link Google", GOOGLE_PROVIDER_ID],
    ["Link Facebook", FACEBOOK_PROVIDER_ID],
  ])("%s links the guest account, keeps its id and goes Home", async (label, providerId) => {
    const before = await platform.auth.signInAnonymously();
    await renderWithAccount(<Buttons />, platform);
    await fireEvent.press(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith("Home"));
    expect(platform.auth.currentUser).toMatchObject({ uid: before.uid, isAnonymous: false });
    expect(platform.auth.currentUser?.providerData.map((p) => p.providerId)).toContain(providerId);
  });

  test.each([
    [
      "Sign in with Facebook",
      FACEBOOK_PROVIDER_ID,
      "auth/popup-closed-by-user",
      ["Facebook Auth Canceled", undefined],
    ],
    [
      "Sign in with Facebook",
      FACEBOOK_PROVIDER_ID,
      "auth/internal-error",
      ["Facebook Auth Error", "provider down"],
    ],
    [
      "Sign in with Google",
      GOOGLE_PROVIDER_ID,
      "auth/popup-closed-by-user",
      ["Google Auth Canceled", undefined],
    ],
    [
      "Sign in with Google",
      GOOGLE_PROVIDER_ID,
      "auth/cancelled-popup-request",
      ["Google Auth Already In Progress", undefined],
    ],
    [
      "Sign in with Google",
      GOOGLE_PROVIDER_ID,
      "auth/play-services-not-available",
      ["Google Auth Requires Play Services", undefined],
    ],
    [
      "Sign in with Google",
      GOOGLE_PROVIDER_ID,
      "auth/internal-error",
      ["Google Auth Error", "provider down"],
    ],
  ] as const)("%s failing with %s alerts %j", async (label, providerId, code, alert) => {
    platform.auth.setProviderIdentity(providerId, new AuthError(code, "provider down"));
    await renderWithAccount(<Buttons />, platform);
    await fireEvent.press(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(...alert));
    await waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeOnTheScreen());
    expect(platform.auth.currentUser).toBeNull();
  });

  test("a link refused by the service alerts and does not go Home", async () => {
    const other = createMemoryPlatform({ backend: platform.backend });
    await other.auth.signInWithProvider(GOOGLE_PROVIDER_ID);
    await platform.auth.signInAnonymously();
    await renderWithAccount(<Buttons />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Link Google" }));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        "Google Auth Error",
        "This credential is already associated with a different account.",
      ),
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(platform.auth.currentUser?.isAnonymous).toBe(true);
  });

  test("a second press while a request runs does nothing", async () => {
    const held = holdCalls(platform.auth, "signInWithProvider");
    await renderWithAccount(<GoogleButton />, platform);
    const button = screen.getByRole("button", { name: "Sign in with Google" });
    await fireEvent.press(button);
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(held.calls).toHaveLength(1);
    await held.release();
    await waitFor(() => expect(platform.auth.currentUser).not.toBeNull());
  });
});

describe("Apple button", () => {
  test("signs in even when its label says Unlink", async () => {
    const signIn = jest.spyOn(platform.auth, "signInWithProvider");
    await platform.auth.signInWithProvider("apple.com");
    signIn.mockClear();
    await renderWithAccount(<AppleButton />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Unlink Apple" }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith("apple.com"));
  });

  test("a failure only ends the busy state", async () => {
    platform.auth.setProviderIdentity("apple.com", new AuthError("auth/popup-closed-by-user"));
    const held = holdCalls(platform.auth, "signInWithProvider");
    await renderWithAccount(<AppleButton />, platform);
    const button = screen.getByRole("button", { name: "Sign in with Apple" });
    await fireEvent.press(button);
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    await held.release();
    await waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeOnTheScreen());
    expect(alerts).not.toHaveBeenCalled();
    expect(platform.auth.currentUser).toBeNull();
  });
});
