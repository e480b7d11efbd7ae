/**
 * The main flow with the keyboard alone: after the account is made elsewhere, no click and no
 * programmatic focus, only keys. Each step moves the focus with Tab (or Shift+Tab) to a control
 * named as a person hears it, and fails when the control cannot be reached.
 */
import { expect, test, type Page } from "@playwright/test";

import { continueAsGuest, expectSignedOut, signUpAsLinkedGuest, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
/** More presses than any screen of the flow has stops before the wanted one. */
const MAX_PRESSES = 60;

/** The accessible name of the focused element, as far as the page tells it. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "";
    const labelled = element.getAttribute("aria-labelledby");
    if (labelled) {
      return labelled
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
        .trim();
    }
    return (element.getAttribute("aria-label") ?? element.innerText ?? "").trim();
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the focus is on a control whose name matches,
 * then checks that name as the accessibility tree computes it.
 */
async function tabTo(page: Page, name: string | RegExp, backwards = false): Promise<void> {
  const matches = (text: string) => (typeof name === "string" ? text === name : name.test(text));
  const seen: string[] = [];
  for (let press = 0; press < MAX_PRESSES; press++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    const current = await focusedName(page);
    seen.push(current);
    if (matches(current)) {
      await expect(page.locator(":focus")).toHaveAccessibleName(name);
      return;
    }
  }
  throw new Error(`No Tab stop named ${String(name)}; the focus went through: ${seen.join(" | ")}`);
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test("with the keyboard alone a person signs in, adds and completes an item and shares the list", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail("keys");
  const setup = await browser.newContext();
  await signUpAsLinkedGuest(await setup.newPage(), email, PASSWORD);
  await setup.close();

  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  await page.goto("/");
  await expectSignedOut(page);

  // Sign in: the form's fields in order, Enter in the password field sends it.
  await tabTo(page, "Email Address");
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await expect(page.locator(":focus")).toHaveAccessibleName("Password");
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tab", { name: "Home", exact: true })).toBeVisible({
    timeout: 20_000,
  });

  // Home: the shopping list's card opens with Enter.
  await expect(page.getByRole("button", { name: /^Shopping List, No items/ })).toBeVisible();
  await tabTo(page, /^Shopping List, /);
  await page.keyboard.press("Enter");
  await expect(
    page.getByRole("button", { name: "Pending", exact: true }).filter({ visible: true }),
  ).toBeVisible();

  // Add: type into the entry bar and send it with Enter.
  await tabTo(page, "Add a shopping item");
  await page.keyboard.type("oat milk");
  await page.keyboard.press("Enter");
  await expect(shown(page, "Oat Milk saved to your list.")).toBeVisible();
  await page.screenshot({ path: "test-results/keyboard-entry-added.png" });

  // Complete: the entry's check control takes Space.
  await tabTo(page, "Complete Oat Milk");
  await page.screenshot({ path: "test-results/keyboard-complete-focused.png" });
  await page.keyboard.press("Space");
  await expect(shown(page, "Oat Milk marked as completed.")).toBeVisible();

  // Share: back up to the header's Share control, open the share screen, copy the link.
  await tabTo(page, "Share", true);
  await page.keyboard.press("Enter");
  await expect(shown(page, "Copy Link")).toBeVisible();
  await tabTo(page, "Copy Link");
  await page.screenshot({ path: "test-results/keyboard-copy-link-focused.png" });
  await page.keyboard.press("Enter");
  await expect(shown(page, "Link copied to clipboard.")).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link.startsWith(`${new URL(page.url()).origin}/`)).toBe(true);

  await context.close();
});

test("the Calendar's days by keyboard: Tab enters once at the selected day, arrow keys, Home/End and Page keys move it", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { default: dayjs } = await import("dayjs");
  const dayName = (day: ReturnType<typeof dayjs>) => day.format("dddd D MMMM YYYY");
  await continueAsGuest(page);
  await page.getByRole("tab", { name: "Calendar", exact: true }).click();
  await expect(
    shown(
      page,
      "You have nothing planned for the day! Add a few appointments, tasks, meal plans and voila it will show up here!",
    ),
  ).toBeVisible({ timeout: 20_000 });

  const today = dayjs().startOf("day");
  // From the header's last control, one Tab lands on the selected day (today).
  await tabTo(page, "Calendars");
  await page.keyboard.press("Tab");
  const focused = page.locator(":focus");
  await expect(focused).toHaveAccessibleName(dayName(today));
  await expect(focused).toHaveAttribute("aria-current", "date");
  await expect(focused).toHaveAttribute("aria-pressed", "true");
  await expect(focused).toBeInViewport();
  // One more Tab leaves the days.
  await page.keyboard.press("Tab");
  expect(await focusedName(page)).not.toMatch(/^\w+day \d+ \w+ \d{4}$/);
  await tabTo(page, dayName(today), true);

  // Each key moves the selection and the focus; a Saturday's ArrowRight reaches next week.
  let day = today;
  const steps: [string, (d: ReturnType<typeof dayjs>) => ReturnType<typeof dayjs>][] = [
    ["ArrowRight", (d) => d.add(1, "day")],
    ["ArrowDown", (d) => d.add(7, "day")],
    ["ArrowLeft", (d) => d.subtract(1, "day")],
    ["ArrowUp", (d) => d.subtract(7, "day")],
    ["End", (d) => d.endOf("week").startOf("day")],
    ["ArrowRight", (d) => d.add(1, "day")],
    ["Home", (d) => d.startOf("week")],
    ["PageDown", (d) => d.add(1, "month")],
    ["PageUp", (d) => d.subtract(1, "month")],
  ];
  for (const [key, move] of steps) {
    day = move(day);
    await page.keyboard.press(key);
    await expect(focused, `after ${key}`).toHaveAccessibleName(dayName(day));
    await expect(focused).toHaveAttribute("aria-pressed", "true");
    await expect(focused).toBeInViewport();
  }
  await page.screenshot({ path: "test-results/keyboard-calendar-day.png" });
  // The days before: one selected day only.
  await expect(
    page.locator('[aria-pressed="true"][data-testid*=".day_"]').filter({ visible: true }),
  ).not.toHaveCount(0);
  const selected = await page
    .locator('[aria-pressed="true"][data-testid*=".day_"]')
    .evaluateAll((elements) => [
      ...new Set(elements.map((e) => e.getAttribute("data-testid")?.slice(-10))),
    ]);
  expect(selected).toEqual([day.format("YYYY-MM-DD")]);
});
