import { expect, test, type Page } from "@playwright/test";

import {
  boardCard,
  button,
  continueAsGuest,
  expectSignedIn,
  expectSignedOut,
  field,
  signUp,
  tab,
  uniqueEmail,
} from "./helpers";

import { startScript } from "../scripts/prerenderLanding.mjs";

const PASSWORD = "secret-pass-1";

/** The paths of the app's own code and asset files the page has asked for so far. */
function codeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(_expo|assets)\//.test(pathname)) seen.push(pathname);
  });
  return seen;
}

const chunk = (requests: string[], screen: string) =>
  requests.some((path) => path.includes(`/${screen}-`));

test("the landing loads compressed, cacheable files and none of the phone sign-in or signed-in screens", async ({
  page,
}) => {
  const requests = codeRequests(page);
  const response = await page.goto("/");
  expect(response?.headers()["cache-control"]).toBe("no-cache");
  await expectSignedOut(page);
  const drawn = [...requests];
  expect(drawn.length).toBeGreaterThan(0);
  for (const screen of [
    "PhoneSignInScreen",
    "QorListDetailsScreen",
    "CalendarScreen",
    "DiscoverScreen",
  ]) {
    expect(chunk(drawn, screen)).toBe(false);
  }

  // Once idle, the landing's own next screens come; the phone sign-in still waits for its tap.
  await expect.poll(() => chunk(requests, "CreateAccountScreen"), { timeout: 20_000 }).toBe(true);
  expect(chunk(requests, "PhoneSignInScreen")).toBe(false);
  expect(chunk(requests, "QorListDetailsScreen")).toBe(false);

  const script = requests.find((path) => path.startsWith("/_expo/static/js/web/index-"))!;
  const answer = await page.request.get(script, { headers: { "accept-encoding": "br, gzip" } });
  expect(answer.headers()["content-encoding"]).toBe("br");
  expect(answer.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(answer.headers().vary).toMatch(/accept-encoding/i);
  const font = requests.find((path) => /MaterialCommunityIcons\.[0-9a-f]+\.woff2$/.test(path));
  expect(font).toBeDefined();

  await button(page, "Sign in with phone number").click();
  await expect(
    page.getByLabel("Phone Number", { exact: true }).filter({ visible: true }),
  ).toBeVisible({
    timeout: 20_000,
  });
  expect(chunk(requests, "PhoneSignInScreen")).toBe(true);
});

test.describe("the landing drawn into the page", () => {
  test("shows the sign-in screen and its controls before any script runs", async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto("/");
    await expect(button(page, "Sign In")).toBeVisible();
    // Its icon is a glyph of the icon font, hidden from assistive technology.
    await expect(button(page, "Sign In")).toContainText("Sign In");
    for (const name of ["Create an Account", "Sign in with phone number", "Continue as Guest"]) {
      await expect(button(page, name)).toBeVisible();
    }
    await expect(page.getByRole("textbox", { name: "Email Address" })).toBeEditable();
    await context.close();
  });

  // Notes, in every frame from the first, whether the drawn landing is on the screen.
  const watchLanding = () => {
    const probe = window as unknown as { landingSeen: boolean };
    probe.landingSeen = false;
    const look = () => {
      const landing = document.getElementById("qk-landing");
      if (landing && getComputedStyle(landing).display !== "none") probe.landingSeen = true;
      if (landing || !document.getElementById("root")?.childElementCount) {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  };
  const landingSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { landingSeen: boolean }).landingSeen);

  for (const { who, signIn, seen } of [
    { who: "a newcomer", signIn: false, seen: true },
    { who: "a signed-in person", signIn: true, seen: false },
  ]) {
    test(`${who} ${seen ? "sees" : "never sees"} it on reload`, async ({ page }) => {
      if (signIn) await continueAsGuest(page);
      else await page.goto("/");
      await page.addInitScript(watchLanding);
      await page.reload();
      if (signIn) await expectSignedIn(page);
      else await expectSignedOut(page);
      await expect(page.locator("#qk-landing, #qk-splash")).toHaveCount(0);
      expect(await landingSeen(page)).toBe(seen);
    });
  }

  test.describe("the page's start decides before the first paint", () => {
    const ORIGIN = "http://qorkin.test";
    type Stored = "nothing" | "refresh token" | "Firebase user" | "Firebase user in IndexedDB";
    const store = (stored: Stored) =>
      new Promise<void>((done) => {
        if (stored === "refresh token") localStorage.setItem("qorkin.auth.refreshToken", "t");
        if (stored === "Firebase user") localStorage.setItem("firebase:authUser:k:[DEFAULT]", "{}");
        if (stored !== "Firebase user in IndexedDB") return done();
        const open = indexedDB.open("firebaseLocalStorageDb", 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
        open.onsuccess = () => {
          const write = open.result.transaction("firebaseLocalStorage", "readwrite");
          write
            .objectStore("firebaseLocalStorage")
            .put({ fbase_key: "firebase:authUser:k", value: {} });
          write.oncomplete = () => {
            open.result.close();
            done();
          };
        };
      });

    for (const { stored, firebase, session } of [
      { stored: "nothing", firebase: false, session: false },
      { stored: "nothing", firebase: true, session: false },
      { stored: "refresh token", firebase: false, session: true },
      { stored: "Firebase user", firebase: true, session: true },
      { stored: "Firebase user in IndexedDB", firebase: true, session: true },
      // Only a Firebase build keeps its session there.
      { stored: "Firebase user in IndexedDB", firebase: false, session: false },
    ] as const) {
      test(`${firebase ? "Firebase" : "local"} build, ${stored} kept: ${session ? "splash" : "landing"}`, async ({
        page,
      }) => {
        const html =
          `<!doctype html><html><head><script>${startScript({ firebase })}</script></head>` +
          `<body><div id="qk-splash"></div><div id="qk-landing"></div></body></html>`;
        await page.route(`${ORIGIN}/**`, (route) =>
          route.fulfill({ body: html, contentType: "text/html" }),
        );
        await page.goto(`${ORIGIN}/`);
        await page.evaluate(store, stored);
        await page.reload();
        const classes = () => page.evaluate(() => document.documentElement.className);
        await expect.poll(classes).not.toContain("qk-checking");
        expect((await classes()).split(" ").includes("qk-session")).toBe(session);
        if (stored === "nothing") {
          // Looking for a Firebase user leaves no database behind.
          const names = await page.evaluate(async () =>
            (await indexedDB.databases()).map((database) => database.name),
          );
          expect(names).toEqual([]);
        }
      });
    }
  });

  test("keeps what was typed and tapped before the app started, and hands it to the app", async ({
    browser,
    page: other,
  }) => {
    const email = uniqueEmail("early");
    await signUp(other, email, PASSWORD);

    // A first visit (no service worker yet) whose code is held back until the person has typed
    // and tapped.
    const context = await browser.newContext();
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Deferred scripts hold back the page's load events: the markup is there before them.
    await page.goto("/", { waitUntil: "commit" });
    await field(page, "Email Address").fill(email);
    await field(page, "Password").fill(PASSWORD);
    await button(page, "Sign In").click();
    await expect(page.locator("#qk-landing")).toBeVisible();
    release();
    await expectSignedIn(page);
    await context.close();
  });
});

test("a screen whose code came in the background opens without the loading view", async ({
  page,
}) => {
  const requests = codeRequests(page);
  await signUp(page, uniqueEmail("opens"), PASSWORD);
  await expect(boardCard(page, "Shopping List")).toBeVisible();
  await expect.poll(() => chunk(requests, "QorListDetailsScreen"), { timeout: 20_000 }).toBe(true);
  await page.waitForLoadState("networkidle");
  // Notes whether "Loading..." is ever drawn without the board's header: the loading view of a
  // screen whose code is not there yet (the board's list shows its own under its header).
  await page.evaluate(() => {
    const probe = window as unknown as { loadingSeen: boolean };
    probe.loadingSeen = false;
    new MutationObserver(() => {
      const loading = Array.from(document.querySelectorAll("div")).some(
        (element) =>
          element.childElementCount === 0 &&
          element.textContent === "Loading..." &&
          element.getClientRects().length > 0 &&
          // A board card's count still loading is no loading view of a screen.
          !element.closest('[role="button"]'),
      );
      const header = Array.from(document.querySelectorAll('[aria-label="Back"]')).some(
        (element) => element.getClientRects().length > 0,
      );
      if (loading && !header) probe.loadingSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await boardCard(page, "Shopping List").click();
  await expect(
    page
      .getByRole("textbox", { name: "Add a shopping item", exact: true })
      .filter({ visible: true }),
  ).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen),
  ).toBe(false);
});

test("the service worker keeps the other screens once idle, so they open offline after a reload", async ({
  page,
  context,
}) => {
  await continueAsGuest(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The calendar was never opened: it comes with the files fetched once the page is idle.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open("qorkin-screens");
          return (await cache.keys()).some((request) => request.url.includes("/CalendarScreen-"));
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, "Calendar")).toBeVisible({ timeout: 20_000 });
  await tab(page, "Calendar").click();
  // The screen's own controls: its code came from the worker, not the network.
  await expect(button(page, "Calendars").filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  await context.setOffline(false);
});
