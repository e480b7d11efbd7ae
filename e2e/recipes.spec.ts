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

interface Person {
  context: BrowserContext;
  page: Page;
}

/** Screens further down a stack stay in the page, hidden: only the visible copy counts. */
const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const homeCard = (page: Page, title: string) => visible(boardCard(page, title));
/** A recipe card is named by its title and the line under it. */
const recipeCard = (page: Page, title: string) =>
  visible(page.getByRole("button", { name: new RegExp(`^${title}, `) }));
const text = (page: Page, value: string | RegExp) =>
  visible(page.getByText(value, typeof value === "string" ? { exact: true } : undefined));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));

async function personIn(browser: Browser, who: string): Promise<Person> {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail(who), PASSWORD);
  return { context, page };
}

async function createBoard(page: Page, title: string, kind: string): Promise<void> {
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill(title);
  await control(page, kind).last().click();
  await expect(homeCard(page, title)).toBeVisible();
}

/** The invite link of a board, copied from its share screen; back on Home after. */
async function inviteLink(page: Page, title: string, opened: Locator): Promise<string> {
  await homeCard(page, title).click();
  await expect(opened).toBeVisible();
  await control(page, "Share").click();
  await text(page, "Copy Link").click();
  await expect(text(page, "Link copied to clipboard.")).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await control(page, "Back").click();
  await control(page, "Back").click();
  return link;
}

async function join(page: Page, link: string, opened: Locator): Promise<void> {
  await page.goto(link);
  await control(page, "Join board").click();
  await expect(opened).toBeVisible({ timeout: 20_000 });
  await control(page, "Back").click();
}

/** The preference wizard from the recipe box's welcome dialog, back on Home at its end. */
async function runWizard(page: Page): Promise<void> {
  await expect(text(page, "Hey there!")).toBeVisible({ timeout: 20_000 });
  await control(page, "Get Started Now").click();
  await expect(text(page, "Diets:")).toBeVisible();
  await expect(control(page, "Save")).toBeDisabled();
  await control(page, "Vegetarian").click();
  await control(page, "Save").click();
  await expect(text(page, "Intolerances:")).toBeVisible();
  await control(page, "I have no intolerances").click();
  await expect(text(page, "Cuisines:")).toBeVisible();
  await control(page, "Italian").click();
  await control(page, "Save").click();
  await expect(text(page, "Equipments:")).toBeVisible();
  await control(page, "Skip for Now").click();
  await expect(control(page, "Create a board")).toBeVisible();
}

