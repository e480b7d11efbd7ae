/**
 * A Firebase build against the Firebase emulators, tried as two new users would: sign-up,
 * the default boards, a shopping item, the invite link through the short-link function, live
 * updates between the two, and changes made offline that outlive a reload.
 */
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";

import { boardCard, collectDialogs, signUp, submitSignIn, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const DEFAULT_BOARDS = [
  "Shopping List",
  "ToDos",
  "Appointments",
  "Reading List",
  "Recipe Box",
  "Meal Planner",
];

test.skip(
  !process.env.QORKIN_FIREBASE_EMULATORS,
  "needs the Firebase emulators and a Firebase build (npm test makes both)",
);

/** The control with this accessible name on the screen in front (stacks keep hidden screens). */
function shown(page: Page, role: "button" | "textbox", name: string) {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true });
}

/** A board's card on Home, by its title. */
function card(page: Page, title: string) {
  return boardCard(page, title).filter({ visible: true });
}

function text(page: Page, words: string) {
  return page.getByText(words, { exact: true }).filter({ visible: true });
}

async function personIn(browser: Browser, who: string) {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  const email = uniqueEmail(who);
  await signUp(page, email, PASSWORD);
  return { context, page, email };
}

async function addShoppingItem(page: Page, name: string) {
  const entry = shown(page, "textbox", "Add a shopping item");
  await entry.fill(name);
  await entry.press("Enter");
}

/** The row of a board entry on the screen in front. */
function row(page: Page, title: string): Locator {
  return page
    .getByLabel(title, { exact: true })
    .filter({ visible: true })
    .filter({ hasText: title });
}

async function openBoard(page: Page, title: string) {
  await card(page, title).click();
  await expect(shown(page, "button", "Pending")).toBeVisible();
}

/** B joins A's shopping list through its invite link; both have it open. */
async function sharedShoppingList(browser: Browser) {
  const a = await personIn(browser, "firebase-offline-a");
  const b = await personIn(browser, "firebase-offline-b");
  await openBoard(a.page, "Shopping List");
  await shown(a.page, "button", "Share").click();
  await a.page.getByLabel("Copy Link", { exact: true }).filter({ visible: true }).click();
  await expect(text(a.page, "Link copied to clipboard.")).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  await shown(a.page, "button", "Back").click();
  await expect(shown(a.page, "button", "Pending")).toBeVisible();
  await b.page.goto(link);
  await shown(b.page, "button", "Join board").click();
  await expect(shown(b.page, "button", "Pending")).toBeVisible({ timeout: 20_000 });
  return { a, b };
}

test("two people share a shopping list on Firebase", async ({ browser }) => {
  const a = await personIn(browser, "firebase-owner");
  for (const title of DEFAULT_BOARDS) await expect(card(a.page, title)).toBeVisible();

  await card(a.page, "Shopping List").click();
  await addShoppingItem(a.page, "tomatoes");
  await expect(text(a.page, "Tomatoes")).toBeVisible();

  await shown(a.page, "button", "Share").click();
  await a.page.getByLabel("Copy Link", { exact: true }).filter({ visible: true }).click();
  await expect(text(a.page, "Link copied to clipboard.")).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/links\/[A-Za-z0-9]{8,32}$/);

  const b = await personIn(browser, "firebase-member");
  // The short-link function redirects to the deep link; B accepts the invitation.
  await b.page.goto(link);
  await expect(text(b.page, "You are invited")).toBeVisible({ timeout: 20_000 });
  await shown(b.page, "button", "Join board").click();
  await expect(shown(b.page, "textbox", "Add a shopping item")).toBeVisible({ timeout: 20_000 });
  await expect(text(b.page, "Tomatoes")).toBeVisible();

  // A's next item reaches B's open list without a reload.
  await shown(a.page, "button", "Back").click();
  await addShoppingItem(a.page, "basil");
  await expect(text(a.page, "Basil")).toBeVisible();
  await expect(text(b.page, "Basil")).toBeVisible();
  await b.page.screenshot({ path: "test-results/firebase-shared-list.png" });

  // A's Home counts B; the collaborator row of the share screen asks the user-details
  // function about B.
  await a.page.getByRole("tab", { name: "Home", exact: true }).click();
  await expect(card(a.page, "Shopping List")).toContainText("2 Items; 1 Collaborators");
  await card(a.page, "Shopping List").click();
  await shown(a.page, "button", "Share").click();
  await expect(text(a.page, b.email)).toBeVisible();
  await expect(text(a.page, "Qorvane")).toBeVisible();

  await a.context.close();
  await b.context.close();
});

