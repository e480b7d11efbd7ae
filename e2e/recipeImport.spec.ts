/**
 * A recipe imported from a web page: the backend reads a fixture page that the test serves
 * (the backend is told that this one site on this machine may be read), the recipe lands in
 * the Recipe Box and its details show it like any other, steps and scaling included.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";

import { serveRecipePages, type RecipeSite } from "../test/fixtures/recipePages/serve";

import { boardCard, button, signUp, uniqueEmail } from "./helpers";

const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));

let site: RecipeSite;
test.beforeAll(async () => {
  site = await serveRecipePages(Number(process.env.QORKIN_E2E_PORT ?? 8191) + 3);
});
test.afterAll(async () => {
  await site?.close();
});

test("a recipe imported from a web page opens in the Recipe Box with its steps", async ({
  page,
}) => {
  await signUp(page, uniqueEmail("importer"), "secret-pass-1");
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill("Our Recipes");
  await control(page, "Recipe Box").last().click();
  await visible(boardCard(page, "Our Recipes")).click();
  // The first visit asks for the preferences, and ends on Home.
  await expect(text(page, "Hey there!")).toBeVisible({ timeout: 20_000 });
  await control(page, "Get Started Now").click();
  await control(page, "Vegetarian").click();
  await control(page, "Save").click();
  await control(page, "I have no intolerances").click();
  await control(page, "Italian").click();
  await control(page, "Save").click();
  await control(page, "Skip for Now").click();
  await visible(boardCard(page, "Our Recipes")).click();

  await control(page, "Import from a web page").first().click();
  // A page without a recipe is refused with its reason, and the person can try another.
  await textbox(page, "Web page address").fill(`${site.origin}/no-recipe.html`);
  await control(page, "Import").click();
  await expect(
    text(
      page,
      "There is no recipe on that page that Qorkin can read. Try the page of the recipe itself.",
    ),
  ).toBeVisible({ timeout: 20_000 });
  await textbox(page, "Web page address").fill(`${site.origin}/graph.html`);
  await control(page, "Import").click();

  await expect(text(page, "Chewy Oat Bars").first()).toBeVisible({ timeout: 20_000 });
  await expect(text(page, "Ready in 40 Mins")).toBeVisible();
  await expect(text(page, "Serves: 12")).toBeVisible();
  await expect(text(page, "1. Melt the butter with the honey.")).toBeVisible();
  await expect(text(page, "Bake")).toBeVisible();
  await control(page, "More servings").click();
  await expect(text(page, "Serves: 13")).toBeVisible();
  await text(page, "Bake").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/recipe-import-details.png" });

  // Back in the Recipe Box, the saved recipe opens again from its card, straight from its record.
  await control(page, "Back").click();
  const card = visible(page.getByRole("button", { name: /^Chewy Oat Bars, / }));
  await expect(card).toBeVisible();
  await page.screenshot({ path: "test-results/recipe-import-box.png" });
  await card.click();
  await expect(text(page, "Serves: 12")).toBeVisible();
  await control(page, "Back").click();

  // From search results: the imported recipe opens unsaved and is bookmarked like any result.
  await visible(page.getByLabel("Search Recipe", { exact: true })).fill("pasta");
  await control(page, "Search All Pasta Recipes").click();
  await control(page, "Import from a web page").first().click();
  await textbox(page, "Web page address").fill(`${site.origin}/single.html`);
  await control(page, "Import").click();
  await expect(text(page, "Serves: 4")).toBeVisible({ timeout: 20_000 });
  await control(page, "Bookmark").click();
  await control(page, "Our Recipes").click();
  await expect(text(page, "Recipe item saved successfully.")).toBeVisible({ timeout: 20_000 });
  await control(page, "Back").click();
  await control(page, "Back").click();
  await expect(visible(page.getByRole("button", { name: /^Weeknight Lentil Soup, / }))).toBeVisible(
    {
      timeout: 20_000,
    },
  );
});
