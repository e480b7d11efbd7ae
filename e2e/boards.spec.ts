import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import dayjs from "dayjs";

import { boardCard, button, signUp, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const DATE_TIME = "MMM DD YYYY hh:mm A";

type BoardKind = "Shopping List" | "ToDos" | "Reading List" | "Appointments";

interface Person {
  context: BrowserContext;
  page: Page;
}

/** Screens further down a stack stay in the page, hidden: only the visible copy counts. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function textbox(page: Page, label: string): Locator {
  return visible(page.getByRole("textbox", { name: label, exact: true }));
}

function control(page: Page, name: string): Locator {
  return visible(button(page, name));
}

/** An entry of an expandable list (pressable, without the button role). */
function entry(page: Page, label: string): Locator {
  return visible(page.getByLabel(label, { exact: true }));
}

/** The filled "Save" button of a details screen, not the header's save icon. */
function saveButton(page: Page): Locator {
  return control(page, "Save").filter({ hasText: "Save" });
}

/** A fresh email account in its own browser context, signed in and on Home. */
async function personIn(browser: Browser, who: string): Promise<Person> {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail(who), PASSWORD);
  return { context, page };
}

/** Creates a board from Home's create sheet; the sheet closes once the board exists. */
async function createBoard(page: Page, title: string, kind: BoardKind): Promise<void> {
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill(title);
  // The sheet's template buttons come after Home's board cards of the same names.
  await control(page, kind).last().click();
  await expect(visible(boardCard(page, title))).toBeVisible();
}

/** Opens a board from Home and waits for its list header. */
async function openBoard(page: Page, title: string): Promise<void> {
  await visible(boardCard(page, title)).click();
  await expect(control(page, "Pending")).toBeVisible();
  await expect(visible(page.getByText(title, { exact: true })).first()).toBeVisible();
}

/** The invite link of the open board, as "Copy Link" puts it on the clipboard; back on the board after. */
async function copyInviteLink(page: Page): Promise<string> {
  await control(page, "Share").click();
  await visible(page.getByText("Copy Link", { exact: true })).click();
  await expect(visible(page.getByText("Link copied to clipboard."))).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // A short link of the backend's link service, which redirects to the invite deep link.
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);
  await control(page, "Back").click();
  await expect(control(page, "Pending")).toBeVisible();
  return link;
}

/** Opens an invite link and accepts the invitation; the app joins the board and opens it. */
async function joinThroughLink(page: Page, link: string, title: string): Promise<void> {
  await page.goto(link);
  await page.getByRole("button", { name: "Join board" }).click();
  await expect(control(page, "Pending")).toBeVisible({ timeout: 20_000 });
  await expect(visible(page.getByText(title, { exact: true })).first()).toBeVisible();
}

/** A creates and opens a board, B joins it through its invite link; both look at it. */
async function sharedBoard(browser: Browser, title: string, kind: BoardKind) {
  const a = await personIn(browser, "a");
  const b = await personIn(browser, "b");
  await createBoard(a.page, title, kind);
  await openBoard(a.page, title);
  const link = await copyInviteLink(a.page);
  await joinThroughLink(b.page, link, title);
  return { a, b };
}

/** A row of the current list view, by its title (its picture carries the same label, without text). */
function row(page: Page, title: string): Locator {
  return visible(page.getByLabel(title, { exact: true })).filter({ hasText: title });
}

function snackbar(page: Page, text: string): Locator {
  return visible(page.getByText(text, { exact: true }));
}

/**
 * Waits for a snackbar message. It shows for a second only, which the retries of `expect`
 * can step over on a busy machine; waiting in the page sees every frame.
 */
async function seeSnackbar(page: Page, text: string): Promise<void> {
  await snackbar(page, text).waitFor({ state: "visible" });
}

async function closeAll(...people: Person[]): Promise<void> {
  for (const person of people) await person.context.close();
}

