import { expect, test, type Browser, type Page } from "@playwright/test";

import { boardCard as homeCard, signUp, tab, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";

const DEFAULT_BOARDS = [
  "Shopping List",
  "ToDos",
  "Appointments",
  "Reading List",
  "Recipe Box",
  "Meal Planner",
];

/** A person in a browser context of their own, signed up and on Home. */
async function personIn(browser: Browser, who: string) {
  const context = await browser.newContext({
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  const email = uniqueEmail(who);
  await signUp(page, email, PASSWORD);
  return { context, page, email };
}

/** The control with this accessible name on the screen in front (stacks keep hidden screens). */
function shown(page: Page, role: "button" | "textbox", name: string) {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true });
}

/** Screens behind the one in front stay in the page inside aria-hidden layers. */
function inFront(page: Page) {
  return page.locator(':not([aria-hidden="true"] *)');
}

/** A labelled control of the screen in front. */
function labelled(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).and(inFront(page));
}

/** A text of the screen in front. */
function text(page: Page, words: string) {
  return page.getByText(words, { exact: true }).and(inFront(page));
}

function boardCard(page: Page, title: string) {
  return homeCard(page, title).filter({ visible: true });
}

/** Names a new board of the template's kind from the Create tab; ends on the share screen. */
async function createBoard(page: Page, template: string, name: string) {
  await tab(page, "Create").click();
  await expect(text(page, "What would you like to create?")).toBeVisible();
  await shown(page, "button", template).click();
  await shown(page, "textbox", "What would you like to call it?").fill(name);
  await shown(page, "button", "Save").click();
  await expect(text(page, "Share via Link")).toBeVisible();
}

async function goBack(page: Page) {
  await shown(page, "button", "Back").click();
}

test("a new account sees the six default boards", async ({ browser }) => {
  const { context, page } = await personIn(browser, "fresh");
  for (const title of DEFAULT_BOARDS) {
    await expect(boardCard(page, title)).toContainText("No items; 0 Collaborators");
  }
  await page.screenshot({ path: "test-results/sharing-default-boards.png" });
  await context.close();
});

test("a board is created, renamed and deleted from the Create tab", async ({ browser }) => {
  const { context, page } = await personIn(browser, "maker");
  await createBoard(page, "ToDos", "Family Chores");

  // Back from the share screen, the same screen edits the board it just made.
  await goBack(page);
  await expect(text(page, "Edit Details")).toBeVisible();
  const name = shown(page, "textbox", "What would you like to call it?");
  await expect(name).toHaveValue("Family Chores");
  await name.fill("House Chores");
  await shown(page, "button", "Save").click();
  await expect(text(page, "Share via Link")).toBeVisible();

  await tab(page, "Home").click();
  await expect(boardCard(page, "House Chores")).toBeVisible();
  await expect(boardCard(page, "Family Chores")).toHaveCount(0);
  // A board of a kind takes the place of that kind's default; the other defaults stay offered
  // until each is opened.
  await expect(boardCard(page, "ToDos")).toHaveCount(0);
  await expect(boardCard(page, "Shopping List")).toBeVisible();

  await tab(page, "Create").click();
  await goBack(page);
  await expect(text(page, "Edit Details")).toBeVisible();
  await page.screenshot({ path: "test-results/sharing-edit-details.png" });
  await shown(page, "button", "Delete").click();
  // Deleting asks first.
  await expect(
    text(page, "Delete this board and everything on it? This cannot be undone."),
  ).toBeVisible();
  await shown(page, "button", "Delete board").click();

  await expect(text(page, "Item deleted successfully.")).toBeVisible();
  await expect(boardCard(page, "Shopping List")).toBeVisible();
  await expect(boardCard(page, "House Chores")).toHaveCount(0);
  await page.reload();
  await expect(boardCard(page, "Shopping List")).toBeVisible();
  await expect(boardCard(page, "House Chores")).toHaveCount(0);
  await context.close();
});

test("an invite link shares a board until its creator removes the member", async ({ browser }) => {
  const a = await personIn(browser, "owner");
  const b = await personIn(browser, "member");
  const board = "Weekend Jobs";

  await createBoard(a.page, "ToDos", board);
  // Nobody to remove yet (only links to revoke), and the creator cannot leave.
  await expect(labelled(a.page, "Revoke invite links")).toBeVisible();
  await expect(text(a.page, "Qorvane")).toHaveCount(0);
  await expect(text(a.page, "Danger Zone")).toHaveCount(0);
  await shown(a.page, "button", "Skip").click();
  await boardCard(a.page, board).click();
  const entry = shown(a.page, "textbox", "Add a todo item");
  await entry.fill("Paint the fence");
  await entry.press("Enter");
  await expect(text(a.page, "Paint The Fence")).toBeVisible();

  await shown(a.page, "button", "Share").click();
  await labelled(a.page, "Copy Link").click();
  await expect(text(a.page, "Link copied to clipboard.")).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^https?:\/\//);

  // B follows the link while signed in, accepts the invitation and becomes a member.
  await b.page.goto(link);
  await b.page.getByRole("button", { name: "Join board" }).click();
  await expect(shown(b.page, "textbox", "Add a todo item")).toBeVisible();
  await expect(text(b.page, "Paint The Fence")).toBeVisible();
  // A member who did not create the board may leave it but manages nobody.
  await shown(b.page, "button", "Share").click();
  await expect(text(b.page, "Danger Zone")).toBeVisible();
  await expect(labelled(b.page, "Leave this board")).toBeVisible();
  await expect(text(b.page, "Manage Collaborators")).toHaveCount(0);
  await tab(b.page, "Home").click();
  await expect(boardCard(b.page, board)).toContainText("1 Items; 1 Collaborators");
  await b.page.screenshot({ path: "test-results/sharing-member-home.png" });

  // A sees the new member and removes them.
  await shown(a.page, "button", "Skip").click();
  await expect(boardCard(a.page, board)).toContainText("1 Items; 1 Collaborators");
  await boardCard(a.page, board).click();
  await shown(a.page, "button", "Share").click();
  await expect(text(a.page, "Manage Collaborators")).toBeVisible();
  // B has no display name: the row shows the fallback name over B's address.
  await expect(text(a.page, "Qorvane")).toBeVisible();
  await expect(text(a.page, b.email)).toBeVisible();
  await a.page.screenshot({ path: "test-results/sharing-manage-collaborators.png" });
  await shown(a.page, "button", "Remove Qorvane").click();

  await expect(boardCard(a.page, board)).toContainText("1 Items; 0 Collaborators");
  // B's Home follows without a reload: the board is gone and the defaults are back.
  await expect(boardCard(b.page, board)).toHaveCount(0);
  await expect(boardCard(b.page, "Shopping List")).toBeVisible();
  await b.page.screenshot({ path: "test-results/sharing-member-removed.png" });
  await b.page.reload();
  await expect(boardCard(b.page, "Shopping List")).toBeVisible();
  await expect(boardCard(b.page, board)).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});
