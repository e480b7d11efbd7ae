/*
 * Runs the same two checks over the shopping, to-do, reading and appointment rows: one on a
 * pending item, one on the same item completed. Each entry of the table supplies a row component,
 * an item and the texts expected from it, and a helper mounts the row with fresh mocks. What is
 * checked is the contract the rows share through their common frame: a button named by the title
 * opens the item, and the trailing control stands apart from it.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import type { ItemRowProps, ListItem } from "../types";
import { AppointmentItemRow } from "./AppointmentItemRow";
import { ReadingItemRow } from "./ReadingItemRow";
import { ShoppingItemRow } from "./ShoppingItemRow";
import { TodoItemRow } from "./TodoItemRow";

/**
 * The icon matters to the reading row, which draws it when the item has no image.
 */
const board = { id: "b1", title: "Ours", icon: "book" };

/**
 * Each entry holds the test's label, the component, the item, the expected title and the expected
 * hint. Lower-case titles show the title casing, as "oat milk" becomes "Oat Milk"; the reading row
 * expects no hint, as it has no caption. Months count from 0, so the last item runs on 4 January
 * from 9:00 to 10:30 local time, which gives "09:00 AM - 10:30 AM Room 4".
 */
const ROWS: [string, ComponentType<ItemRowProps>, ListItem, string, string | undefined][] = [
  [
    "shopping",
    ShoppingItemRow,
    { id: "i1", title: "oat milk", status: false },
    "Oat Milk",
    "Tap here to set quantity",
  ],
  [
    "shopping with an amount",
    ShoppingItemRow,
    { id: "i1", title: "flour", status: false, amount: 2, unit: "pounds" },
    "Flour",
    "2 Pounds",
  ],
  [
    "to-do",
    TodoItemRow,
    { id: "i1", title: "rent", status: false },
    "Rent",
    "Tap here to edit or set due dates and reminders",
  ],
  [
    "reading",
    ReadingItemRow,
    { id: "i1", title: "the hobbit", status: false },
    "The Hobbit",
    undefined,
  ],
  [
    "appointment",
    AppointmentItemRow,
    { id: "i1", title: "Dentist", status: false },
    "Dentist",
    "Tap here to edit or set due dates and reminders",
  ],
  [
    "appointment with times",
    AppointmentItemRow,
    {
      id: "i1",
      title: "Dentist",
      status: false,
      startdate: new Date(2027, 0, 4, 9, 0),
      enddate: new Date(2027, 0, 4, 10, 30),
      location: "Room 4",
    },
    "Dentist",
    "09:00 AM - 10:30 AM Room 4",
  ],
];

/**
 * New mocks on each call keep the call counts of one test out of the next.
 */
async function renderRow(Row: ComponentType<ItemRowProps>, item: ListItem) {
  const oneditpress = jest.fn();
  const onpress = jest.fn();
  await renderWithProviders(
    <Row item={item} selectedlist={board} oneditpress={oneditpress} onpress={onpress} />,
    { platform: createMemoryPlatform(), user: makeUser("alice"), navigation: false },
  );
  return { oneditpress, onpress };
}

describe.each(ROWS)("the %s row", (_kind, Row, item, title, hint) => {
  // The complete control is pressed first, while the edit mock is still untouched: a press that
  // also reached the surrounding row, which opens the entry too, would show up as a call.
  test("opens by a button named by the entry, its caption as hint, beside its complete control", async () => {
    const { oneditpress } = await renderRow(Row, item);
    const opener = screen.getByRole("button", { name: title });
    expect(opener.props.accessibilityHint).toBe(hint);
    await fireEvent.press(screen.getByRole("button", { name: `Complete ${title}` }));
    expect(oneditpress).not.toHaveBeenCalled();
    await fireEvent.press(opener);
    expect(oneditpress).toHaveBeenCalledWith(item);
  });

  // Overriding the status alone turns the table's pending item into a completed one, so both tests
  // share their data. The name must match in full, so "Add Oat Milk again" is not mistaken for the
  // "Oat Milk" button, and a count of exactly one shows that the row's own press handler does not
  // open the entry a second time.
  test("completed, its re-add control stands beside the opening button", async () => {
    const { oneditpress } = await renderRow(Row, { ...item, status: true });
    const opener = screen.getByRole("button", { name: title });
    expect(screen.getByRole("button", { name: `Add ${title} again` })).toBeTruthy();
    await fireEvent.press(opener);
    expect(oneditpress).toHaveBeenCalledTimes(1);
  });
});
