/**
 * The calendar feed as a person uses it: make the address on Me, copy it, and read the feed
 * back, both as a calendar app would fetch it and through the Calendar's own file reader.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";

import { boardCard, button, signUp, tab, uniqueEmail } from "./helpers";

const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));

test("a person copies their calendar address, and the feed holds their dated to-do", async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail("feed"), "secret-pass-1");

  // A to-do due today on a board of the person's own.
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill("House Chores");
  await control(page, "ToDos").last().click();
  await visible(boardCard(page, "House Chores")).click();
  await textbox(page, "Add a todo item").fill("Rent");
  await textbox(page, "Add a todo item").press("Enter");
  await visible(page.getByLabel("Rent", { exact: true }))
    .filter({ hasText: "Rent" })
    .click();
  await visible(page.getByRole("button", { name: "Select Due Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await control(page, "Save").filter({ hasText: "Save" }).click();
  await expect(control(page, "Pending")).toBeVisible();

  await tab(page, "Me").click();
  await control(page, "Subscribe in your calendar app").click();
  await control(page, "Make the address").click();
  const shown = visible(page.getByLabel("Calendar address", { exact: true }));
  await expect(shown).toHaveText(/\/calendarfeed\/[A-Za-z0-9_-]{43}\.ics$/);
  await control(page, "Copy").click();
  await expect(visible(page.getByText("Calendar address copied to clipboard."))).toBeVisible();
  const address = await page.evaluate(() => navigator.clipboard.readText());
  expect(address).toBe(await shown.textContent());
  await page.screenshot({ path: "test-results/calendar-feed-address.png" });

  // As a calendar app fetches it: no sign-in, just the address.
  const feed = await page.request.get(address);
  expect(feed.status()).toBe(200);
  expect(feed.headers()["content-type"]).toBe("text/calendar; charset=utf-8");
  const text = await feed.text();
  expect(text).toContain("SUMMARY:Rent\r\n");
  expect(text).toContain("CATEGORIES:House Chores\r\n");

  // The Calendar's own file reader takes the feed as an added calendar.
  await control(page, "Close").click();
  await tab(page, "Calendar").click();
  await control(page, "Calendars").click();
  const chooser = page.waitForEvent("filechooser");
  await control(page, "Add calendar file").click();
  await (
    await chooser
  ).setFiles({ name: "qorkin.ics", mimeType: "text/calendar", buffer: Buffer.from(text) });
  await expect(visible(page.getByText("Qorkin", { exact: true }))).toBeVisible();
  await control(page, "Done").click();
  await expect(visible(page.getByText("Your calendars", { exact: true }))).toHaveCount(0);
  const fromFeed = visible(page.getByText("Found in Qorkin on your device"));
  await expect(fromFeed).toBeVisible();
  await page.screenshot({ path: "test-results/calendar-feed-in-calendar.png" });

  // A reset ends the copied address at once.
  await tab(page, "Me").click();
  await control(page, "Subscribe in your calendar app").click();
  await control(page, "Reset the address").click();
  await expect(shown).not.toHaveText(address);
  expect((await page.request.get(address)).status()).toBe(404);

  await context.close();
});