test("recipes: two people share a recipe box, a meal plan and a shopping list", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await personIn(browser, "cook");
  const b = await personIn(browser, "partner");
  await createBoard(a.page, "Family Recipes", "Recipe Box");
  await createBoard(a.page, "Family Meals", "Meal Planner");
  await createBoard(a.page, "Family Groceries", "Shopping List");

  const recipeBox = (page: Page) => visible(page.getByLabel("Search Recipe", { exact: true }));
  const mealPlan = (page: Page) => control(page, "Add Any Meal");
  const shopping = (page: Page) => control(page, "Pending");

  // A's first visit of a recipe box asks for the preferences.
  await homeCard(a.page, "Family Recipes").click();
  await runWizard(a.page);

  const links = {
    recipes: await inviteLink(a.page, "Family Recipes", recipeBox(a.page)),
    meals: await inviteLink(a.page, "Family Meals", mealPlan(a.page)),
    groceries: await inviteLink(a.page, "Family Groceries", shopping(a.page)),
  };
  // B joins the recipe box, whose welcome dialog leads through the wizard back to Home.
  await b.page.goto(links.recipes);
  await control(b.page, "Join board").click();
  await runWizard(b.page);
  await join(b.page, links.meals, mealPlan(b.page));
  await join(b.page, links.groceries, shopping(b.page));

  // A searches "pasta" from the recipe box: the vegetarian diet of the profile goes along.
  await homeCard(a.page, "Family Recipes").click();
  await recipeBox(a.page).fill("pasta");
  await control(a.page, "Search All Pasta Recipes").click();
  await expect(control(a.page, "Remove Vegetarian")).toBeVisible();
  const result = recipeCard(a.page, "Creamy Tomato Pasta");
  await expect(result).toBeVisible();
  await expect(recipeCard(a.page, "Garlic Butter Shrimp Pasta")).toHaveCount(0);
  await a.page.waitForTimeout(500);
  await a.page.screenshot({ path: "test-results/recipes-search-results.png" });

  // Dropping the diet brings back the shrimp pasta.
  await control(a.page, "Remove Vegetarian").click();
  await expect(recipeCard(a.page, "Garlic Butter Shrimp Pasta")).toBeVisible();

  await result.click();
  await expect(text(a.page, "Serves: 4")).toBeVisible();
  await expect(text(a.page, "Quantity: 1 lb").first()).toBeVisible();
  await control(a.page, "More servings").click();
  await control(a.page, "More servings").click();
  await expect(text(a.page, "Serves: 6")).toBeVisible();
  await expect(text(a.page, "Quantity: 1.50 lb").first()).toBeVisible();
  await expect(text(a.page, "Total Calories: 540 kcal")).toBeVisible();
  await expect(text(a.page, "Recommended Wines")).toBeVisible();
  await a.page.screenshot({ path: "test-results/recipes-details-top.png" });
  await text(a.page, "Quantity: 1.50 lb").first().scrollIntoViewIfNeeded();
  await a.page.waitForTimeout(300);
  await a.page.screenshot({ path: "test-results/recipes-details-ingredients.png" });
  await text(a.page, "Estimated Nutrition/Serving").scrollIntoViewIfNeeded();
  await a.page.waitForTimeout(300);
  await a.page.screenshot({ path: "test-results/recipes-details-nutrition.png" });

  // One ingredient and one wine onto the shared shopping list.
  await control(a.page, "Add Penne to a shopping list").click();
  await control(a.page, "Family Groceries").click();
  await expect(text(a.page, "Item saved to your shopping list.")).toBeVisible();
  await control(a.page, "Add Colline Rosse Chianti Classico to a shopping list").click();
  await control(a.page, "Family Groceries").click();
  await expect(text(a.page, "Item saved to your shopping list.")).toBeVisible();

  // Bookmark: no board yet, so A picks the recipe box first.
  await control(a.page, "Bookmark").click();
  await control(a.page, "Family Recipes").click();
  await expect(text(a.page, "Recipe item saved successfully.")).toBeVisible();

  // The instructions page in the web view.
  await control(a.page, "View Instructions").first().click();
  await expect(text(a.page, "You are viewing a site that is external to Qorkin.")).toBeVisible();
  const frame = a.page.frameLocator("iframe");
  await expect(frame.getByRole("heading", { name: "Creamy Tomato Pasta" })).toBeVisible();
  await expect(
    control(a.page, "Open in a new tab").or(
      visible(a.page.getByRole("link", { name: "Open in a new tab" })),
    ),
  ).toBeVisible();
  await a.page.screenshot({ path: "test-results/recipes-web-view.png" });

  // B sees both shopping items and the saved recipe's card.
  await homeCard(b.page, "Family Groceries").click();
  const penne = visible(b.page.getByLabel("Penne", { exact: true }).filter({ hasText: "Penne" }));
  await expect(penne).toContainText(/1\.50/);
  await expect(
    visible(
      b.page
        .getByLabel("Colline Rosse Chianti Classico", { exact: true })
        .filter({ hasText: "Colline" }),
    ),
  ).toBeVisible();
  await control(b.page, "Back").click();
  await homeCard(b.page, "Family Recipes").click();
  const card = recipeCard(b.page, "Creamy Tomato Pasta");
  await expect(card).toBeVisible();

  // B plans it for tomorrow's dinner in the shared meal plan.
  await card.click();
  await expect(text(b.page, "Serves: 4")).toBeVisible();
  await control(b.page, "Add to Meal Plan").click();
  await visible(
    b.page.getByRole("button", { name: "Dinner", exact: true, disabled: false }),
  ).click();
  await control(b.page, "Select Date/Time").click();
  const tomorrow = dayjs().add(1, "day");
  if (tomorrow.month() !== dayjs().month()) await b.page.getByLabel(/next/i).last().click();
  await b.page.getByText(String(tomorrow.date()), { exact: true }).last().click();
  await b.page.getByText("Save", { exact: true }).last().click();
  await b.page.getByText("Ok", { exact: true }).last().click();
  await expect(text(b.page, `Meal Plan Date: ${tomorrow.format("ddd MMM DD YYYY")}`)).toBeVisible();
  await control(b.page, "Family Meals").click();
  await expect(text(b.page, "Saved to your meal plan successfully.")).toBeVisible();

  // A sees it under tomorrow in the meal plan.
  await control(a.page, "Back").click();
  await control(a.page, "Back").click();
  await control(a.page, "Back").click();
  await control(a.page, "Back").click();
  await homeCard(a.page, "Family Meals").click();
  await expect(text(a.page, tomorrow.format("MMM DD YYYY"))).toBeVisible();
  const planned = visible(a.page.getByLabel("Creamy Tomato Pasta", { exact: true }));
  await expect(planned).toContainText("Dinner | Due at:");
  await a.page.screenshot({ path: "test-results/recipes-meal-plan.png" });

  await a.context.close();
  await b.context.close();
});

