/**
 * A Firebase build against the Firebase emulators, tried as two new users would: sign-up,
 * the default boards, a shopping item, the invite link through the short-link function, and
 * live updates between the two.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";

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

test("sign-in says so when the authentication service cannot be reached", async ({ page }) => {
  const dialogs = collectDialogs(page);
  await page.route("**/identitytoolkit.googleapis.com/**", (route) => route.abort("failed"));
  await submitSignIn(page, uniqueEmail("offline"), PASSWORD);
  expect(await dialogs.next()).toContain(
    "The network is not reachable. Please check your connection and try again.",
  );
  await expect(shown(page, "button", "Sign In")).toBeVisible();
});
