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

function row(page: Page, title: string): Locator {
  return visible(page.getByLabel(title, { exact: true })).filter({ hasText: title });
}

/** The filled "Save" button of a details screen, not the header's save icon. */
function saveButton(page: Page): Locator {
  return control(page, "Save").filter({ hasText: "Save" });
}

async function personIn(browser: Browser, who: string): Promise<Person> {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail(who), PASSWORD);
  return { context, page };
}

/** A makes and opens a shopping board, B joins it through its invite link. */
async function sharedShoppingBoard(browser: Browser, title: string) {
  const a = await personIn(browser, "a");
  const b = await personIn(browser, "b");
  await control(a.page, "Create a board").click();
  await textbox(a.page, "(e.g. Shopping List, Chores etc.)").fill(title);
  await control(a.page, "Shopping List").last().click();
  await visible(boardCard(a.page, title)).click();
  await expect(control(a.page, "Pending")).toBeVisible();
  await control(a.page, "Share").click();
  await visible(a.page.getByText("Copy Link", { exact: true })).click();
  await expect(visible(a.page.getByText("Link copied to clipboard."))).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  await control(a.page, "Back").click();
  await expect(control(a.page, "Pending")).toBeVisible();
  await b.page.goto(link);
  await b.page.getByRole("button", { name: "Join board" }).click();
  await expect(control(b.page, "Pending")).toBeVisible({ timeout: 20_000 });
  return { a, b };
}

test("an item completed by one person while another has its details open stays completed with the other's change", async ({
  browser,
}) => {
  const { a, b } = await sharedShoppingBoard(browser, "Corner Shop");
  const entryBar = textbox(a.page, "Add a shopping item");
  await entryBar.fill("paper towels");
  await entryBar.press("Enter");
  await expect(row(b.page, "Paper Towels")).toBeVisible();

  // A opens the details; B buys it meanwhile.
  await row(a.page, "Paper Towels").click();
  await expect(textbox(a.page, "Shopping item title")).toHaveValue("Paper Towels");
  await control(b.page, "Complete Paper Towels").click();
  await expect(row(b.page, "Paper Towels")).toHaveCount(0);

  // A changes the quantity on the details opened before, and saves.
  await control(a.page, "Increase quantity").click();
  await textbox(a.page, "Units").fill("rolls");
  await saveButton(a.page).click();
  await expect(control(a.page, "Pending")).toBeVisible();

  // The item did not come back: it is completed, with A's quantity, for both.
  for (const person of [a, b]) {
    await expect(row(person.page, "Paper Towels")).toHaveCount(0);
    await control(person.page, "Completed").click();
    await expect(row(person.page, "Paper Towels")).toContainText("2 Rolls");
  }
  await a.page.screenshot({ path: "test-results/concurrent-edits-completed.png" });
  for (const person of [a, b]) await person.context.close();
});
