import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import dayjs from "dayjs";

import { boardCard, button, signUp, tab, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const EMPTY_DAY =
  "You have nothing planned for the day! Add a few appointments, tasks, meal plans and voila it will show up here!";

/** Screens further down a stack stay in the page, hidden: only the visible copy counts. */
const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));
/**
 * The name filter matches accessible names, and the extra text filter keeps only a button that
 * also shows "Save" as text. A control merely labelled "Save" drops out, so the click has one
 * target.
 */
const saveButton = (page: Page) => control(page, "Save").filter({ hasText: "Save" });

async function createBoard(page: Page, title: string, kind: "ToDos" | "Appointments") {
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill(title);
  // A click fails when its locator matches several elements, so `last()` settles on the final
  // visible button with this name in document order.
  await control(page, kind).last().click();
  await expect(visible(boardCard(page, title))).toBeVisible();
}

/** Adds an entry on the open board and opens its details. */
async function addEntry(page: Page, field: string, title: string) {
  await textbox(page, field).fill(title);
  await textbox(page, field).press("Enter");
  await expect(text(page, `${title} saved to your list.`)).toBeVisible();
  await visible(page.getByLabel(title, { exact: true }))
    .filter({ hasText: title })
    .click();
}

/** A calendar file with one event of today, 08:00 to 08:30 local time, written as UTC. */
function todaysCalendarFile(): string {
  const stamp = (d: dayjs.Dayjs) =>
    d
      .toDate()
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d{3}/, "");
  const start = dayjs().startOf("day").hour(8);
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Qorkin browser test//EN",
    "X-WR-CALNAME:School",
    "BEGIN:VEVENT",
    "UID:assembly@test",
    `DTSTAMP:${stamp(start)}`,
    `DTSTART:${stamp(start)}`,
    `DTEND:${stamp(start.add(30, "minute"))}`,
    "SUMMARY:School assembly",
    "LOCATION:Main hall",
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

async function person(browser: Browser, permissions: string[] = []) {
  const context = await browser.newContext({ permissions });
  const page = await context.newPage();
  await signUp(page, uniqueEmail("cal"), PASSWORD);
  return { context, page };
}

