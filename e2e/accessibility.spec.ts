import { appendFileSync, mkdirSync } from "node:fs";

import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";

import { boardCard, button, continueAsGuest, openSignIn, tab, uniqueEmail } from "./helpers";

/** Screens further down a stack stay in the page, hidden: only the visible copy counts. */
const visible = (locator: Locator) => locator.filter({ visible: true });
const control = (page: Page, name: string) => visible(button(page, name));
const card = (page: Page, title: string) => visible(boardCard(page, title));
const textbox = (page: Page, label: string) =>
  visible(page.getByRole("textbox", { name: label, exact: true }));
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }));

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  count: number;
  targets: string[];
}

/** The table of every walk of a run, one walk after another (the folder is emptied each run). */
const TABLE_FILE = "test-results/accessibility-findings.md";

/** Scans what the page shows now; every finding is returned, whatever its impact. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  // Let entrance animations and counts settle: a half-faded view reads as low contrast.
  await page.waitForTimeout(400);
  // Screens further down a stack stay in the page, hidden: axe skips what is hidden.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  return results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? "unknown",
    count: violation.nodes.length,
    targets: violation.nodes
      .slice(0, 3)
      .map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
  }));
}

/** One row per rule broken on a screen, and one for each screen that broke none. */
function findingsRows(screens: string[], findings: Finding[]): string[][] {
  const rows: string[][] = [];
  for (const screen of screens) {
    const own = findings.filter((finding) => finding.screen === screen);
    if (own.length === 0) rows.push([screen, "(none)", "", "0"]);
    for (const finding of own)
      rows.push([screen, finding.rule, finding.impact, String(finding.count)]);
  }
  return rows;
}

function table(rows: string[][]): string {
  const all = [["screen", "rule", "impact", "count"], ...rows];
  const widths = all[0].map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
  return [
    line(all[0]),
    line(widths.map((width) => "-".repeat(width))),
    ...all.slice(1).map(line),
  ].join("\n");
}

/**
 * Scans every screen a walk visits; prints the walk's table (also kept in TABLE_FILE) and
 * fails on any finding, whatever its impact, also when the walk stops early.
 */
function walk(
  name: string,
  steps: (page: Page, check: (screen: string) => Promise<void>) => Promise<void>,
) {
  test(name, async ({ page }) => {
    test.setTimeout(240_000);
    const screens: string[] = [];
    const findings: Finding[] = [];
    try {
      await steps(page, async (screen) => {
        screens.push(screen);
        findings.push(...(await scan(page, screen)));
      });
    } finally {
      const rows = findingsRows(screens, findings);
      const details = findings.map(
        (finding) => `${finding.screen} ${finding.rule}:\n  ${finding.targets.join("\n  ")}`,
      );
      console.log(`${name}\n${table(rows)}\n${details.join("\n")}`);
      mkdirSync("test-results", { recursive: true });
      appendFileSync(TABLE_FILE, `${rows.map((row) => `| ${row.join(" | ")} |`).join("\n")}\n`);
    }
    expect(findings).toEqual([]);
  });
}