test("shopping: a picked suggestion reaches both people and follows complete, re-add and a quantity edit", async ({
  browser,
}) => {
  const { a, b } = await sharedBoard(browser, "Weekend Groceries", "Shopping List");

  await textbox(a.page, "Add a shopping item").fill("milk");
  await control(a.page, "Milk").first().click();
  await seeSnackbar(a.page, "Milk saved to your list.");

  // The suggestion brings its aisle, so the item is listed under that aisle's heading.
  const aisle = visible(a.page.getByText("Milk, Eggs, Other Dairy", { exact: true }));
  await expect(aisle).toBeVisible();
  await expect(row(a.page, "Milk")).toBeVisible();
  await expect(visible(a.page.getByText("Aisle: Unknown"))).toHaveCount(0);
  const headingBox = await aisle.boundingBox();
  const rowBox = await row(a.page, "Milk").boundingBox();
  expect(rowBox!.y).toBeGreaterThan(headingBox!.y);
  await expect(visible(a.page.getByText("Total Items: 1"))).toBeVisible();

  // B's open list receives it live.
  await expect(row(b.page, "Milk")).toBeVisible();
  await expect(row(b.page, "Milk")).toContainText("Tap here to set quantity");
  await expect(visible(b.page.getByText("Milk, Eggs, Other Dairy", { exact: true }))).toBeVisible();
  await a.page.screenshot({ path: "test-results/boards-shopping-added.png" });

  await control(a.page, "Complete Milk").click();
  await seeSnackbar(a.page, "Milk marked as completed.");
  await expect(row(a.page, "Milk")).toHaveCount(0);
  await expect(row(b.page, "Milk")).toHaveCount(0);

  await control(a.page, "Completed").click();
  await expect(row(a.page, "Milk")).toContainText("Quantity was not set");
  await control(a.page, "Add Milk again").click();
  await seeSnackbar(a.page, "Milk saved to your list.");
  // The bought item stays in the completed view beside the new pending one.
  await expect(row(a.page, "Milk")).toHaveCount(1);

  await control(a.page, "Pending").click();
  await expect(row(a.page, "Milk")).toBeVisible();
  await expect(row(a.page, "Milk")).toContainText("Tap here to set quantity");
  await expect(visible(a.page.getByText("Milk, Eggs, Other Dairy", { exact: true }))).toBeVisible();
  await expect(row(b.page, "Milk")).toBeVisible();

  // B sets the quantity in the details screen; A's open list shows it.
  await row(b.page, "Milk").click();
  await expect(textbox(b.page, "Shopping item title")).toHaveValue("Milk");
  await expect(visible(b.page.getByText("Quantity: 1"))).toBeVisible();
  await control(b.page, "Increase quantity").click();
  await control(b.page, "Increase quantity").click();
  await textbox(b.page, "Units").fill("gallons");
  await expect(visible(b.page.getByText("Quantity: 3 gallons"))).toBeVisible();
  await saveButton(b.page).click();
  await expect(control(b.page, "Pending")).toBeVisible();
  await expect(row(b.page, "Milk")).toContainText("3 Gallons");

  await expect(row(a.page, "Milk")).toContainText("3 Gallons");
  await a.page.screenshot({ path: "test-results/boards-shopping-quantity.png" });

  // Submitted text is trimmed and has no aisle; blanks add nothing.
  const entryBar = textbox(a.page, "Add a shopping item");
  await entryBar.fill("   ");
  await entryBar.press("Enter");
  await entryBar.fill("  paper towels ");
  await entryBar.press("Enter");
  await seeSnackbar(a.page, "Paper Towels saved to your list.");
  await expect(visible(a.page.getByText("Total Items: 2"))).toBeVisible();
  const unknownAisle = visible(b.page.getByText("Aisle: Unknown", { exact: true }));
  await expect(unknownAisle).toBeVisible();
  await expect(row(b.page, "Paper Towels")).toBeVisible();
  expect((await row(b.page, "Paper Towels").boundingBox())!.y).toBeGreaterThan(
    (await unknownAisle.boundingBox())!.y,
  );

  // Both people's Home lists the board with its pending count and the other member.
  for (const person of [a, b]) {
    await control(person.page, "Back").click();
    await expect(visible(boardCard(person.page, "Weekend Groceries"))).toContainText(
      "2 Items; 1 Collaborators",
    );
  }
  await closeAll(a, b);
});

