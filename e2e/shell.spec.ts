import { expect, test, type Page } from "@playwright/test";

import {
  TAB_LABELS,
  boardCard,
  button,
  continueAsGuest,
  expectSignedIn,
  expectSignedOut,
  tab,
} from "./helpers";

const BOARD_TITLES = [
  "Shopping List",
  "ToDos",
  "Appointments",
  "Reading List",
  "Recipe Box",
  "Meal Planner",
];

/** Text on the current screen, not in the tab bar (whose labels repeat the screen names). */
function onScreen(page: Page, text: string) {
  return page
    .getByText(text, { exact: true })
    .and(page.locator(':not([role="tablist"] *)'))
    .filter({ visible: true });
}

/** Records, from before the first script runs, which of the given texts the page ever showed. */
async function recordTexts(page: Page, texts: string[]) {
  await page.addInitScript((watched: string[]) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const check = () => {
      const body = document.body?.innerText ?? "";
      for (const text of watched) {
        if (body.includes(text) && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

test.describe("start-up gate", () => {
  test("without a remembered sign-in shows the sign-in landing from the page's first frame", async ({
    page,
  }) => {
    const seen = await recordTexts(page, ["Loading...", "Create an Account"]);
    await page.goto("/");
    await expectSignedOut(page);
    await expect(page.getByText("Loading...")).toHaveCount(0);
    // The page arrives with the landing drawn; the gate's "Loading..." stays behind it.
    expect(await seen()).toEqual(["Create an Account"]);
    await expect(tab(page, "Home")).toHaveCount(0);
    await page.screenshot({ path: "test-results/shell-landing.png" });
  });

  test("with a remembered sign-in holds Loading... until the backend answers, then Home", async ({
    page,
  }) => {
    await continueAsGuest(page);

    // Hold the session refresh of the next start so the waiting state can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/auth/token", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByText("Loading...", { exact: true })).toBeVisible();
    await expect(button(page, "Create an Account")).toHaveCount(0);
    await expect(tab(page, "Home")).toHaveCount(0);
    await page.screenshot({ path: "test-results/shell-loading.png" });

    release();
    await expectSignedIn(page);
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
    await expect(button(page, "Create an Account")).toHaveCount(0);
  });
});

test.describe("tab bar", () => {
  test.beforeEach(async ({ page }) => {
    await continueAsGuest(page);
  });

  test("shows the five tabs in order, Home selected", async ({ page }) => {
    const tabs = page.getByRole("tablist").getByRole("tab");
    await expect(tabs).toHaveCount(TAB_LABELS.length);
    for (const [index, label] of TAB_LABELS.entries()) {
      await expect(tabs.nth(index)).toHaveAccessibleName(label);
    }
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
    for (const title of BOARD_TITLES) {
      await expect(boardCard(page, title)).toBeVisible();
    }
    await page.screenshot({ path: "test-results/shell-home.png" });
  });

  const firstScreens: {
    label: (typeof TAB_LABELS)[number];
    shows: (page: Page) => Promise<void>;
  }[] = [
    {
      label: "Discover",
      shows: async (page) => {
        await expect(onScreen(page, "Stores").first()).toBeVisible();
        await expect(onScreen(page, "Collections").first()).toBeVisible();
      },
    },
    {
      label: "Create",
      shows: async (page) => {
        for (const title of BOARD_TITLES) {
          await expect(button(page, title)).toBeVisible();
        }
        // The template that is not live is not offered.
        await expect(page.getByText("Reminders", { exact: true })).toHaveCount(0);
      },
    },
    {
      label: "Calendar",
      shows: async (page) => {
        await expect(page.getByRole("heading", { name: "Calendar", exact: true })).toBeVisible();
      },
    },
    {
      label: "Me",
      shows: async (page) => {
        await expect(page.getByText("Welcome Qorkin", { exact: false })).toBeVisible();
        for (const option of [
          "Update Username",
          "Update Name",
          "Update Password",
          "Notifications",
          "Logout",
        ]) {
          await expect(button(page, option)).toBeVisible();
        }
      },
    },
    {
      label: "Home",
      shows: async (page) => {
        for (const title of BOARD_TITLES) {
          await expect(boardCard(page, title)).toBeVisible();
        }
      },
    },
  ];

  test("a tap on each tab shows its first screen", async ({ page }) => {
    for (const { label, shows } of firstScreens) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute("aria-selected", "true");
      await shows(page);
      await page.screenshot({ path: `test-results/shell-tab-${label.toLowerCase()}.png` });
    }
  });

  test("a tab keeps its stack where the user left it", async ({ page }) => {
    await tab(page, "Me").click();
    await button(page, "Update Name").click();
    await expect(onScreen(page, "Update Name").first()).toBeVisible();
    await expect(button(page, "Logout")).toHaveCount(0);

    await tab(page, "Home").click();
    await expect(boardCard(page, "Shopping List")).toBeVisible();

    await tab(page, "Me").click();
    await expect(button(page, "Logout")).toHaveCount(0);
    await expect(onScreen(page, "Update Name").first()).toBeVisible();
  });
});
