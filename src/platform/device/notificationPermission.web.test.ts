import { DeviceNotificationPermission } from "./notificationPermission.web";

describe("DeviceNotificationPermission in the browser", () => {
  const globals = globalThis as { Notification?: unknown };
  afterEach(() => {
    delete globals.Notification;
  });

  it.each([
    ["default", "granted", "undetermined", "granted"],
    ["default", "denied", "undetermined", "denied"],
    ["default", "default", "undetermined", "undetermined"],
    ["granted", "granted", "granted", "granted"],
    ["denied", "denied", "denied", "denied"],
  ])("reads %s and, asked, answers %s", async (permission, answer, status, requested) => {
    globals.Notification = { permission, requestPermission: async () => answer };
    const notifications = new DeviceNotificationPermission();
    expect(await notifications.getStatus()).toBe(status);
    expect(await notifications.request()).toBe(requested);
  });

  it("counts a browser without notifications as denied", async () => {
    const notifications = new DeviceNotificationPermission();
    expect(await notifications.getStatus()).toBe("denied");
    expect(await notifications.request()).toBe("denied");
  });
});
