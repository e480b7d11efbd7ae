import type { LocalNotifications, ScheduledNotification } from "@/platform/localNotifications";
import { deepFreeze } from "@/data/testing/fixtures";
import { Timestamp } from "@/platform/documentStore";

import {
  applyReminderSlotChoice,
  getReminderCancellations,
  getReminderRecords,
  QorNotificationInterface,
  type ReminderSlotFields,
} from "./QorNotificationInterface";

/** A phone scheduler: one pending notification per id, a new one under an id replaces it. */
class FakeScheduler implements LocalNotifications {
  pending = new Map<string, ScheduledNotification>();
  refuse = new Set<string>();
  cancelled: string[] = [];

  async schedule(notification: ScheduledNotification) {
    if (this.refuse.has(notification.id)) throw new Error("refused");
    this.pending.set(notification.id, notification);
  }

  async cancel(id: string) {
    this.cancelled.push(id);
    this.pending.delete(id);
  }
}

function setup() {
  const scheduler = new FakeScheduler();
  const service = new QorNotificationInterface({ localNotifications: scheduler });
  return { scheduler, service };
}

const due = new Date(2026, 5, 10, 10, 0);
const reminder = (notificationid: number, minutesBefore: number) => ({
  notificationid,
  title: "Water the plants",
  message: "Due on: Jun 10 2026 10:00 AM",
  date: new Date(due.getTime() - minutesBefore * 60_000),
});

describe("QorNotificationInterface.createLocalNotifications", () => {
  it("schedules nothing for an empty list and completes with true", async () => {
    const { scheduler, service } = setup();
    await expect(service.createLocalNotifications([])).resolves.toBe(true);
    expect(scheduler.pending.size).toBe(0);
  });

  it("hands every reminder over under its slot id with title, message and time", async () => {
    const { scheduler, service } = setup();
    await service.createLocalNotifications([reminder(17, 30), reminder(4_000_001, 15)]);
    expect([...scheduler.pending.values()]).toEqual([
      {
        id: "17",
        title: "Water the plants",
        body: "Due on: Jun 10 2026 10:00 AM",
        date: reminder(17, 30).date,
      },
      {
        id: "4000001",
        title: "Water the plants",
        body: "Due on: Jun 10 2026 10:00 AM",
        date: reminder(1, 15).date,
      },
    ]);
  });

  it("accepts a stored timestamp as the firing time", async () => {
    const { scheduler, service } = setup();
    const date = new Date(2026, 5, 10, 9, 30);
    await service.createLocalNotifications([{ ...reminder(5, 0), date: Timestamp.fromDate(date) }]);
    expect(scheduler.pending.get("5")?.date).toEqual(date);
  });

  it("skips a reminder the phone refuses and still schedules the rest", async () => {
    const { scheduler, service } = setup();
    scheduler.refuse.add("2");
    await expect(
      service.createLocalNotifications([reminder(1, 30), reminder(2, 15), reminder(3, 5)]),
    ).resolves.toBe(true);
    expect([...scheduler.pending.keys()]).toEqual(["1", "3"]);
  });

  it("skips a reminder without a whole-number slot id", async () => {
    const { scheduler, service } = setup();
    await service.createLocalNotifications([
      { ...reminder(0, 30), notificationid: undefined as unknown as number },
      reminder(8, 15),
    ]);
    expect([...scheduler.pending.keys()]).toEqual(["8"]);
  });
});

describe("QorNotificationInterface.deleteLocalNotifications", () => {
  it("cancels by id and ignores ids with nothing scheduled", async () => {
    const { scheduler, service } = setup();
    await service.createLocalNotifications([reminder(1, 30), reminder(2, 15)]);
    await expect(
      service.deleteLocalNotifications([{ notificationid: 1 }, { notificationid: 99 }]),
    ).resolves.toBe(true);
    expect([...scheduler.pending.keys()]).toEqual(["2"]);
  });
});

describe("QorNotificationInterface.getCalculatedScheduleTime", () => {
  it("completes with the reminder time, or none for an unknown choice", async () => {
    await expect(
      QorNotificationInterface.getCalculatedScheduleTime(due, QorNotificationInterface.TWOHOURS),
    ).resolves.toEqual(new Date(2026, 5, 10, 8, 0));
    await expect(
      QorNotificationInterface.getCalculatedScheduleTime(due, ""),
    ).resolves.toBeUndefined();
  });
});