test("to-do: a due date and reminders set by one person are seen by the other", async ({
  browser,
}) => {
  const { a, b } = await sharedBoard(browser, "House Chores", "ToDos");

  await textbox(a.page, "Add a todo item").fill("Laundry");
  await textbox(a.page, "Add a todo item").press("Enter");
  await seeSnackbar(a.page, "Laundry saved to your list.");
  await expect(textbox(a.page, "Add a todo item")).toHaveValue("");
  await expect(row(b.page, "Laundry")).toContainText(
    "Tap here to edit or set due dates and reminders",
  );

  await row(a.page, "Laundry").click();
  const dueDate = visible(a.page.getByRole("button", { name: "Select Due Date" }));
  await expect(dueDate).toBeVisible();
  await expect(visible(a.page.getByText("Set Alerts:"))).toHaveCount(0);

  const today = dayjs().endOf("day");
  await dueDate.click();
  await entry(a.page, "Today").click();
  await expect(dueDate).toContainText(today.format(DATE_TIME));
  await expect(visible(a.page.getByText("Set Alerts:"))).toBeVisible();

  const tomorrow = dayjs().add(1, "day").hour(23).minute(59);
  await dueDate.click();
  await entry(a.page, "Tomorrow").click();
  await expect(dueDate).toContainText(tomorrow.format(DATE_TIME));

  // The pickers start at their defaults and count back from the due date.
  const alert1 = visible(a.page.getByRole("button", { name: /^Alert 1, / }));
  const alert2 = visible(a.page.getByRole("button", { name: /^Alert 2, / }));
  await expect(alert1).toContainText(
    `30 minutes before at ${tomorrow.subtract(30, "minute").format(DATE_TIME)}`,
  );
  await expect(alert2).toContainText(
    `15 minutes before at ${tomorrow.subtract(15, "minute").format(DATE_TIME)}`,
  );
  await alert1.click();
  await entry(a.page, "Alert 1: 1 hour before").click();
  await expect(alert1).toContainText(
    `1 hour before at ${tomorrow.subtract(1, "hour").format(DATE_TIME)}`,
  );
  await alert2.click();
  await entry(a.page, "Alert 2: None").click();
  await expect(alert2).toContainText("None");
  await a.page.screenshot({ path: "test-results/boards-todo-details.png" });

  await saveButton(a.page).click();
  await expect(control(a.page, "Pending")).toBeVisible();
  await expect(row(a.page, "Laundry")).toContainText("Due at: 11:59 PM");

  // B's list regroups under tomorrow's day; B's details screen reads the stored choices.
  await expect(row(b.page, "Laundry")).toContainText("Due at: 11:59 PM");
  await expect(
    visible(b.page.getByText(tomorrow.format("MMM DD YYYY"), { exact: true })),
  ).toBeVisible();
  await row(b.page, "Laundry").click();
  await expect(visible(b.page.getByRole("button", { name: "Select Due Date" }))).toContainText(
    tomorrow.format(DATE_TIME),
  );
  await expect(visible(b.page.getByRole("button", { name: /^Alert 1, / }))).toContainText(
    `1 hour before at ${tomorrow.subtract(1, "hour").format(DATE_TIME)}`,
  );
  await expect(visible(b.page.getByRole("button", { name: /^Alert 2, / }))).toContainText("None");
  await b.page.screenshot({ path: "test-results/boards-todo-seen-by-b.png" });
  await closeAll(a, b);
});