test("recipes: removing a saved recipe and saving a typed meal each say so before leaving", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await personIn(browser, "saver");
  await createBoard(a.page, "Quick Recipes", "Recipe Box");
  await createBoard(a.page, "Quick Meals", "Meal Planner");
  await homeCard(a.page, "Quick Recipes").click();
  await runWizard(a.page);

  // A recipe saved into the box, then removed from its details.
  await homeCard(a.page, "Quick Recipes").click();
  const box = visible(a.page.getByLabel("Search Recipe", { exact: true }));
  await box.fill("pasta");
  await control(a.page, "Search All Pasta Recipes").click();
  await recipeCard(a.page, "Creamy Tomato Pasta").click();
  await expect(text(a.page, "Serves: 4")).toBeVisible();
  await control(a.page, "Bookmark").click();
  await control(a.page, "Quick Recipes").click();
  await expect(text(a.page, "Recipe item saved successfully.")).toBeVisible();
  await control(a.page, "Back").click();
  await control(a.page, "Back").click();
  await recipeCard(a.page, "Creamy Tomato Pasta").click();
  await expect(text(a.page, "Serves: 4")).toBeVisible();
  await control(a.page, "Remove bookmark").click();
  await text(a.page, "Item removed successfully.").waitFor({ state: "visible" });
  await expect(box).toBeVisible();
  await expect(recipeCard(a.page, "Creamy Tomato Pasta")).toHaveCount(0);
  await control(a.page, "Back").click();

  // A typed meal, dated today from its details and saved.
  await homeCard(a.page, "Quick Meals").click();
  await textbox(a.page, "Type any meal").fill("Soup");
  await textbox(a.page, "Type any meal").press("Enter");
  await expect(text(a.page, "Saved to your meal plan successfully.")).toBeVisible();
  await visible(a.page.getByLabel("Soup", { exact: true })).first().click();
  await visible(a.page.getByLabel("Select Due Date", { exact: true })).click();
  await visible(a.page.getByLabel("Today", { exact: true })).click();
  await expect(text(a.page, dayjs().format("ddd MMM DD YYYY"))).toBeVisible();
  await control(a.page, "Save").filter({ hasText: "Save" }).click();
  await text(a.page, "Item saved successfully.").waitFor({ state: "visible" });
  await expect(control(a.page, "Add Any Meal")).toBeVisible();
  await expect(visible(a.page.getByLabel("Soup", { exact: true })).first()).toContainText("Due at:");
  await a.context.close();
});

test("recipes: a failing recipe service is shown with a way to try again", async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await personIn(browser, "offline-cook");
  await createBoard(a.page, "Weeknight Meals", "Meal Planner");
  await homeCard(a.page, "Weeknight Meals").click();
  await control(a.page, "Search Recipes").click();
  await visible(a.page.getByLabel("Search Recipe", { exact: true })).fill("pasta");

  // The service answers an error once for the search and once for the details.
  const failOnce = async (pattern: RegExp) => {
    let failures = 1;
    await a.page.route(pattern, (route) =>
      failures-- > 0
        ? route.fulfill({
            status: 503,
            contentType: "application/json",
            body: JSON.stringify({ status: "failure", code: 503, message: "Unavailable." }),
          })
        : route.fallback(),
    );
  };
  await failOnce(/\/recipeapi\/recipes\/complexSearch/);
  await control(a.page, "Search All Pasta Recipes").click();
  await expect(text(a.page, /^Recipes could not be loaded right now\./)).toBeVisible();
  await control(a.page, "Try Again").click();
  const result = recipeCard(a.page, "Creamy Tomato Pasta");
  await expect(result).toBeVisible();
  await expect(text(a.page, /could not be loaded/)).toHaveCount(0);

  // Opening a result fetches its details; the details screen fetches them again.
  await failOnce(/\/recipeapi\/recipes\/\d+\/information/);
  await result.click();
  await expect(text(a.page, /^The recipe could not be opened right now\./)).toBeVisible();
  await result.click();
  await expect(text(a.page, "Serves: 4")).toBeVisible();
  await a.context.close();
});
