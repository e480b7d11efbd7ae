import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import type { NotificationPermissionStatus } from "@/platform/notificationPermission";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { notificationsBody, NotificationsScreen } from "./NotificationsScreen";

const NOTIFICATION_TEXTS = {
  allSet:
    "You are all set. Qorvane will notify you as appropriate about appointments, tasks, and others.",
  continue: "Tap here to continue",
  denied:
    "You denied permission to send you notifications earlier. Please review and update it in the settings.",
  settings: "     Settings",
  allow:
    "Allow us to notify you when an appointment or task is due. Tap the Allow Notifications button to grant appropriate permission.",
  allowButton: "     Allow Notifications",
  alertTitle: "Notifications",
} as const;

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function show(
  status: NotificationPermissionStatus,
  configure: (platform: MemoryPlatform) => void = () => {},
) {
  const platform = createMemoryPlatform();
  platform.notificationPermission.status = status;
  configure(platform);
  const user = await platform.auth.signInAnonymously();
  const view = await renderWithProviders(NotificationsScreen, {
    platform,
    user,
    route: "Notifications",
    tab: "Me",
  });
  await settle();
  const store = platform.documentStore;
  const storedToken = async () => (await store.getDoc(store.doc("qorusers", user.uid)))?.fcmtoken;
  return { platform, view, storedToken };
}

const shown = () =>
  [NOTIFICATION_TEXTS.allSet, NOTIFICATION_TEXTS.denied, NOTIFICATION_TEXTS.allow].filter(
    (text) => screen.queryByText(text) !== null,
  );

describe("what the body shows", () => {
  it.each<[boolean, NotificationPermissionStatus | undefined, string]>([
    [true, "granted", "allset"],
    [true, "denied", "settings"],
    [true, "blocked", "settings"],
    [true, "unavailable", "none"],
    [false, "granted", "allow"],
    [false, "denied", "allow"],
    [false, "blocked", "settings"],
    [false, undefined, "allow"],
  ])("enabled %s, status %s: %s", (enabled, status, expected) => {
    expect(notificationsBody(enabled, status)).toBe(expected);
  });
});

describe("the Notifications screen", () => {
  test("allowed and registered: all set, the token kept in the profile, and continue goes back", async () => {
    const { platform, view, storedToken } = await show("granted");
    expect(shown()).toEqual([NOTIFICATION_TEXTS.allSet]);
    await waitFor(async () => expect(await storedToken()).toBe("memory-push-token"));
    expect(platform.analytics.screenViews.map((v) => v.screen_name)).toEqual(["NotificationsScreen"]);
    await act(async () => view.navigationRef.navigate("Account"));
    await act(async () => view.navigationRef.navigate("Notifications"));
    await settle();
    await fireEvent.press(screen.getByLabelText(NOTIFICATION_TEXTS.continue));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Account"));
  });

  test("may still ask: the allow view; a grant leads to all set", async () => {
    const { platform } = await show("denied", (p) => {
      p.messaging.permission = false;
    });
    expect(shown()).toEqual([NOTIFICATION_TEXTS.allow]);
    platform.messaging.permission = true;
    await fireEvent.press(screen.getByLabelText("Allow Notifications"));
    await waitFor(() => expect(shown()).toEqual([NOTIFICATION_TEXTS.allSet]));
  });

  test("blocked: points to the settings, which open the app's page", async () => {
    const { platform } = await show("blocked", (p) => {
      p.messaging.permission = false;
    });
    expect(shown()).toEqual([NOTIFICATION_TEXTS.denied]);
    await fireEvent.press(screen.getByLabelText("Settings"));
    expect(platform.linking.openedURLs).toEqual(["app-settings:"]);
  });

  test("two quick taps on Allow make one request", async () => {
    const { platform } = await show("denied", (p) => {
      p.messaging.permission = false;
    });
    let answer: () => void = () => {};
    const asked = new Promise<void>((resolve) => (answer = resolve));
    const request = platform.notificationPermission.request.bind(platform.notificationPermission);
    jest.spyOn(platform.notificationPermission, "request").mockImplementation(async () => {
      await asked;
      return request();
    });
    await fireEvent.press(screen.getByLabelText("Allow Notifications"));
    await fireEvent.press(screen.getByLabelText("Allow Notifications"));
    await act(async () => answer());
    await settle();
    expect(platform.notificationPermission.requests).toBe(1);
  });

  test("a grant in the system settings shows on the next return to the screen", async () => {
    const { platform, view } = await show("blocked", (p) => {
      p.messaging.permission = false;
    });
    platform.notificationPermission.status = "granted";
    platform.messaging.permission = true;
    // Returning to the app alone changes nothing; coming back to the screen reads again.
    await settle();
    expect(shown()).toEqual([NOTIFICATION_TEXTS.denied]);
    await act(async () => view.navigationRef.navigate("UpdateName"));
    await act(async () => view.navigationRef.goBack());
    await waitFor(() => expect(shown()).toEqual([NOTIFICATION_TEXTS.allSet]));
  });

  test("a device not yet registered is registered, stores no token and shows the allow view", async () => {
    const { platform, storedToken } = await show("granted", (p) => {
      p.messaging.registered = false;
    });
    expect(platform.messaging.registrations).toBe(1);
    expect(await storedToken()).toBeUndefined();
    expect(shown()).toEqual([NOTIFICATION_TEXTS.allow]);
  });

  test("a failed request shows its message and leaves the screen as it was", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    const { platform } = await show("denied", (p) => {
      p.messaging.permission = false;
    });
    jest.spyOn(platform.notificationPermission, "request").mockRejectedValueOnce(new Error("No prompt"));
    await fireEvent.press(screen.getByLabelText("Allow Notifications"));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Notifications", "No prompt"));
    expect(shown()).toEqual([NOTIFICATION_TEXTS.allow]);
    alert.mockRestore();
  });

  test("while the permission is still being read it shows the loading view, not the allow view", async () => {
    let answer: () => void = () => {};
    const read = new Promise<void>((resolve) => (answer = resolve));
    const { platform } = await show("granted", (p) => {
      const getStatus = p.notificationPermission.getStatus.bind(p.notificationPermission);
      jest.spyOn(p.notificationPermission, "getStatus").mockImplementation(async () => {
        await read;
        return getStatus();
      });
    });
    expect(screen.getByText("Loading...")).toBeTruthy();
    expect(shown()).toEqual([]);
    await act(async () => answer());
    await waitFor(() => expect(shown()).toEqual([NOTIFICATION_TEXTS.allSet]));
    expect(platform.notificationPermission.requests).toBe(0);
  });

  test("a profile that cannot be loaded leaves the loading view", async () => {
    await show("granted", (p) => {
      p.documentStore.getDoc = () => Promise.reject(new Error("offline"));
    });
    expect(screen.getByText("Loading...")).toBeTruthy();
    expect(shown()).toEqual([]);
  });
});
