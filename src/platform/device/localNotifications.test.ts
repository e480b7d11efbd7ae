import * as Notifications from "expo-notifications";

import { DeviceLocalNotifications } from "./localNotifications";

jest.mock("expo-notifications", () => ({
  SchedulableTriggerInputTypes: { DATE: "date" },
  scheduleNotificationAsync: jest.fn(async () => "id"),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));

describe("DeviceLocalNotifications on phones", () => {
  it("schedules under the id after cancelling what it held, and cancels by id", async () => {
    const notifications = new DeviceLocalNotifications();
    const date = new Date(2030, 0, 1, 9);
    await notifications.schedule({ id: "n1", title: "Milk", body: "Buy milk", date });
    await notifications.cancel("n1");

    const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
    const cancel = jest.mocked(Notifications.cancelScheduledNotificationAsync);
    expect(schedule).toHaveBeenCalledWith({
      identifier: "n1",
      content: { title: "Milk", body: "Buy milk" },
      trigger: { type: "date", date },
    });
    expect(cancel.mock.calls).toEqual([["n1"], ["n1"]]);
    expect(cancel.mock.invocationCallOrder[0]).toBeLessThan(schedule.mock.invocationCallOrder[0]);
  });
});