test("the Calendar tab shows today's to-do and appointment, opens details, other days and an added calendar", async ({
  browser,
}) => {
  const { context, page } = await person(browser);

  await createBoard(page, "House Chores", "ToDos");
  await visible(boardCard(page, "House Chores")).click();
  await addEntry(page, "Add a todo item", "Rent");
  await visible(page.getByRole("button", { name: "Select Due Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await saveButton(page).click();
  await expect(control(page, "Pending")).toBeVisible();
  await control(page, "Back").click();

  await createBoard(page, "Family Visits", "Appointments");
  await visible(boardCard(page, "Family Visits")).click();
  await addEntry(page, "Add an appointment item", "Dentist");
  await textbox(page, "Location").fill("Room 4");
  await visible(page.getByRole("button", { name: "Select Start Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await visible(page.getByRole("button", { name: "Select End Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await saveButton(page).click();
  await expect(control(page, "Pending")).toBeVisible();

  await tab(page, "Calendar").click();
  const dentist = control(page, "Dentist, 12:00 AM - 11:59 PM at Room 4");
  const rent = control(page, "Rent, Ends at 11:59 PM");
  await expect(dentist).toBeVisible({ timeout: 20_000 });
  await expect(rent).toBeVisible();

  // The details screen opens; a changed title shows on return.
  await dentist.click();
  await textbox(page, "Title").fill("Dentist moved");
  await saveButton(page).click();
  await expect(control(page, "Dentist moved, 12:00 AM - 11:59 PM at Room 4")).toBeVisible();

  // An added calendar's event of today: its calendar line, and a tap opens nothing.
  await control(page, "Calendars").click();
  await expect(text(page, "Your calendars")).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await control(page, "Add calendar file").click();
  await (
    await chooser
  ).setFiles({
    name: "school.ics",
    mimeType: "text/calendar",
    buffer: Buffer.from(todaysCalendarFile()),
  });
  await expect(text(page, "School")).toBeVisible();
  await control(page, "Done").click();
  await expect(text(page, "Your calendars")).toHaveCount(0);
  const assembly = visible(
    page.getByLabel("School assembly, 08:00 AM - 08:30 AM at Main hall", { exact: true }),
  );
  await expect(assembly).toBeVisible();
  await expect(assembly).toContainText("Found in School on your device");
  await page.screenshot({ path: "test-results/calendar-today.png" });
  await assembly.click();
  await expect(visible(page.getByRole("heading", { name: "Calendar", exact: true }))).toBeVisible();
  await expect(visible(page.getByRole("textbox", { name: "Title" }))).toHaveCount(0);

  // Another day: the empty-day text, and today's entries are gone.
  // The week strip pulls open into the month (a mouse wheel over it in the browser).
  const other = dayjs().date() === 1 ? dayjs().add(1, "day") : dayjs().subtract(1, "day");
  await page.mouse.move(640, 150);
  await page.mouse.wheel(0, -400);
  await expect(text(page, dayjs().format("MMMM YYYY"))).toBeVisible();
  await page.screenshot({ path: "test-results/calendar-month-open.png" });
  await visible(page.getByRole("button", { name: other.format("dddd D MMMM YYYY") }))
    .first()
    .click();
  await expect(text(page, EMPTY_DAY)).toBeVisible();
  // Choosing the day folds the month back into the strip.
  await expect(text(page, dayjs().format("MMMM YYYY"))).not.toBeInViewport();
  await expect(text(page, EMPTY_DAY)).toBeInViewport();
  await expect(control(page, "Rent, Ends at 11:59 PM")).toHaveCount(0);
  // Let the fold finish before the picture.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "test-results/calendar-empty-day.png" });

  await context.close();
});

test("the Notifications screen and the Home banner follow the browser's permission", async ({
  browser,
}) => {
  // Refused for the site (headless Chromium's answer): Home points to the site's setting.
  const refused = await person(browser);
  await expect(
    text(
      refused.page,
      "We are unable to notify you about upcoming appointments and tasks. Please review the notification settings.",
    ),
  ).toBeVisible();
  await control(refused.page, "Settings").click();
  await expect(text(refused.page, "Notifications in this browser")).toBeVisible();
  await refused.page.screenshot({ path: "test-results/home-notifications-blocked.png" });
  await control(refused.page, "OK").click();
  await tab(refused.page, "Me").click();
  await visible(refused.page.getByText("Notifications", { exact: true }))
    .first()
    .click();
  await expect(
    text(
      refused.page,
      "You denied permission to send you notifications earlier. Please review and update it in the settings.",
    ),
  ).toBeVisible();
  await refused.context.close();

  // Allowed for the site: no banner; the screen registers this browser and is all set.
  const allowed = await person(browser, ["notifications"]);
  const { page } = allowed;
  await expect(control(page, "Create a board")).toBeVisible();
  await expect(
    text(page, "Allow us to notify you about upcoming appointments and tasks."),
  ).toHaveCount(0);
  await tab(page, "Me").click();
  await visible(page.getByText("Notifications", { exact: true }))
    .first()
    .click();
  const allSet = text(
    page,
    "You are all set. Qorvane will notify you as appropriate about appointments, tasks, and others.",
  );
  const allow = control(page, "Allow Notifications");
  await expect(allSet.or(allow)).toBeVisible();
  // A browser not registered yet offers to allow; one that Home registers meanwhile turns all
  // set on the next read, which may take the button away under the click.
  await expect(async () => {
    if (await allow.isVisible()) await allow.click({ timeout: 1_000 });
    await expect(allSet).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await page.screenshot({ path: "test-results/notifications-all-set.png" });
  await allowed.context.close();
});

test("a to-do made on a default board right after its first opening shows in the Calendar once it is due today", async ({
  browser,
}) => {
  const { context, page } = await person(browser);
  // The default board is stored by this first opening; the entry follows at once.
  await visible(boardCard(page, "ToDos")).click();
  await textbox(page, "Add a todo item").fill("Laundry");
  await textbox(page, "Add a todo item").press("Enter");
  // Undated, it is listed under the day of its last update, today, and says it has no due date.
  const row = control(page, "Laundry");
  await expect(row).toHaveAccessibleDescription("Tap here to edit or set due dates and reminders");
  await expect(text(page, dayjs().format("MMM DD YYYY"))).toBeVisible();
  await tab(page, "Calendar").click();
  await expect(text(page, EMPTY_DAY)).toBeVisible({ timeout: 20_000 });
  await expect(visible(page.getByRole("button", { name: /^Laundry, / }))).toHaveCount(0);
  await tab(page, "Home").click();

  await row.click();
  await visible(page.getByRole("button", { name: "Select Due Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await saveButton(page).click();
  await expect(control(page, "Pending")).toBeVisible();
  await expect(text(page, "Laundry")).toBeVisible();

  await tab(page, "Calendar").click();
  await expect(control(page, "Laundry, Ends at 11:59 PM")).toBeVisible({ timeout: 20_000 });
  await expect(text(page, EMPTY_DAY)).toHaveCount(0);
  await context.close();
});

/** The centre of the knob under the week strip. */
async function knobCentre(page: Page) {
  const box = await visible(page.getByTestId("calendar-knob")).boundingBox();
  expect(box).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

test("with a mouse only, a click on the knob opens the month and any other week's day can be picked", async ({
  browser,
}) => {
  const { context, page } = await person(browser);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await tab(page, "Calendar").click();
  await expect(text(page, EMPTY_DAY)).toBeVisible({ timeout: 20_000 });
  // Tomorrow, or a day of next week on a Saturday: beyond the week strip either way.
  const target = dayjs().add(dayjs().day() === 6 ? 1 : 8, "day");
  const targetDay = visible(page.getByRole("button", { name: target.format("dddd D MMMM YYYY") }));
  // The month is folded into the strip until the knob opens it.
  await expect(text(page, dayjs().format("MMMM YYYY")).first()).not.toBeInViewport();
  const knob = await knobCentre(page);
  await page.mouse.click(knob.x, knob.y);
  await expect(text(page, target.format("MMMM YYYY")).first()).toBeInViewport();
  await page.screenshot({ path: "test-results/calendar-mouse-month-open.png" });
  await targetDay.first().click();
  await expect(text(page, EMPTY_DAY)).toBeInViewport();
  await expect(
    visible(
      page.getByRole("button", { name: target.format("dddd D MMMM YYYY"), exact: true }),
    ).first(),
  ).toHaveAttribute("aria-pressed", "true");
  expect(errors).toEqual([]);
  await context.close();
});

test("a touch on the knob opens the month without a page error", async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await signUp(page, uniqueEmail("cal"), PASSWORD);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await tab(page, "Calendar").click();
  await expect(text(page, EMPTY_DAY)).toBeVisible({ timeout: 20_000 });
  await expect(text(page, dayjs().format("MMMM YYYY")).first()).not.toBeInViewport();
  const knob = await knobCentre(page);
  await page.touchscreen.tap(knob.x, knob.y);
  await expect(text(page, dayjs().format("MMMM YYYY")).first()).toBeInViewport();
  expect(errors).toEqual([]);
  await context.close();
});
