import { Timestamp } from "@/platform/documentStore";

import { appointmentTimeLine, itemAddedText, itemCompletedText, itemErrorText, shoppingCompletedCaption, shoppingPendingCaption, todoCaption } from "./captions";

const EDIT_DATES_CAPTION = "Tap here to edit or set due dates and reminders";

describe("shopping row captions", () => {
  test.each([
    {
      amount: undefined,
      unit: undefined,
      havecoupon: true,
      pending: "Tap here to set quantity - You may have a coupon",
      completed: "Quantity was not set",
    },
    {
      amount: undefined,
      unit: "pounds",
      havecoupon: false,
      pending: "Tap here to set quantity",
      completed: "Quantity was not set",
    },
    {
      amount: undefined,
      unit: undefined,
      havecoupon: undefined,
      pending: "Tap here to set quantity",
      completed: "Quantity was not set",
    },
    { amount: 2, unit: "pounds", havecoupon: false, pending: "2 Pounds", completed: "2 Pounds" },
    {
      amount: 2,
      unit: "pounds",
      havecoupon: undefined,
      pending: "2 Pounds",
      completed: "2 Pounds",
    },
    {
      amount: 2,
      unit: "fluid OUNCES",
      havecoupon: true,
      pending: "2 Fluid Ounces - You may have a coupon",
      completed: "2 Fluid Ounces",
    },
    {
      amount: "1.50",
      unit: "cups",
      havecoupon: false,
      pending: "1.50 Cups",
      completed: "1.50 Cups",
    },
    {
      amount: 3,
      unit: undefined,
      havecoupon: true,
      pending: "3  - You may have a coupon",
      completed: "3 ",
    },
    { amount: 0, unit: "bag", havecoupon: false, pending: "0 Bag", completed: "0 Bag" },
  ])(
    "amount $amount, unit $unit, coupon $havecoupon",
    ({ amount, unit, havecoupon, pending, completed }) => {
      const item = { amount, unit, havecoupon };
      expect(shoppingPendingCaption(item)).toBe(pending);
      expect(shoppingCompletedCaption(item)).toBe(completed);
    },
  );
});

describe("to-do caption", () => {
  const now = new Date(2025, 2, 10, 12, 0, 0, 0);
  const offset = (minutes: number) => Timestamp.fromMillis(now.getTime() + minutes * 60_000);

  test.each([
    {
      name: "due five minutes ago",
      enddate: offset(-5),
      text: "Due on: Mar 10 2025 11:55 AM/Overdue",
      overdue: true,
    },
    {
      name: "due exactly now",
      enddate: offset(0),
      text: "Due on: Mar 10 2025 12:00 PM/Overdue",
      overdue: true,
    },
    {
      name: "due a moment from now",
      enddate: Timestamp.fromMillis(now.getTime() + 1),
      text: "Due at: 12:00 PM",
      overdue: false,
    },
    {
      name: "due tomorrow at 18:30",
      enddate: Timestamp.fromDate(new Date(2025, 2, 11, 18, 30)),
      text: "Due at: 06:30 PM",
      overdue: false,
    },
    { name: "without due date", enddate: undefined, text: EDIT_DATES_CAPTION, overdue: false },
  ])("$name", ({ enddate, text, overdue }) => {
    expect(todoCaption({ enddate }, now)).toEqual({ text, overdue });
  });
});

describe("appointment time line", () => {
  const time = (hour: number, minute: number) =>
    Timestamp.fromDate(new Date(2025, 2, 10, hour, minute));

  test.each([
    {
      name: "start and end",
      startdate: time(9, 0),
      enddate: time(10, 30),
      line: "09:00 AM - 10:30 AM",
    },
    {
      name: "afternoon",
      startdate: time(13, 5),
      enddate: time(23, 59),
      line: "01:05 PM - 11:59 PM",
    },
    { name: "no end", startdate: time(9, 0), enddate: undefined, line: "09:00 AM - " },
    { name: "no start", startdate: undefined, enddate: time(10, 30), line: " - 10:30 AM" },
  ])("$name", ({ startdate, enddate, line }) => {
    expect(appointmentTimeLine({ startdate, enddate })).toBe(line);
  });
});

describe("snackbar texts", () => {
  test.each([
    { make: () => itemAddedText({ title: "fresh MILK" }), text: "Fresh Milk saved to your list." },
    { make: () => itemAddedText({}), text: " saved to your list." },
    {
      make: () => itemCompletedText({ title: "do laundry" }),
      text: "Do Laundry marked as completed.",
    },
    {
      make: () => itemErrorText(new Error("permission denied")),
      text: "Error completing the action. The error message is permission denied",
    },
    {
      make: () => itemErrorText({ code: "unavailable", message: "offline" }),
      text: "Error completing the action. The error message is offline",
    },
  ])("$text", ({ make, text }) => {
    expect(make()).toBe(text);
  });
});
