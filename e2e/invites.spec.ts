import { expect, test, type Browser, type Page } from "@playwright/test";

import { boardCard, signUp, tab, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const NO_LONGER_VALID =
  "This invitation is no longer valid. Please ask the person who shared it for a new link.";

async function personIn(browser: Browser, who: string) {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await signUp(page, uniqueEmail(who), PASSWORD);
  return { context, page };
}

/** Screens behind the one in front stay in the page inside aria-hidden layers. */
function inFront(page: Page) {
  return page.locator(':not([aria-hidden="true"] *)');
}

function shown(page: Page, role: "button" | "textbox", name: string) {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true });
}

/** A board's card on Home, by its title. */
function card(page: Page, title: string) {
  return boardCard(page, title).filter({ visible: true });
}

function text(page: Page, words: string) {
  return page.getByText(words, { exact: true }).and(inFront(page));
}

/** The deep link a short invite link leads to. */
async function deepLinkOf(page: Page, shortLink: string): Promise<URL> {
  const answer = await page.request.get(shortLink, { maxRedirects: 0 });
  expect(answer.status()).toBe(302);
  return new URL(answer.headers().location, shortLink);
}

test("only a valid invite link lets people join; a guessed id or a revoked link does not", async ({
  browser,
}) => {
  const a = await personIn(browser, "owner");
  const b = await personIn(browser, "invitee");
  const c = await personIn(browser, "guesser");
  const d = await personIn(browser, "latecomer");
  const board = "Garden Plans";

  // A makes a board with one item and copies its invite link.
  await tab(a.page, "Create").click();
  await shown(a.page, "button", "ToDos").click();
  await shown(a.page, "textbox", "What would you like to call it?").fill(board);
  await shown(a.page, "button", "Save").click();
  await expect(text(a.page, "Share via Link")).toBeVisible();
  await shown(a.page, "button", "Skip").click();
  await card(a.page, board).click();
  const entry = shown(a.page, "textbox", "Add a todo item");
  await entry.fill("Plant tulips");
  await entry.press("Enter");
  await expect(text(a.page, "Plant Tulips")).toBeVisible();
  await shown(a.page, "button", "Share").click();
  await a.page.getByLabel("Copy Link", { exact: true }).and(inFront(a.page)).click();
  await expect(text(a.page, "Link copied to clipboard.")).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  const deepLink = await deepLinkOf(a.page, link);
  const boardId = deepLink.searchParams.get("id")!;
  expect(deepLink.searchParams.get("token")).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // B opens the link, sees what it offers, joins and sees A's item.
  await b.page.goto(link);
  await expect(b.page.getByText("You are invited")).toBeVisible();
  await expect(b.page.getByText(board, { exact: true }).last()).toBeVisible();
  await b.page.screenshot({ path: "test-results/invites-invitation.png" });
  await b.page.getByRole("button", { name: "Join board" }).click();
  await expect(shown(b.page, "textbox", "Add a todo item")).toBeVisible();
  await expect(text(b.page, "Plant Tulips")).toBeVisible();

  // C knows the board's id but has no invitation: neither the bare id nor a made-up token works.
  for (const query of [
    `id=${boardId}&qortype=qorlist&qorsubtype=qortodolist`,
    `id=${boardId}&qortype=qorlist&qorsubtype=qortodolist&token=${"x".repeat(43)}`,
  ]) {
    await c.page.goto(`/invite?${query}`);
    await expect(c.page.getByText(NO_LONGER_VALID)).toBeVisible();
    await c.page.getByRole("button", { name: "OK" }).click();
  }
  await expect(card(c.page, "Shopping List")).toBeVisible();
  await expect(card(c.page, board)).toHaveCount(0);
  await c.page.screenshot({ path: "test-results/invites-guessed-id.png" });

  // A, still on the share screen, revokes the board's links; the next person with the same
  // link is told it no longer works.
  await a.page.getByLabel("Revoke invite links", { exact: true }).and(inFront(a.page)).click();
  await expect(
    text(a.page, "Invite links revoked. Links shared so far no longer work."),
  ).toBeVisible();
  await d.page.goto(link);
  await expect(d.page.getByText(NO_LONGER_VALID)).toBeVisible();
  await d.page.screenshot({ path: "test-results/invites-revoked.png" });
  await d.page.getByRole("button", { name: "OK" }).click();
  await expect(card(d.page, board)).toHaveCount(0);

  // Only B joined.
  await tab(a.page, "Home").click();
  await expect(card(a.page, board)).toContainText("1 Items; 1 Collaborators");

  for (const person of [a, b, c, d]) await person.context.close();
});