test("reading and appointments: an entry made by either person shows for the other", async ({
  browser,
}) => {
  const a = await personIn(browser, "a");
  const b = await personIn(browser, "b");
  await createBoard(a.page, "Book Club", "Reading List");
  await createBoard(a.page, "Family Visits", "Appointments");

  await openBoard(a.page, "Book Club");
  const readingLink = await copyInviteLink(a.page);
  await control(a.page, "Back").click();
  await openBoard(a.page, "Family Visits");
  const appointmentsLink = await copyInviteLink(a.page);

  // Reading: B adds, A sees it and marks it read.
  await joinThroughLink(b.page, readingLink, "Book Club");
  await textbox(b.page, "Add an item").fill("the hobbit");
  await textbox(b.page, "Add an item").press("Enter");
  await seeSnackbar(b.page, "The Hobbit saved to your list.");
  await control(a.page, "Back").click();
  await openBoard(a.page, "Book Club");
  await expect(row(a.page, "The Hobbit")).toBeVisible();
  await control(a.page, "Complete The Hobbit").click();
  await seeSnackbar(a.page, "The Hobbit marked as completed.");
  await expect(row(b.page, "The Hobbit")).toHaveCount(0);
  await control(b.page, "Completed").click();
  await expect(row(b.page, "The Hobbit")).toBeVisible();

  // Appointments: A adds one and sets its place and times; B's open list shows them.
  await control(a.page, "Back").click();
  await openBoard(a.page, "Family Visits");
  await joinThroughLink(b.page, appointmentsLink, "Family Visits");
  await textbox(a.page, "Add an appointment item").fill("Dentist");
  await textbox(a.page, "Add an appointment item").press("Enter");
  await seeSnackbar(a.page, "Dentist saved to your list.");
  await expect(row(b.page, "Dentist")).toContainText(
    "Tap here to edit or set due dates and reminders",
  );

  await row(a.page, "Dentist").click();
  await textbox(a.page, "Location").fill("Main Street Clinic");
  const start = visible(a.page.getByRole("button", { name: "Select Start Date" }));
  await start.click();
  await entry(a.page, "Tomorrow").click();
  const tomorrow = dayjs().add(1, "day").startOf("day");
  await expect(start).toContainText(tomorrow.format(DATE_TIME));
  const end = visible(a.page.getByRole("button", { name: "Select End Date" }));
  await end.click();
  await entry(a.page, "Tomorrow").click();
  await expect(end).toContainText(tomorrow.hour(23).minute(59).format(DATE_TIME));
  await expect(visible(a.page.getByRole("button", { name: /^Alert 1, / }))).toContainText(
    `30 minutes before at ${tomorrow.subtract(30, "minute").format(DATE_TIME)}`,
  );
  await saveButton(a.page).click();
  await expect(control(a.page, "Pending")).toBeVisible();

  const dentist = row(b.page, "Dentist");
  await expect(dentist).toContainText("12:00 AM - 11:59 PM");
  await expect(dentist).toContainText("Main Street Clinic");
  await b.page.screenshot({ path: "test-results/boards-appointment-seen-by-b.png" });
  await closeAll(a, b);
});

test("to-do: Select Date/Time picks a day of next month and a time in the browser", async ({
  browser,
}) => {
  const a = await personIn(browser, "picker");
  await openBoard(a.page, "ToDos");
  await textbox(a.page, "Add a todo item").fill("Dentist Forms");
  await textbox(a.page, "Add a todo item").press("Enter");
  await row(a.page, "Dentist Forms").click();

  const dueDate = visible(a.page.getByRole("button", { name: "Select Due Date" }));
  await dueDate.click();
  await entry(a.page, "Select Date/Time").click();

  // The calendar opens on this month; the 15th of the next one is never in the past.
  const day = dayjs().add(1, "month").date(15);
  await a.page.getByLabel(/next/i).last().click();
  await expect(a.page.getByText(day.format("MMMM YYYY"))).toBeVisible();
  await a.page.getByText("15", { exact: true }).last().click();
  await a.page.getByText("Save", { exact: true }).last().click();
  await expect(a.page.getByText("Select time")).toBeVisible();
  await a.page.getByText("Ok", { exact: true }).last().click();

  await expect(dueDate).toContainText(day.format("MMM DD YYYY"));
  await expect(visible(a.page.getByText("Set Alerts:"))).toBeVisible();
  await a.page.screenshot({ path: "test-results/boards-todo-picker.png" });
  await a.context.close();
});

test("a newcomer's default boards stay on Home until each is opened, and each opened one is stored", async ({
  browser,
}) => {
  const a = await personIn(browser, "defaults");
  const defaults = ["Shopping List", "ToDos", "Appointments", "Reading List", "Recipe Box", "Meal Planner"];
  for (const title of defaults) await expect(visible(boardCard(a.page, title))).toBeVisible();

  await openBoard(a.page, "Shopping List");
  await control(a.page, "Back").click();
  for (const title of defaults) await expect(visible(boardCard(a.page, title))).toBeVisible();
  await expect(visible(boardCard(a.page, "Shopping List"))).toHaveCount(1);

  await openBoard(a.page, "ToDos");
  await control(a.page, "Back").click();
  // After a reload only stored boards and the defaults not yet opened come back, once each.
  await a.page.reload();
  for (const title of defaults) await expect(visible(boardCard(a.page, title))).toHaveCount(1);
  await closeAll(a);
});