describe("reminder slots of an item", () => {
  // Random draws in order, so the test can tell a first draw from a redraw.
  const draws = (...values: number[]) => {
    const queue = [...values];
    return jest.fn(() => queue.shift() ?? 0.999);
  };

  it("draws each slot id once and keeps it across saves", async () => {
    const { scheduler, service } = setup();
    const item: ReminderSlotFields & { title: string } = deepFreeze({ title: "Dentist" });
    const random = draws(0.1234567, 0.7654321);

    // First save: both slots report, each id is drawn.
    const first = applyReminderSlotChoice(
      deepFreeze(
        applyReminderSlotChoice(
          item,
          "alert1",
          "30 minutes before",
          new Date(2026, 5, 10, 9, 30),
          random,
        ),
      ),
      "alert2",
      "15 minutes before",
      new Date(2026, 5, 10, 9, 45),
      random,
    );
    expect(first.notification1id).toBe(1234567);
    expect(first.notification2id).toBe(7654321);
    expect(item).toEqual({ title: "Dentist" });
    await service.createLocalNotifications(getReminderRecords(first, first.title, "Due on: first"));

    // Second save with other choices: same ids, the phone holds only the latest reminders.
    const second = applyReminderSlotChoice(
      deepFreeze(
        applyReminderSlotChoice(
          deepFreeze(first),
          "alert1",
          "1 hour before",
          new Date(2026, 5, 10, 9, 0),
          random,
        ),
      ),
      "alert2",
      "2 hours before",
      new Date(2026, 5, 10, 8, 0),
      random,
    );
    await service.createLocalNotifications(
      getReminderRecords(second, second.title, "Due on: second"),
    );

    expect(random).toHaveBeenCalledTimes(2);
    expect(second).toMatchObject({ notification1id: 1234567, notification2id: 7654321 });
    expect([...scheduler.pending.entries()].map(([id, n]) => [id, n.body, n.date])).toEqual([
      ["1234567", "Due on: second", new Date(2026, 5, 10, 9, 0)],
      ["7654321", "Due on: second", new Date(2026, 5, 10, 8, 0)],
    ]);
  });

  it("stores the time as a timestamp and removes it for None", () => {
    const chosen = deepFreeze(
      applyReminderSlotChoice<ReminderSlotFields>(
        {},
        "alert2",
        "1 day before",
        new Date(2026, 5, 9, 10),
        draws(0.5),
      ),
    );
    expect(chosen.alert2value).toBeInstanceOf(Timestamp);
    const none = applyReminderSlotChoice(chosen, "alert2", "None", undefined, draws(0.9));
    expect(none).toEqual({ alert2key: "None", notification2id: 5_000_000 });
    expect(chosen.alert2value).toBeInstanceOf(Timestamp);
    expect(getReminderRecords(none, "t", "m")).toEqual([]);
  });

  it("keeps an id of 0 instead of drawing a new one", () => {
    const item: ReminderSlotFields = deepFreeze({ notification1id: 0 });
    expect(
      applyReminderSlotChoice(item, "alert1", "None", undefined, draws(0.3)).notification1id,
    ).toBe(0);
  });

  it("deleting an item cancels both of its reminders", async () => {
    const { scheduler, service } = setup();
    const item: ReminderSlotFields = applyReminderSlotChoice(
      applyReminderSlotChoice(
        {},
        "alert1",
        "30 minutes before",
        new Date(2026, 5, 10, 9, 30),
        draws(0.1),
      ),
      "alert2",
      "15 minutes before",
      new Date(2026, 5, 10, 9, 45),
      draws(0.2),
    );
    await service.createLocalNotifications(getReminderRecords(item, "Dentist", "Due on: x"));
    expect(scheduler.pending.size).toBe(2);

    await service.deleteLocalNotifications(getReminderCancellations(item));
    expect(scheduler.cancelled).toEqual(["1000000", "2000000"]);
    expect(scheduler.pending.size).toBe(0);
  });

  it("builds reminders only for slots with a choice and a time", () => {
    const item: ReminderSlotFields = {
      alert1key: "None",
      notification1id: 11,
      alert2key: "1 hour before",
      alert2value: Timestamp.fromDate(new Date(2026, 5, 10, 9)),
      notification2id: 22,
    };
    expect(getReminderRecords(item, "Dentist", "Scheduled on: x")).toEqual([
      {
        notificationid: 22,
        title: "Dentist",
        message: "Scheduled on: x",
        date: new Date(2026, 5, 10, 9),
      },
    ]);
    expect(getReminderCancellations(item)).toEqual([{ notificationid: 22 }]);
  });
});
