import { toNotificationStatus } from "./notificationPermission";

describe("the phone's notification permission", () => {
  it.each([
    [{ status: "granted", canAskAgain: true }, "granted"],
    [{ status: "undetermined", canAskAgain: true }, "denied"],
    [{ status: "denied", canAskAgain: true }, "denied"],
    [{ status: "denied", canAskAgain: false }, "blocked"],
    [{ status: "granted", canAskAgain: true, ios: { status: 3 } }, "unavailable"],
  ])("%j reads as %s", (permission, expected) => {
    expect(toNotificationStatus(permission)).toBe(expected);
  });
});
