import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { useAppNavigation } from "@/app/navigation/AppNavigation";
import type { PermissionStatus } from "@/platform/notificationPermission";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { ASK_TEXT, BLOCKED_TEXT, NotificationPrompt } from "./NotificationPrompt";

function PromptOnHome() {
  return <NotificationPrompt navigation={useAppNavigation()} />;
}

async function showPrompt(status: PermissionStatus, { signedIn = true } = {}) {
  const platform = createMemoryPlatform();
  platform.notificationPermission.status = status;
  const user = signedIn ? await platform.auth.signInAnonymously() : null;
  const view = await renderWithProviders(PromptOnHome, { platform, user });
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return { platform, view };
}

test.each<[PermissionStatus, string, string | undefined]>([
  ["granted", "nothing", undefined],
  ["undetermined", "the request banner", ASK_TEXT],
  ["denied", "the settings banner", BLOCKED_TEXT],
])("with permission %s the prompt shows %s", async (status, _shown, text) => {
  await showPrompt(status);
  for (const candidate of [ASK_TEXT, BLOCKED_TEXT]) {
    if (candidate === text) expect(screen.getByText(candidate)).toBeTruthy();
    else expect(screen.queryByText(candidate)).toBeNull();
  }
});

test("Allow Notifications asks once, and a grant removes the banner", async () => {
  const { platform } = await showPrompt("undetermined");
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
  const { platform } = await showPrompt("undetermined", { signedIn: false });
  await fireEvent.press(screen.getByLabelText("Allow Notifications"));
  expect(platform.notificationPermission.requests).toBe(0);
});

test("Settings opens the app's page in the system settings", async () => {
  const { platform } = await showPrompt("denied");
  await fireEvent.press(screen.getByLabelText("Settings"));
  expect(platform.linking.settingsOpened).toBe(1);
});

test("a change made in the system settings shows when Home regains focus", async () => {
  const { platform, view } = await showPrompt("denied");
  platform.notificationPermission.status = "granted";
  await act(async () => view.navigationRef.navigate("CreateList"));
  await act(async () => view.navigationRef.goBack());
  await waitFor(() => expect(screen.queryByText(BLOCKED_TEXT)).toBeNull());
});

test("a failed request shows its message and keeps the banner", async () => {
  const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  const { platform } = await showPrompt("undetermined");
  jest.spyOn(platform.notificationPermission, "request").mockRejectedValueOnce(new Error("Not allowed here"));
  await fireEvent.press(screen.getByLabelText("Allow Notifications"));
  await waitFor(() => expect(alert).toHaveBeenCalledWith("Notifications", "Not allowed here"));
  expect(screen.getByText(ASK_TEXT)).toBeTruthy();
  alert.mockRestore();
});