async function createBoard(page: Page, title: string, kind: string) {
  await control(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill(title);
  await control(page, kind).last().click();
  await expect(card(page, title)).toBeVisible();
}

/** Adds an entry on the open board (shown as `title`, typed as `typed`) and opens its details. */
async function addEntry(page: Page, field: string, title: string, typed = title) {
  await textbox(page, field).fill(typed);
  await textbox(page, field).press("Enter");
  await expect(text(page, `${title} saved to your list.`)).toBeVisible();
  await visible(page.getByLabel(title, { exact: true }))
    .filter({ hasText: title })
    .click();
}

const BOARDS = [
  { kind: "Shopping List", field: "Add a shopping item", typed: "oat milk", entry: "Oat Milk" },
  { kind: "ToDos", field: "Add a todo item", typed: "Rent", entry: "Rent" },
  { kind: "Reading List", field: "Add an item", typed: "the hobbit", entry: "The Hobbit" },
  { kind: "Appointments", field: "Add an appointment item", typed: "Dentist", entry: "Dentist" },
] as const;

walk("the signed-out screens pass the scan", async (page, check) => {
  await openSignIn(page);
  await check("Sign in");
  await control(page, "Create an Account").click();
  await expect(page.getByLabel("Confirm Password", { exact: true })).toBeVisible();
  await check("Create an account");
  await openSignIn(page);
  await control(page, "Forgot Password?").click();
  await check("Forgot password");
  await openSignIn(page);
  await control(page, "Sign in with phone number").click();
  await check("Phone sign-in");
  await openSignIn(page);
  await control(page, "Continue as Guest").click();
  await expect(text(page, "Welcome to Qorkin")).toBeVisible();
  await check("Guest welcome");
});

// The walks go as guests (the first one links an email address): the backend allows few
// sign-ups per address and hour, and the browser suites share that allowance.
walk(
  "Home, each board kind, its entries, sharing, Create and Me pass the scan",
  async (page, check) => {
    // A guest who links an email address: the guest's screens, then those of an account.
    await continueAsGuest(page);
    await expect(card(page, "Shopping List")).toBeVisible();
    await check("Home");
    await tab(page, "Me").click();
    await check("Me (guest)");
    await control(page, "Sign Up").click();
    await expect(control(page, "Link with An Email Address")).toBeVisible();
    await check("Me: sign up");
    await control(page, "Link with An Email Address").click();
    await expect(page.getByLabel("Confirm Password", { exact: true })).toBeVisible();
    await check("Me: link an email address");
    await page.getByLabel("Email Address", { exact: true }).fill(uniqueEmail("axe"));
    await page.getByLabel("Password", { exact: true }).fill("secret-pass-1");
    await page.getByLabel("Confirm Password", { exact: true }).fill("secret-pass-1");
    await control(page, "Create Account").click();
    await expect(control(page, "Create Account")).toBeHidden();
    await tab(page, "Home").click();
    for (const { kind, field, typed, entry } of BOARDS) {
      const title = `Our ${kind}`;
      await control(page, "Create a board").click();
      await expect(control(page, kind).last()).toBeVisible();
      await check(`Create sheet (${kind})`);
      await textbox(page, "(e.g. Shopping List, Chores etc.)").fill(title);
      await control(page, kind).last().click();
      await card(page, title).click();
      await expect(control(page, "Pending")).toBeVisible();
      await check(`${kind} board`);
      await addEntry(page, field, entry, typed);
      await check(`${kind} entry details`);
      await control(page, "Back").click();
      await control(page, `Complete ${entry}`).click();
      await control(page, "Completed").click();
      await expect(visible(page.getByLabel(entry, { exact: true }))).toBeVisible();
      await check(`${kind}: completed entries`);
      await control(page, "Pending").click();
      await control(page, "Share").click();
      await expect(text(page, "Copy Link")).toBeVisible();
      await check(`${kind}: share`);
      await control(page, "Back").click();
      await control(page, "Back").click();
    }
    await expect(card(page, "Our Shopping List")).toBeVisible();
    await check("Home with boards");
    await tab(page, "Create").click();
    await check("Create");
    await control(page, "ToDos").click();
    await textbox(page, "What would you like to call it?").fill("Family Chores");
    await control(page, "Save").click();
    await expect(text(page, "Share via Link")).toBeVisible();
    await check("Create: share the new board");
    await control(page, "Back").click();
    await expect(text(page, "Edit Details")).toBeVisible();
    await check("Create: edit details");
    await control(page, "Delete").click();
    await expect(
      text(page, "Delete this board and everything on it? This cannot be undone."),
    ).toBeVisible();
    await check("Create: delete board");
    await control(page, "Delete board").click();
    await expect(text(page, "Item deleted successfully.")).toBeVisible();
    // The Me tab kept its stack (account, guest sign-up, account creation): back to its top.
    await tab(page, "Me").click();
    await control(page, "Back").click();
    await control(page, "Back").click();
    await expect(control(page, "Logout")).toBeVisible();
    await check("Me");
    for (const option of ["Update Username", "Update Name", "Update Password", "Notifications"]) {
      await control(page, option).click();
      await expect(control(page, "Back")).toBeVisible();
      await check(`Me: ${option}`);
      await control(page, "Back").click();
    }
  },
);

walk(
  "the Calendar tab with today's entries and its calendars pass the scan",
  async (page, check) => {
    await continueAsGuest(page);
    await tab(page, "Calendar").click();
    await expect(
      text(
        page,
        "You have nothing planned for the day! Add a few appointments, tasks, meal plans and voila it will show up here!",
      ),
    ).toBeVisible({ timeout: 20_000 });
    await check("Calendar: empty day");
    await tab(page, "Home").click();
    await createBoard(page, "House Chores", "ToDos");
    await card(page, "House Chores").click();
    await addEntry(page, "Add a todo item", "Rent");
    await visible(page.getByRole("button", { name: "Select Due Date" })).click();
    await visible(page.getByLabel("Today", { exact: true })).click();
    await control(page, "Save").filter({ hasText: "Save" }).click();
    await expect(control(page, "Pending")).toBeVisible();
    await tab(page, "Calendar").click();
    await expect(control(page, "Rent, Ends at 11:59 PM")).toBeVisible({ timeout: 20_000 });
    await check("Calendar: today");
    await control(page, "Calendars").click();
    await expect(text(page, "Your calendars")).toBeVisible();
    await check("Calendar: your calendars");
    await control(page, "Done").click();
    await control(page, "Rent, Ends at 11:59 PM").click();
    await expect(textbox(page, "Title")).toHaveValue("Rent");
    await check("Calendar: entry details");
  },
);

walk(
  "the recipe box, its search, a recipe and the meal planner pass the scan",
  async (page, check) => {
    await continueAsGuest(page);
    await createBoard(page, "Family Recipes", "Recipe Box");
    await createBoard(page, "Family Meals", "Meal Planner");
    await card(page, "Family Recipes").click();
    await expect(text(page, "Hey there!")).toBeVisible({ timeout: 20_000 });
    await check("Recipe box: welcome");
    await control(page, "Get Started Now").click();
    await expect(text(page, "Diets:")).toBeVisible();
    await check("Preferences: diets");
    await control(page, "Vegetarian").click();
    await control(page, "Save").click();
    await expect(text(page, "Intolerances:")).toBeVisible();
    await check("Preferences: intolerances");
    await control(page, "I have no intolerances").click();
    await expect(text(page, "Cuisines:")).toBeVisible();
    await check("Preferences: cuisines");
    await control(page, "Italian").click();
    await control(page, "Save").click();
    await expect(text(page, "Equipments:")).toBeVisible();
    await check("Preferences: equipments");
    await control(page, "Skip for Now").click();

    await card(page, "Family Recipes").click();
    const search = visible(page.getByLabel("Search Recipe", { exact: true }));
    await expect(search).toBeVisible();
    await check("Recipe box");
    await search.fill("pasta");
    await control(page, "Search All Pasta Recipes").click();
    // A recipe card is named by its title and the line under it.
    const recipe = visible(page.getByRole("button", { name: /^Creamy Tomato Pasta, / }));
    await expect(recipe).toBeVisible();
    await check("Recipe search results");
    await recipe.click();
    await expect(text(page, "Serves: 4")).toBeVisible();
    await check("Recipe details");
    await control(page, "Add to Meal Plan").click();
    await expect(control(page, "Select Date/Time")).toBeVisible();
    await check("Recipe details: add to meal plan");
    await control(page, "Close").last().click();
    await control(page, "View Instructions").first().click();
    await expect(text(page, "You are viewing a site that is external to Qorkin.")).toBeVisible();
    await check("Recipe instructions");
    for (let step = 0; step < 4; step++) await control(page, "Back").first().click();

    await card(page, "Family Meals").click();
    await expect(control(page, "Add Any Meal")).toBeVisible();
    await check("Meal planner");
  },
);

walk("Discover, its stores and a collection pass the scan", async (page, check) => {
  await continueAsGuest(page);
  await tab(page, "Discover").click();
  await expect(visible(page.getByLabel("Store list", { exact: true }))).toBeVisible();
  await check("Discover: stores");
  await control(page, "Collections").click();
  await expect(control(page, "Weekly chores")).toBeVisible();
  await check("Discover: collections");
  await control(page, "Weekly chores").click();
  await expect(visible(page.getByText("Qor Details"))).toBeVisible();
  await check("Discover: collection details");
});

// ---- beyond the scan: focus, dialogs, titles, landmarks, as Chromium exposes them ----

interface AxNode {
  role: string;
  name: string;
  description: string;
  properties: Record<string, unknown>;
}

/** The nodes of Chromium's accessibility tree that assistive technology is given. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        ignored: boolean;
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: node.role?.value ?? "",
        name: node.name?.value ?? "",
        description: node.description?.value ?? "",
        properties: Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value])),
      }));
  } finally {
    await cdp.detach();
  }
}

const axNamed = (nodes: AxNode[], role: string, name: string) =>
  nodes.filter((node) => node.role === role && node.name === name);

interface TabStop {
  name: string;
  /** Drawn, inside the window and not covered by another screen at its centre. */
  shown: boolean;
  /** Inside the shown screen, the tab bar or the open dialog, and not hidden from the tree. */
  active: boolean;
}

