import { DeviceNotificationPermission } from "./notificationPermission.web";

describe("DeviceNotificationPermission in the browser", () => {
  const globals = globalThis as { Notification?: unknown };
  afterEach(() => {
    delete globals.Notification;
  });

  it.each([
    ["default", "granted", "denied", "granted"],
    ["default", "denied", "denied", "blocked"],
    ["default", "default", "denied", "denied"],
    ["granted", "granted", "granted", "granted"],
    ["denied", "denied", "blocked", "blocked"],
  ])("reads %s and, asked, answers %s", async (permission, answer, status, requested) => {
    globals.Notification = { permission, requestPermission: async () => answer };
    const notifications = new DeviceNotificationPermission();
    expect(await notifications.getStatus()).toBe(status);
    expect(await notifications.request()).toBe(requested);
  });

  it("counts a browser without notifications as unavailable", async () => {
    const notifications = new DeviceNotificationPermission();
    expect(await notifications.getStatus()).toBe("unavailable");
    expect(await notifications.request()).toBe("unavailable");
  });
});
