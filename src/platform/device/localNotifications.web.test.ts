import { DeviceLocalNotifications as WebLocalNotifications } from "./localNotifications.web";

describe("DeviceLocalNotifications in the browser", () => {
  const shown: { title: string; body?: string }[] = [];
  class FakeNotification {
    static permission = "granted";
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  }
  const globals = globalThis as { Notification?: unknown };

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2030, 0, 1) });
    shown.length = 0;
    FakeNotification.permission = "granted";
    globals.Notification = FakeNotification;
  });

  afterEach(() => {
    jest.useRealTimers();
    delete globals.Notification;
  });

  const inMs = (ms: number) => new Date(Date.now() + ms);

  it("shows a notification at its time, once, and only the latest one under an id", async () => {
    const notifications = new WebLocalNotifications();
    await notifications.schedule({ id: "n1", title: "First", body: "a", date: inMs(1_000) });
    await notifications.schedule({ id: "n1", title: "Second", body: "b", date: inMs(2_000) });
    jest.advanceTimersByTime(1_999);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: "Second", body: "b" }]);
    jest.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(1);
  });

  it("shows nothing once cancelled, for a past time, or without permission", async () => {
    const notifications = new WebLocalNotifications();
    await notifications.schedule({ id: "n1", title: "Cancelled", body: "", date: inMs(1_000) });
    await notifications.cancel("n1");
    await notifications.schedule({ id: "n2", title: "Past", body: "", date: inMs(-1) });
    await notifications.schedule({ id: "n3", title: "Refused", body: "", date: inMs(1_000) });
    FakeNotification.permission = "denied";
    jest.advanceTimersByTime(5_000);
    expect(shown).toEqual([]);
  });

  it("waits out times beyond the longest browser timeout", async () => {
    const notifications = new WebLocalNotifications();
    const thirtyDays = 30 * 24 * 3600 * 1000;
    await notifications.schedule({ id: "n1", title: "Later", body: "", date: inMs(thirtyDays) });
    jest.advanceTimersByTime(thirtyDays - 1);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: "Later", body: "" }]);
  });
});
