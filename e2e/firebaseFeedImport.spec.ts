/**
 * The calendar feed and the recipe import on a Firebase build served by the Hosting emulator,
 * with the calendarfeed and recipeimport functions behind Hosting: one origin, as deployed.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";

import { recipeSiteOrigin } from "../test/emulators/firebaseEmulators";
import { serveRecipePages, type RecipeSite } from "../test/fixtures/recipePages/serve";

import { boardCard, button, signUp, tab, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";

test.skip(
  !process.env.QORKIN_FIREBASE_EMULATORS || !process.env.QORKIN_FIREBASE_HOSTING_URL,
  "needs the Firebase emulators with Hosting and a Firebase build (npm test makes both)",
);

const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));

async function createBoard(page: Page, title: string, kind: string) {
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill(title);
  await control(page, kind).last().click();
  await expect(visible(boardCard(page, title))).toBeVisible({ timeout: 20_000 });
}

test("a person's calendar feed lives under the Hosting origin and holds their dated to-do", async ({
  browser,
}) => {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail("feed"), PASSWORD);
  await createBoard(page, "House Chores", "ToDos");
  await visible(boardCard(page, "House Chores")).click();
  await textbox(page, "Add a todo item").fill("Rent");
  await textbox(page, "Add a todo item").press("Enter");
  await visible(page.getByLabel("Rent", { exact: true }))
    .filter({ hasText: "Rent" })
    .click({ timeout: 20_000 });
  await visible(page.getByRole("button", { name: "Select Due Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await control(page, "Save").filter({ hasText: "Save" }).click();
  await expect(control(page, "Pending")).toBeVisible({ timeout: 20_000 });

  await tab(page, "Me").click();
  await control(page, "Subscribe in your calendar app").click();
  await control(page, "Make the address").click();
  const shown = visible(page.getByLabel("Calendar address", { exact: true }));
  const origin = new URL(process.env.QORKIN_FIREBASE_HOSTING_URL).origin;
  await expect(shown).toHaveText(new RegExp(`^${origin}/calendarfeed/[A-Za-z0-9_-]{43}\\.ics$`), {
    timeout: 20_000,
  });
  const address = (await shown.textContent())!;
  const feed = await page.request.get(address);
  expect(feed.status()).toBe(200);
  expect(feed.headers()["content-type"]).toContain("text/calendar");
  const body = await feed.text();
  expect(body).toContain("SUMMARY:Rent\r\n");
  expect(body).toContain("CATEGORIES:House Chores\r\n");

  await control(page, "Reset the address").click();
  await expect(shown).not.toHaveText(address, { timeout: 20_000 });
  expect((await page.request.get(address)).status()).toBe(404);
  await context.close();
});

test.describe("importing a recipe", () => {
  let site: RecipeSite;
  test.beforeAll(async () => {
    site = await serveRecipePages(Number(new URL(recipeSiteOrigin()).port));
  });
  test.afterAll(async () => {
    await site?.close();
  });

  test("a recipe read off a web page by the function lands in the Recipe Box", async ({ page }) => {
    await signUp(page, uniqueEmail("importer"), PASSWORD);
    await createBoard(page, "Our Recipes", "Recipe Box");
    await visible(boardCard(page, "Our Recipes")).click();
    await expect(text(page, "Hey there!")).toBeVisible({ timeout: 20_000 });
    await control(page, "Get Started Now").click();
    await control(page, "Vegetarian").click({ timeout: 20_000 });
    await control(page, "Save").click();
    await control(page, "I have no intolerances").click({ timeout: 20_000 });
    await control(page, "Italian").click({ timeout: 20_000 });
    await control(page, "Save").click();
    await control(page, "Skip for Now").click({ timeout: 20_000 });
    await visible(boardCard(page, "Our Recipes")).click();

    await control(page, "Import from a web page").first().click({ timeout: 20_000 });
    await textbox(page, "Web page address").fill(`${site.origin}/graph.html`);
    await control(page, "Import").click();
    await expect(text(page, "Serves: 12")).toBeVisible({ timeout: 30_000 });
    await expect(text(page, "1. Melt the butter with the honey.")).toBeVisible();
    await control(page, "Back").click();
    await expect(visible(page.getByRole("button", { name: /^Chewy Oat Bars, / }))).toBeVisible({
      timeout: 20_000,
    });
  });
});