test("changes made offline outlive a reload from the installed app and reach the other person once", async ({
  browser,
}) => {
  const { a, b } = await sharedShoppingList(browser);
  // The service worker has the app shell before the connection goes.
  await a.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await a.context.setOffline(true);
  await expect(
    a.page
      .getByText(/You are offline\. Changes will sync when you are back online\./)
      .filter({ visible: true }),
  ).toBeVisible();
  for (const title of ["Apples", "Bread", "Cheese"]) {
    await addShoppingItem(a.page, title);
    await expect(row(a.page, title)).toBeVisible();
  }
  await shown(a.page, "button", "Complete Bread").click();
  await expect(row(a.page, "Bread")).toHaveCount(0);
  const waiting = (page: Page) => page.getByText(/4 changes waiting/).filter({ visible: true });
  await expect(waiting(a.page)).toBeVisible();
  // Nothing has reached B yet.
  await expect(row(b.page, "Apples")).toHaveCount(0);

  // The SDK's cache in IndexedDB keeps the board, its entries and the writes that wait.
  await a.page.reload();
  await expect(waiting(a.page)).toBeVisible({ timeout: 20_000 });
  await openBoard(a.page, "Shopping List");
  await expect(row(a.page, "Apples")).toBeVisible();
  await expect(row(a.page, "Cheese")).toBeVisible();
  await expect(row(a.page, "Bread")).toHaveCount(0);
  await a.page.screenshot({ path: "test-results/firebase-offline-reloaded.png" });

  await a.context.setOffline(false);
  await expect(a.page.getByText(/You are offline/).filter({ visible: true })).toHaveCount(0, {
    timeout: 20_000,
  });
  await expect(row(b.page, "Apples")).toBeVisible();
  await expect(row(b.page, "Cheese")).toBeVisible();
  await expect(row(b.page, "Bread")).toHaveCount(0);
  await expect(b.page.getByText("Total Items: 2").filter({ visible: true })).toBeVisible();
  await shown(b.page, "button", "Completed").click();
  await expect(row(b.page, "Bread")).toHaveCount(1);
  await a.context.close();
  await b.context.close();
});

test("a change made offline that the rules refuse when it is sent is told once and dropped", async ({
  browser,
}) => {
  const { a, b } = await sharedShoppingList(browser);
  await b.context.setOffline(true);
  await expect(b.page.getByText(/You are offline/).filter({ visible: true })).toBeVisible();
  await addShoppingItem(b.page, "Figs");
  await expect(row(b.page, "Figs")).toBeVisible();
  await expect(b.page.getByText(/1 change waiting/).filter({ visible: true })).toBeVisible();

  // Meanwhile A removes B from the list: B's entry is no longer B's to write.
  await shown(a.page, "button", "Share").click();
  await shown(a.page, "button", "Remove Qorvane").click();
  await expect(text(a.page, "Qorvane")).toHaveCount(0);

  await b.context.setOffline(false);
  await expect(
    text(b.page, "A change made while offline could not be saved and was dropped."),
  ).toHaveCount(1, { timeout: 20_000 });
  await expect(b.page.getByText(/You are offline/).filter({ visible: true })).toHaveCount(0);
  // Removing a member brings A back to Home; the list never got the entry.
  await openBoard(a.page, "Shopping List");
  await expect(text(a.page, "Total Items: 0")).toBeVisible();
  await expect(row(a.page, "Figs")).toHaveCount(0);
  await a.context.close();
  await b.context.close();
});

test("sign-in says so when the authentication service cannot be reached", async ({ page }) => {
  const dialogs = collectDialogs(page);
  await page.route("**/identitytoolkit.googleapis.com/**", (route) => route.abort("failed"));
  await submitSignIn(page, uniqueEmail("offline"), PASSWORD);
  expect(await dialogs.next()).toContain(
    "The network is not reachable. Please check your connection and try again.",
  );
  await expect(shown(page, "button", "Sign In")).toBeVisible();
});
