import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { AccountScreen } from "./AccountScreen";
import { getAllAccountOptions } from "./accountOptions";
import { makeNavigation, renderWithAccount } from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

const GUEST_TEXT = /^Hello Guest! Please note that you are signedin as a guest/;

let platform: MemoryPlatform;

beforeEach(() => {
  jest.clearAllMocks();
  platform = createMemoryPlatform();
});

async function signInAnn(options: { displayName?: string | null; emailVerified?: boolean } = {}) {
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1", ...options });
  return platform.auth.signInWithEmailAndPassword("ann@example.com", "secret1");
}

async function setUsername(uid: string, qorusername: string) {
  await platform.documentStore.set(
    platform.documentStore.doc("qorusers", uid),
    { qorusername },
    {
      merge: true,
    },
  );
}

test("with nobody signed in it draws nothing", async () => {
  await renderWithAccount(<AccountScreen />, platform);
  expect(screen.queryByText(/Welcome/)).not.toBeOnTheScreen();
  expect(screen.queryByText("Logout")).not.toBeOnTheScreen();
});

describe("greeting", () => {
  test.each([
    [{ displayName: "Ann", emailVerified: true }, "Welcome Ann ", true],
    [{ displayName: "Ann", emailVerified: false }, "Welcome Ann ", false],
    [{ displayName: null, emailVerified: false }, "Welcome Qorkin ", false],
    [{ displayName: "", emailVerified: true }, "Welcome Qorkin ", true],
  ])("%j reads %j, check mark %s", async (account, greeting, verified) => {
    await signInAnn(account);
    await renderWithAccount(<AccountScreen />, platform);
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    if (verified) expect(screen.getByLabelText("Email verified")).toBeOnTheScreen();
    else expect(screen.queryByLabelText("Email verified")).not.toBeOnTheScreen();
  });

  test("a guest sees the guest banner, no check mark, and Sign Up opens GuestSignUp", async () => {
    await platform.auth.signInAnonymously();
    await renderWithAccount(<AccountScreen />, platform);
    expect(screen.getByText(GUEST_TEXT)).toBeOnTheScreen();
    expect(screen.queryByLabelText("Email verified")).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Sign Up" }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith("GuestSignUp");
  });

  test("a user who signed in otherwise sees no guest banner", async () => {
    await signInAnn();
    await renderWithAccount(<AccountScreen />, platform);
    expect(screen.queryByText(GUEST_TEXT)).not.toBeOnTheScreen();
  });
});

describe("username caption", () => {
  test("is absent before a username is chosen and shows after a focus once chosen", async () => {
    const ann = await signInAnn();
    await renderWithAccount(<AccountScreen />, platform);
    await waitFor(() =>
      expect(platform.analytics.screenViews.map((v) => v.screen_name)).toContain("AccountScreen"),
    );
    expect(screen.queryByText(/Qorkin Username/)).not.toBeOnTheScreen();
    await setUsername(ann.uid, "annie");
    mockNavigation.focus();
    expect(await screen.findByText("Qorkin Username: @annie")).toBeOnTheScreen();
  });

  test("shows the stored username at first show", async () => {
    const ann = await signInAnn();
    await platform.documentStore.set(platform.documentStore.doc("qorusers", ann.uid), {
      qorusername: "annie",
    });
    await renderWithAccount(<AccountScreen />, platform);
    expect(await screen.findByText("Qorkin Username: @annie")).toBeOnTheScreen();
  });
});

describe("options", () => {
  test("lists the options in order", () => {
    expect(getAllAccountOptions().map((o) => [o.slug, o.launch])).toEqual([
      ["updateusername", "UpdateQorUsername"],
      ["updatename", "UpdateName"],
      ["updatepassword", "UpdatePassword"],
      ["notifications", "Notifications"],
      ["logout", ""],
    ]);
  });

  test.each([
    ["Update Username", "UpdateQorUsername"],
    ["Update Name", "UpdateName"],
    ["Update Password", "UpdatePassword"],
    ["Notifications", "Notifications"],
  ])("%s opens %s", async (name, route) => {
    await signInAnn();
    await renderWithAccount(<AccountScreen />, platform);
    await fireEvent.press(screen.getByRole("button", { name }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith(route);
  });

  test("Logout signs out", async () => {
    await signInAnn();
    await renderWithAccount(<AccountScreen />, platform);
    await fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(platform.auth.currentUser).toBeNull());
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});

describe("the calendar feed", () => {
  const FEED = "http://127.0.0.1:8080/calendarfeed";

  /** A feed service that remembers one address, as the backend does. */
  function feedService(options: { failFirst?: number } = {}) {
    let madeAt: number | null = null;
    let made = 0;
    let failures = options.failFirst ?? 0;
    platform.http.handler = (request) => {
      if (failures > 0) {
        failures -= 1;
        return { status: 503, body: { error: { code: "unavailable" } } };
      }
      if (!request.headers?.Authorization?.startsWith("Bearer ")) return { status: 401 };
      if (request.method === "POST") {
        made += 1;
        madeAt = Date.UTC(2027, 0, 2);
        return { body: { address: `${FEED}/secret${made}.ics` } };
      }
      return { body: { madeAt } };
    };
  }

  async function openFeed() {
    await signInAnn();
    await renderWithAccount(<AccountScreen />, platform);
    await fireEvent.press(
      await screen.findByRole("button", { name: "Subscribe in your calendar app" }),
    );
  }

  test("makes the address, copies it and resets it into a new one", async () => {
    feedService();
    await openFeed();
    await fireEvent.press(await screen.findByRole("button", { name: "Make the address" }));
    expect(await screen.findByText(`${FEED}/secret1.ics`)).toBeOnTheScreen();
    const made = platform.http.requests.find((request) => request.method === "POST")!;
    expect(made.url).toBe(`${FEED}/address`);
    expect(JSON.parse(made.body!)).toEqual({ timeZone: expect.any(String) });

    await fireEvent.press(screen.getByRole("button", { name: "Copy" }));
    expect(await screen.findByText("Calendar address copied to clipboard.")).toBeOnTheScreen();
    expect(platform.clipboard.text).toBe(`${FEED}/secret1.ics`);

    await fireEvent.press(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(platform.shareSheet.shares).toHaveLength(1));
    expect(platform.shareSheet.shares[0].url).toBe(`${FEED}/secret1.ics`);

    await fireEvent.press(screen.getByRole("button", { name: "Reset the address" }));
    expect(await screen.findByText(`${FEED}/secret2.ics`)).toBeOnTheScreen();
  });

  test("an address made before is not shown again, only offered for a reset", async () => {
    feedService();
    await platform.http.request({
      method: "POST",
      url: `${FEED}/address`,
      headers: { Authorization: "Bearer x" },
    });
    await openFeed();
    expect(
      await screen.findByText(/^You made your calendar address on Jan 02 2027\./),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/secret1/)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Reset the address" }));
    expect(await screen.findByText(`${FEED}/secret2.ics`)).toBeOnTheScreen();
  });

  test("a failed load says so, and trying again loads without making an address", async () => {
    feedService({ failFirst: 1 });
    await openFeed();
    expect(
      await screen.findByText(
        "Your calendar address could not be reached. Check your connection and try again.",
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Make the address" })).toBeOnTheScreen();
    expect(platform.http.requests.filter((request) => request.method === "POST")).toHaveLength(0);
  });
});
