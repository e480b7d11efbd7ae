import { expect, test, type Locator, type Page } from "@playwright/test";

import { STORES, STORE_SORTS } from "../server/stores/stores";

import { boardCard, button, signUp, tab, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const BY_POPULARITY = [...STORES].sort(STORE_SORTS.most_popular).map((store) => store.entity_name);

/** Screens further down a stack stay in the page, hidden: only the visible copy counts. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function card(page: Page, name: string): Locator {
  return visible(page.getByRole("button", { name, exact: true }));
}

async function screenshot(page: Page, name: string) {
  const folder = process.env.QORKIN_SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

test("Discover lists and searches stores, opens one, and a collection imports onto Home", async ({
  page,
}) => {
  await signUp(page, uniqueEmail("discover"), PASSWORD);
  await tab(page, "Discover").click();

  // The most popular twelve first; scrolling to the end brings the next page.
  await expect(card(page, BY_POPULARITY[0])).toBeVisible();
  await expect(card(page, BY_POPULARITY[11])).toBeAttached();
  await expect(card(page, BY_POPULARITY[12])).toHaveCount(0);
  await screenshot(page, "discover-stores");
  const grid = visible(page.getByLabel("Store list", { exact: true }));
  await grid.hover();
  for (let turn = 0; turn < 10 && (await card(page, BY_POPULARITY[12]).count()) === 0; turn++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(200);
  }
  await expect(card(page, BY_POPULARITY[12])).toBeAttached();
  await expect(card(page, BY_POPULARITY[23])).toBeAttached();

  // A keyword narrows the grid to its matches.
  const search = visible(page.getByRole("textbox", { name: "Search", exact: true }));
  await search.click();
  await search.fill("pizza");
  await search.press("Enter");
  const pizza = STORES.filter((store) => store.entity_name.includes("Pizza"));
  await expect(card(page, BY_POPULARITY[0])).toHaveCount(0);
  await expect(card(page, pizza[0].entity_name)).toBeVisible();
  await expect(visible(page.getByText(/Pizza Co$/))).toHaveCount(Math.min(12, pizza.length));

  await search.click();
  await search.fill("nothing-like-this");
  await search.press("Enter");
  await expect(visible(page.getByText("Uh oh! We found nothing"))).toBeVisible();

  // A store opens in the web view of the Discover stack.
  await search.click();
  await search.fill("");
  await search.press("Enter");
  await card(page, BY_POPULARITY[1]).click();
  await expect(
    visible(page.getByText(BY_POPULARITY[1], { exact: true }))
      .or(visible(page.getByText("WebView", { exact: true })))
      .first(),
  ).toBeVisible();
  await visible(button(page, "Back")).first().click();

  // Collections: find a list by a word of its title and import it whole.
  await visible(button(page, "Collections")).click();
  await expect(card(page, "Weekly chores")).toBeVisible();
  await visible(page.getByPlaceholder("Search", { exact: true })).fill("camp");
  await expect(card(page, "Weekly chores")).toHaveCount(0);
  await card(page, "Camping checklist").click();
  await expect(visible(page.getByText("Qor Details"))).toBeVisible();
  await expect(visible(page.getByText("Tent pegs"))).toBeVisible();
  await expect(visible(page.getByLabel("Cover picture"))).toBeVisible();
  await screenshot(page, "collection-details");
  await visible(button(page, "Import list")).click();
  await expect(visible(page.getByText("Items imported successfully."))).toBeVisible();

  await tab(page, "Home").click();
  await visible(boardCard(page, "Camping checklist")).click();
  for (const item of ["Tent Pegs", "Sleeping Bags", "Marshmallows"]) {
    await expect(visible(page.getByText(item, { exact: true })).first()).toBeVisible();
  }
});

test("a catalog link opens that catalog list in the Discover tab", async ({ page }) => {
  await signUp(page, uniqueEmail("cataloglink"), PASSWORD);
  await page.goto("/catalog?id=catalog-weekly-chores");
  await expect(visible(page.getByText("Qor Details"))).toBeVisible({ timeout: 20_000 });
  await expect(visible(page.getByText("Vacuum the living room"))).toBeVisible();
  await expect(tab(page, "Discover")).toHaveAttribute("aria-selected", "true");
});

test("a store without a logo keeps its own height beside one with a logo", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signUp(page, uniqueEmail("logos"), PASSWORD);
  await tab(page, "Discover").click();
  const firstPage = BY_POPULARITY.slice(0, 12);
  const bare = STORES.find((store) => store.logo === null && firstPage.includes(store.entity_name));
  const logo = STORES.find((store) => store.logo !== null && firstPage.includes(store.entity_name));
  test.skip(!bare || !logo, "the first page holds no store without a logo");
  await expect(card(page, bare!.entity_name)).toBeVisible();
  await expect(card(page, logo!.entity_name)).toBeVisible();
  const bareBox = (await card(page, bare!.entity_name).boundingBox())!;
  const logoBox = (await card(page, logo!.entity_name).boundingBox())!;
  // Its name alone, well under a card with a picture over the name.
  expect(bareBox.height).toBeLessThan(logoBox.height / 2);
  await screenshot(page, "discover-store-without-logo");
});
