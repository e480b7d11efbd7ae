/*
 * Checks that shopping items added and completed without a connection outlive a page reload and
 * then show up once for a second signed-in person. Two accounts run side by side in separate
 * browser contexts, so one can go offline while the other stays connected. The helpers first bring
 * both onto the same board, because the later steps compare their two views of it. The service
 * worker has to be ready before the connection is cut, since the reload happens offline.
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";

import { boardCard, button, signUp, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";

interface Person {
  context: BrowserContext;
  page: Page;
}

const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));
/**
 * The label must equal the title, so the "Complete Bread" control does not count as the row
 * "Bread"; the text filter drops labelled elements that do not contain the title.
 */
const row = (page: Page, title: string) =>
  visible(page.getByLabel(title, { exact: true })).filter({ hasText: title });

async function personIn(browser: Browser, who: string): Promise<Person> {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail(who), PASSWORD);
  return { context, page };
}

async function openBoard(page: Page, title: string): Promise<void> {
  await visible(boardCard(page, title)).click();
  await expect(control(page, "Pending")).toBeVisible();
}

/** A makes a shopping board and B joins it through its invite link; both have it open. */
async function sharedShoppingBoard(browser: Browser, title: string) {
  const a = await personIn(browser, "a");
  const b = await personIn(browser, "b");
  await control(a.page, "Create a board").click();
  await textbox(a.page, "(e.g. Shopping List, Chores etc.)").fill(title);
  await control(a.page, "Shopping List").last().click();
  await expect(visible(boardCard(a.page, title))).toBeVisible();
  await openBoard(a.page, title);
  await control(a.page, "Share").click();
  await visible(a.page.getByText("Copy Link", { exact: true })).click();
  await expect(visible(a.page.getByText("Link copied to clipboard."))).toBeVisible();
  // Read after the confirmation shows, so that the clipboard already holds the link.
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  await control(a.page, "Back").click();
  await expect(control(a.page, "Pending")).toBeVisible();
  await b.page.goto(link);
  await control(b.page, "Join board").click();
  await expect(control(b.page, "Pending")).toBeVisible({ timeout: 20_000 });
  return { a, b };
}

async function addTyped(page: Page, title: string): Promise<void> {
  const bar = textbox(page, "Add a shopping item");
  await bar.fill(title);
  await bar.press("Enter");
  // Waiting for the row keeps the next title from being typed into the same bar too early.
  await expect(row(page, title)).toBeVisible();
}

test("changes made offline survive a reload from the installed app and reach the other person once", async ({
  browser,
}) => {
  const { a, b } = await sharedShoppingBoard(browser, "Market Run");
  // The service worker has the app shell before the connection goes.
  await a.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await a.context.setOffline(true);
  await expect(
    visible(a.page.getByText(/You are offline\. Changes will sync when you are back online\./)),
  ).toBeVisible();
  for (const title of ["Apples", "Bread", "Cheese"]) await addTyped(a.page, title);
  await control(a.page, "Complete Bread").click();
  await expect(row(a.page, "Bread")).toHaveCount(0);
  // Three added items and one completion make the 4.
  await expect(visible(a.page.getByText(/4 changes waiting/))).toBeVisible();
  // Nothing has reached B yet.
  await expect(row(b.page, "Apples")).toHaveCount(0);

  await a.page.reload();
  // The same count after the reload shows that the waiting changes are kept outside the page's
  // memory.
  await expect(visible(a.page.getByText(/4 changes waiting/))).toBeVisible({ timeout: 20_000 });
  await openBoard(a.page, "Market Run");
  await expect(row(a.page, "Apples")).toBeVisible();
  await expect(row(a.page, "Cheese")).toBeVisible();
  await expect(row(a.page, "Bread")).toHaveCount(0);
  await a.page.screenshot({ path: "test-results/offline-reloaded.png" });

  await a.context.setOffline(false);
  await expect(visible(a.page.getByText(/You are offline/))).toHaveCount(0, { timeout: 20_000 });
  await expect(row(b.page, "Apples")).toBeVisible();
  await expect(row(b.page, "Cheese")).toBeVisible();
  await expect(row(b.page, "Bread")).toHaveCount(0);
  // Apples and Cheese make the 2, as Bread arrived already completed; an item added twice would
  // raise the total.
  await expect(visible(b.page.getByText("Total Items: 2"))).toBeVisible();
  await control(b.page, "Completed").click();
  // A count of exactly 1 also rules out a second copy of Bread.
  await expect(row(b.page, "Bread")).toHaveCount(1);
  await b.context.close();
  await a.context.close();
});