async function tabStop(page: Page): Promise<TabStop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const inWindow =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    const uncovered = !!hit && (hit === element || element.contains(hit) || hit.contains(element));
    const shown =
      inWindow &&
      uncovered &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
    const scope = dialog ?? null;
    const active =
      !element.closest('[inert], [aria-hidden="true"]') &&
      (scope ? scope.contains(element) : !!element.closest('[role="main"], [role="navigation"]'));
    const name = (element.getAttribute("aria-label") ?? element.innerText ?? "")
      .trim()
      .slice(0, 60);
    return { name, shown, active };
  });
}

/** Tabs from the start of the page until the focus comes round again (or `limit` stops). */
async function tabStops(page: Page, limit = 60): Promise<TabStop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: TabStop[] = [];
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press("Tab");
    const stop = await tabStop(page);
    if (stop === null) continue;
    if (stops.length > 0 && stop.name === stops[0].name && stops.length > 2) break;
    stops.push(stop);
  }
  return stops;
}

/** Every Tab stop of the screen is shown and within it; the page is titled and has landmarks. */
async function expectScreenOnly(page: Page, title: string, signedIn = true) {
  await expect(page).toHaveTitle(title);
  const stops = await tabStops(page);
  expect(stops.length).toBeGreaterThan(0);
  expect(stops.filter((stop) => !stop.shown || !stop.active)).toEqual([]);
  const tree = await accessibilityTree(page);
  expect(tree.filter((node) => node.role === "main")).toHaveLength(1);
  if (signedIn) expect(axNamed(tree, "navigation", "Tabs")).toHaveLength(1);
}

