/**
 * A Firebase build served by the Hosting emulator as it is deployed (one origin, no address
 * settings), its functions behind Hosting, on a project the seeding script filled: the Create
 * tab's templates, Discover's stores and collections, the recipe box over the recipe service
 * (the local backend's stand-in as its upstream) and the calendar.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";

import { STORES, STORE_SORTS } from "../server/stores/stores";

import { boardCard, button, signUp, tab, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const BY_POPULARITY = [...STORES].sort(STORE_SORTS.most_popular).map((store) => store.entity_name);

test.skip(
  !process.env.QORKIN_FIREBASE_EMULATORS || !process.env.QORKIN_FIREBASE_HOSTING_URL,
  "needs the Firebase emulators with Hosting and a Firebase build (npm test makes both)",
);

const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));
const homeCard = (page: Page, title: string) => visible(boardCard(page, title));

test("the page comes from Hosting and the services from the same origin", async ({ page }) => {
  const emulators = JSON.parse(process.env.QORKIN_FIREBASE_EMULATORS) as Record<string, string>;
  // Besides the page's origin, only the Auth and Firestore emulators (Google's own hosts when
  // deployed).
  const allowed = new Set([
    new URL(process.env.QORKIN_FIREBASE_HOSTING_URL).host,
    emulators.authHost,
    emulators.firestoreHost,
  ]);
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith("http") && !allowed.has(url.host)) elsewhere.push(request.url());
  });
  await signUp(page, uniqueEmail("hosting"), PASSWORD);
  await tab(page, "Discover").click();
  await expect(control(page, BY_POPULARITY[0])).toBeVisible({ timeout: 20_000 });
  expect(elsewhere).toEqual([]);
});

test("Create shows the seeded templates", async ({ page }) => {
  await signUp(page, uniqueEmail("create"), PASSWORD);
  await tab(page, "Create").click();
  await expect(text(page, "What would you like to create?")).toBeVisible();
  for (const title of [
    "Shopping List",
    "ToDos",
    "Appointments",
    "Reading List",
    "Recipe Box",
    "Meal Planner",
  ]) {
    await expect(control(page, title)).toBeVisible({ timeout: 20_000 });
  }
  // A template that is not live stays away.
  await expect(control(page, "Reminders")).toHaveCount(0);
  await page.screenshot({ path: "test-results/firebase-create.png" });
});

test("Discover lists and searches stores and imports a collection", async ({ page }) => {
  await signUp(page, uniqueEmail("discover"), PASSWORD);
  await tab(page, "Discover").click();
  await expect(control(page, BY_POPULARITY[0])).toBeVisible({ timeout: 20_000 });
  await expect(control(page, BY_POPULARITY[11])).toBeAttached();
  await page.screenshot({ path: "test-results/firebase-discover-stores.png" });

  const search = textbox(page, "Search");
  await search.click();
  await search.fill("pizza");
  await search.press("Enter");
  const pizza = STORES.filter((store) => store.entity_name.includes("Pizza"));
  await expect(control(page, pizza[0].entity_name)).toBeVisible();
  await expect(control(page, BY_POPULARITY[0])).toHaveCount(0);

  await control(page, "Collections").click();
  await expect(control(page, "Weekly chores")).toBeVisible({ timeout: 20_000 });
  await visible(page.getByPlaceholder("Search", { exact: true })).fill("camp");
  await expect(control(page, "Weekly chores")).toHaveCount(0);
  await control(page, "Camping checklist").click();
  await expect(visible(page.getByText("Qor Details"))).toBeVisible();
  await expect(visible(page.getByText("Tent pegs"))).toBeVisible();
  await control(page, "Import list").click();
  await expect(text(page, "Items imported successfully.")).toBeVisible();

  await tab(page, "Home").click();
  await homeCard(page, "Camping checklist").click();
  for (const item of ["Tent Pegs", "Sleeping Bags", "Marshmallows"]) {
    await expect(text(page, item).first()).toBeVisible();
  }
});

test("the recipe box searches the recipe service through its function", async ({ page }) => {
  await signUp(page, uniqueEmail("recipes"), PASSWORD);
  await homeCard(page, "Recipe Box").click();
  // The preference wizard reads the seeded filter vocabulary.
  await expect(text(page, "Hey there!")).toBeVisible({ timeout: 20_000 });
  await control(page, "Get Started Now").click();
  await expect(text(page, "Diets:")).toBeVisible();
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

  await homeCard(page, "Recipe Box").click();
  const box = visible(page.getByLabel("Search Recipe", { exact: true }));
  await box.fill("pasta");
  await control(page, "Search All Pasta Recipes").click();
  const result = visible(page.getByRole("button", { name: /^Creamy Tomato Pasta, / }));
  await expect(result).toBeVisible({ timeout: 20_000 });
  await result.click();
  await expect(text(page, "Serves: 4")).toBeVisible();
  await page.screenshot({ path: "test-results/firebase-recipe.png" });
});

test("the calendar shows today's to-do", async ({ page }) => {
  await signUp(page, uniqueEmail("calendar"), PASSWORD);
  await homeCard(page, "ToDos").click();
  await textbox(page, "Add a todo item").fill("Rent");
  await textbox(page, "Add a todo item").press("Enter");
  await expect(text(page, "Rent saved to your list.")).toBeVisible();
  await visible(page.getByLabel("Rent", { exact: true }))
    .filter({ hasText: "Rent" })
    .click();
  await visible(page.getByRole("button", { name: "Select Due Date" })).click();
  await visible(page.getByLabel("Today", { exact: true })).click();
  await control(page, "Save").filter({ hasText: "Save" }).click();
  await expect(control(page, "Pending")).toBeVisible();

  await tab(page, "Calendar").click();
  await expect(control(page, "Rent, Ends at 11:59 PM")).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: "test-results/firebase-calendar.png" });
});
