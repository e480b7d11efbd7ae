import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { NotificationPermissionStatus } from "@/platform/notificationPermission";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { NotificationPrompt } from "./NotificationPrompt";

const ASK_TEXT = "Allow us to notify you about upcoming appointments and tasks.";
const BLOCKED_TEXT =
  "We are unable to notify you about upcoming appointments and tasks. Please review the notification settings.";

function PromptOnHome() {
  return <NotificationPrompt navigation={useAppNavigation()} />;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showPrompt(
  status: NotificationPermissionStatus,
  { signedIn = true, registered = true } = {},
) {
  const platform = createMemoryPlatform();
  platform.notificationPermission.status = status;
  platform.messaging.registered = registered;
  const user = signedIn ? await platform.auth.signInAnonymously() : null;
  const view = await renderWithProviders(PromptOnHome, { platform, user });
  await settle();
  return { platform, view, user };
}

async function returnToHome(view: Awaited<ReturnType<typeof showPrompt>>["view"]) {
  await act(async () => view.navigationRef.navigate("CreateList"));
  await act(async () => view.navigationRef.goBack());
  await settle();
}

test.each<[NotificationPermissionStatus, string | undefined]>([
  ["granted", undefined],
  ["denied", ASK_TEXT],
  ["blocked", BLOCKED_TEXT],
  ["unavailable", undefined],
])("with permission %s the prompt shows %s", async (status, text) => {
  await showPrompt(status);
  for (const candidate of [ASK_TEXT, BLOCKED_TEXT]) {
    if (candidate === text) expect(screen.getByText(candidate)).toBeTruthy();
    else expect(screen.queryByText(candidate)).toBeNull();
  }
});

test("two quick taps on Allow Notifications make one request, and a grant removes the banner", async () => {
  const { platform } = await showPrompt("denied");
  let answer: () => void = () => {};
  const asked = new Promise<void>((resolve) => (answer = resolve));
  const request = platform.notificationPermission.request.bind(platform.notificationPermission);
  jest.spyOn(platform.notificationPermission, "request").mockImplementation(async () => {
    await asked;
    return request();
  });
  await fireEvent.press(screen.getByLabelText("Allow Notifications"));
  await fireEvent.press(screen.getByLabelText("Allow Notifications"));
  // The answer and the banner's update after it land inside act().
  await act(async () => {
    answer();
    await new Promise<void>((resolve) => setTimeout(resolve, 20));
  });
  await waitFor(() => expect(screen.queryByText(ASK_TEXT)).toBeNull());
  expect(platform.notificationPermission.requests).toBe(1);
});

test("nobody signed in: Allow Notifications does nothing", async () => {
  const { platform } = await showPrompt("denied", { signedIn: false });
  await fireEvent.press(screen.getByLabelText("Allow Notifications"));
  expect(platform.notificationPermission.requests).toBe(0);
});

test("Settings opens the app's page in the system settings", async () => {
  const { platform } = await showPrompt("blocked");
  await fireEvent.press(screen.getByLabelText("Settings"));
  expect(platform.linking.openedURLs).toEqual(["app-settings:"]);
});

test("a change made in the system settings shows when Home regains focus", async () => {
  const { platform, view } = await showPrompt("blocked");
  platform.notificationPermission.status = "granted";
  await returnToHome(view);
  await waitFor(() => expect(screen.queryByText(BLOCKED_TEXT)).toBeNull());
});

test("a failed request shows its message and keeps the banner", async () => {
  const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  const { platform } = await showPrompt("denied");
  jest
    .spyOn(platform.notificationPermission, "request")
    .mockRejectedValueOnce(new Error("Not allowed here"));
  await fireEvent.press(screen.getByLabelText("Allow Notifications"));
  await waitFor(() => expect(alert).toHaveBeenCalledWith("Notifications", "Not allowed here"));
  expect(screen.getByText(ASK_TEXT)).toBeTruthy();
  alert.mockRestore();
});

test("a device not yet registered is registered first; the token reaches the profile on the next focus", async () => {
  const { platform, view, user } = await showPrompt("granted", { registered: false });
  const store = platform.documentStore;
  const stored = async () => (await store.getDoc(store.doc("qorusers", user!.uid)))?.fcmtoken;
  expect(platform.messaging.registrations).toBe(1);
  expect(await stored()).toBeUndefined();

  platform.messaging.token = "token-after-registration";
  await returnToHome(view);
  await waitFor(async () => expect(await stored()).toBe("token-after-registration"));
});

test("a failing messaging service leaves the banner as it is", async () => {
  const platform = createMemoryPlatform();
  platform.notificationPermission.status = "denied";
  platform.messaging.failure = new Error("no push service");
  const user = await platform.auth.signInAnonymously();
  await renderWithProviders(PromptOnHome, { platform, user });
  await settle();
  expect(screen.getByText(ASK_TEXT)).toBeTruthy();
});