test.describe("beyond the scan", () => {
  test("Tab stays on the shown screen of every tab and stack; each page is titled, with landmarks", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openSignIn(page);
    await expectScreenOnly(page, "Sign In - Qorkin", false);
    await continueAsGuest(page);
    await expect(card(page, "Shopping List")).toBeVisible();
    await expectScreenOnly(page, "Home - Qorkin");
    // Home stays in the page behind the other tabs and the screens stacked on it.
    await card(page, "Shopping List").click();
    await expect(control(page, "Pending")).toBeVisible();
    await expectScreenOnly(page, "Shopping List - Qorkin");
    await control(page, "Back").click();
    await tab(page, "Create").click();
    await expect(control(page, "ToDos")).toBeVisible();
    await expectScreenOnly(page, "Create - Qorkin");
    await control(page, "ToDos").click();
    await expect(textbox(page, "What would you like to call it?")).toBeVisible();
    await expectScreenOnly(page, "Board Details - Qorkin");
    await tab(page, "Discover").click();
    await control(page, "Collections").click();
    await expect(control(page, "Weekly chores")).toBeVisible();
    await expectScreenOnly(page, "Discover - Qorkin");
    await tab(page, "Me").click();
    await expect(control(page, "Update Username")).toBeVisible();
    await expectScreenOnly(page, "Me - Qorkin");
    await control(page, "Update Username").click();
    await expect(control(page, "Back")).toBeVisible();
    await expectScreenOnly(page, "Update Username - Qorkin");
    await page.screenshot({ path: "test-results/a11y-me-update-username.png" });
  });

  test("at 200% zoom the sign-in screen scrolls to every button with the mouse wheel", async ({
    browser,
  }) => {
    // A 1280x800 window at 200% zoom lays the page out in 640x400 CSS pixels.
    const context = await browser.newContext({
      viewport: { width: 640, height: 400 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await openSignIn(page);
    for (const name of [
      "Forgot Password?",
      "Create an Account",
      "Sign in with phone number",
      "Continue as Guest",
    ]) {
      const target = control(page, name);
      await page.mouse.move(320, 200);
      await expect(async () => {
        if (
          !(await target.evaluate((element) => {
            const box = element.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= window.innerHeight;
          }))
        ) {
          await page.mouse.wheel(0, 120);
        }
        await expect(target).toBeInViewport({ ratio: 1, timeout: 500 });
      }).toPass({ timeout: 10_000 });
    }
    await page.screenshot({ path: "test-results/a11y-sign-in-zoomed.png" });
    // The last button is reached with the wheel alone, and works.
    const guest = await control(page, "Continue as Guest").boundingBox();
    await page.mouse.click(guest!.x + guest!.width / 2, guest!.y + guest!.height / 2);
    await expect(text(page, "Welcome to Qorkin")).toBeVisible();
    await context.close();
  });

  /** The open dialog is named, modal, keeps Tab within it, hides the page and closes on Escape. */
  async function expectModal(page: Page, name: string, closed: Locator) {
    const dialog = page.getByRole("dialog", { name, exact: true });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    await expect(async () => {
      const stops = await tabStops(page, 12);
      expect(stops.length).toBeGreaterThan(0);
      expect(stops.filter((stop) => !stop.active)).toEqual([]);
    }).toPass({ timeout: 10_000 });
    const tree = await accessibilityTree(page);
    expect(axNamed(tree, "dialog", name)).toHaveLength(1);
    expect(axNamed(tree, "tab", "Home")).toEqual([]);
    await page.keyboard.press("Tab");
    expect((await tabStop(page))?.active).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(closed).toBeVisible();
  }

  test("the create sheet, the notification help, the recipe box welcome and the camera prompt are modal dialogs", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const page = await context.newPage();
    await continueAsGuest(page);
    await control(page, "Create a board").click();
    await expectModal(page, "Create", control(page, "Create a board"));

    // The browser refuses the request; the banner then points to the site's setting.
    await control(page, "Allow Notifications").click();
    await control(page, "Settings").click();
    await expect(text(page, "Notifications in this browser")).toBeVisible();
    expect(await scan(page, "Notification help")).toEqual([]);
    await expectModal(page, "Notifications in this browser", control(page, "Create a board"));

    await createBoard(page, "Family Recipes", "Recipe Box");
    await card(page, "Family Recipes").click();
    await expect(text(page, "Hey there!")).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: "test-results/a11y-welcome-dialog.png" });
    await expectModal(page, "Hey there!", control(page, "Back"));
    await control(page, "Back").click();

    await createBoard(page, "Groceries", "Shopping List");
    await card(page, "Groceries").click();
    await control(page, "Scan a barcode").click();
    await expect(text(page, "Permission to use camera")).toBeVisible();
    await page.screenshot({ path: "test-results/a11y-camera-dialog.png" });
    expect(await scan(page, "Camera prompt")).toEqual([]);
    // Escape answers the camera prompt as Cancel; the audio prompt follows.
    await expectModal(
      page,
      "Permission to use camera",
      text(page, "Permission to use audio recording"),
    );
    await context.close();
  });

  test("an entry row opens by a button named by the entry and described by its caption, its own controls beside it", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const context = await browser.newContext();
    const page = await context.newPage();
    const rows = [
      { ...BOARDS[0], caption: "Tap here to set quantity" },
      { ...BOARDS[1], caption: "Tap here to edit or set due dates and reminders" },
      { ...BOARDS[2], caption: "" },
      { ...BOARDS[3], caption: "Tap here to edit or set due dates and reminders" },
    ];
    await continueAsGuest(page);
    for (const { kind, field, typed, entry, caption } of rows) {
      const board = `Our ${kind}`;
      await createBoard(page, board, kind);
      await card(page, board).click();
      await textbox(page, field).fill(typed);
      await textbox(page, field).press("Enter");
      const complete = control(page, `Complete ${entry}`);
      await expect(complete).toBeVisible();
      const shown = (await complete.boundingBox())!;
      await page.screenshot({
        path: `test-results/a11y-row-${kind.replace(/ /g, "-").toLowerCase()}.png`,
        clip: { x: 0, y: shown.y - 60, width: page.viewportSize()!.width, height: 160 },
      });
      const opener = control(page, entry);
      await expect(opener).toBeVisible();

      const tree = await accessibilityTree(page);
      expect(axNamed(tree, "button", entry).map((node) => node.description)).toEqual([caption]);
      // The controls are siblings of the opening button, never inside it.
      await expect(opener.getByRole("button")).toHaveCount(0);
      await expect(opener.locator("[tabindex]")).toHaveCount(0);
      // The entry's group holds one Tab stop, its button; the complete control stands beside it.
      const group = visible(page.getByRole("group", { name: entry, exact: true }));
      await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
      await expect(group.getByRole("button", { name: `Complete ${entry}` })).toHaveCount(0);

      // A click at the row's far end, beside the complete control, opens the entry too.
      const control_ = (await complete.boundingBox())!;
      const rowBox = (await opener.boundingBox())!;
      const far = { x: control_.x + control_.width + 8, y: control_.y + control_.height / 2 };
      expect(far.x).toBeLessThan(page.viewportSize()!.width);
      expect(far.y).toBeGreaterThan(rowBox.y);
      await page.mouse.click(far.x, far.y);
      // A details screen is titled by the entry as stored.
      await expect(page).toHaveTitle(`${typed} - Qorkin`);
      await control(page, "Back").click();
      await expect(page).toHaveTitle(`${board} - Qorkin`);
      // A click on the entry opens it; the complete control completes it and opens nothing.
      await opener.click();
      await expect(page).toHaveTitle(`${typed} - Qorkin`);
      await control(page, "Back").click();
      await complete.click();
      await expect(text(page, `${entry} marked as completed.`)).toBeVisible();
      await expect(page).toHaveTitle(`${board} - Qorkin`);
      await control(page, "Completed").click();
      await expect(control(page, `Add ${entry} again`)).toBeVisible();
      await expect(control(page, entry).getByRole("button")).toHaveCount(0);
      await control(page, entry).click();
      await expect(page).toHaveTitle(`${typed} - Qorkin`);
      await control(page, "Back").click();
      await control(page, "Back").click();
    }
    await context.close();
  });

  test("roles and states of the mode bar, the quantity, the title field and the calendar, as Chromium exposes them", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const pressed = (tree: AxNode[], name: string) =>
      axNamed(tree, "button", name).map((node) => String(node.properties.pressed));
    await continueAsGuest(page);
    await createBoard(page, "Groceries", "Shopping List");
    await card(page, "Groceries").click();
    await expect(control(page, "Pending")).toBeVisible();
    let tree = await accessibilityTree(page);
    expect(pressed(tree, "Pending")).toEqual(["true"]);
    expect(pressed(tree, "Completed")).toEqual(["false"]);
    await control(page, "Completed").click();
    await expect(control(page, "Completed")).toHaveAttribute("aria-pressed", "true");
    tree = await accessibilityTree(page);
    expect(pressed(tree, "Pending")).toEqual(["false"]);
    expect(pressed(tree, "Completed")).toEqual(["true"]);
    await control(page, "Pending").click();

    // The quantity names the group of its buttons and is a live region.
    await addEntry(page, "Add a shopping item", "Oat Milk", "oat milk");
    await expect(control(page, "Increase quantity")).toBeVisible();
    tree = await accessibilityTree(page);
    const quantityGroup = tree.filter(
      (node) => node.role === "group" && /^Quantity: 1\b/.test(node.name),
    );
    expect(quantityGroup).toHaveLength(1);
    await control(page, "Increase quantity").click();
    const group = visible(page.getByRole("group", { name: /^Quantity: 2\b/ }));
    await expect(group).toBeVisible();
    await expect(group.getByRole("button", { name: "Increase quantity" })).toBeVisible();
    await expect(group.getByText(/^Quantity: 2\b/)).toHaveAttribute("aria-live", "polite");
    await control(page, "Back").click();

    // The to-do title field is named by its caption.
    await control(page, "Back").click();
    await createBoard(page, "Chores", "ToDos");
    await card(page, "Chores").click();
    await addEntry(page, "Add a todo item", "Rent");
    await expect(textbox(page, "Title")).toHaveValue("Rent");

    // The calendar: no month title or sentence is a heading; days are named by their date.
    await tab(page, "Calendar").click();
    await expect(
      text(
        page,
        "You have nothing planned for the day! Add a few appointments, tasks, meal plans and voila it will show up here!",
      ),
    ).toBeVisible({ timeout: 20_000 });
    tree = await accessibilityTree(page);
    const headings = tree.filter((node) => node.role === "heading").map((node) => node.name);
    expect(headings).toEqual(["Calendar"]);
    expect(
      tree.filter(
        (node) => node.role === "button" && /today|selected|entries for this day/.test(node.name),
      ),
    ).toEqual([]);
    const todayName = new Date()
      .toLocaleDateString("en-GB", {
        weekday: "long",
        day: "numeric",
        month: "long",
        year: "numeric",
      })
      .replace(",", "");
    expect(pressed(tree, todayName)).toContain("true");
  });
});
