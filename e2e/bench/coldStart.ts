/**
 * Cold start of the installed web app: the time from navigating to the app until Home is drawn
 * with the person's boards and their counts, without a connection, beside the same start with
 * the backend reachable, interleaved in the same run so that machine noise hits both.
 *
 * One Chromium profile plays the installed app: the service worker and the device's storage
 * stay from start to start, while every start opens a new page (no script state is kept).
 *
 * Run with `npx tsx e2e/bench/coldStart.ts`. It starts its own backend on a free port with a
 * fresh data folder, serving the web build in QORKIN_WEB_DIR (default: dist/, made by
 * `node scripts/buildWeb.mjs dist`), and drives the Chromium at CHROMIUM_PATH (default:
 * /usr/bin/chromium). QORKIN_BENCH_COLD_STARTS sets the starts of each kind (default 11).
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { chromium, type BrowserContext, type Page } from "@playwright/test";

import { percentile } from "../../server/bench/common";

import { boardCard, CHROMIUM, signUpInPage, pressable, shown, startBackend, stopBackend, textbox, WEB_DIR } from "./benchBackend";

const STARTS = Math.max(1, Number(process.env.QORKIN_BENCH_COLD_STARTS ?? 11));
const ENTRIES = 30;
const COMPLETED = 10;
const PASSWORD = "bench-pass-1";
const STEP_TIMEOUT = 20_000;
const START_TIMEOUT = 30_000;

/** What Home shows on each board card once its entries are counted. */
const EXPECTED_CARDS: Record<string, string> = {
  "Shopping List": `${ENTRIES - COMPLETED} Items; 0 Collaborators`,
  "Hardware Store": "No items; 0 Collaborators",
};

/**
 * Runs in every page before the app: notes, in ms since navigation start, the first frame in
 * which every expected board card shows its counts. Plain text, so that the compiler of this
 * file adds no helpers the page lacks.
 */
function watchHome(expected: Record<string, string>): string {
  return `
    window.homeDrawn = new Promise((done) => {
      const expected = ${JSON.stringify(expected)};
      let seen = false;
      const observer = new MutationObserver(() => {
        if (seen) return;
        const drawn = Object.entries(expected).every(([title, counts]) =>
          // A card's name is its title and what it shows under it.
          document.querySelector('[aria-label="' + title + ", " + counts + '"]') !== null);
        if (!drawn) return;
        seen = true;
        observer.disconnect();
        // The frame that paints the change.
        requestAnimationFrame(() => done(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });`;
}

/** A new person signs up, fills the default shopping list and makes a second, empty one. */
async function setUpPerson(page: Page, url: string): Promise<void> {
  await signUpInPage(page, url, `cold-${Date.now().toString(36)}@example.com`, PASSWORD);

  // Opening a default board stores it.
  await boardCard(page, "Shopping List").click();
  const field = textbox(page, "Add a shopping item");
  for (let i = 1; i <= ENTRIES; i++) {
    await field.fill(`cold item ${i}`);
    await field.press("Enter");
    // Rows are labelled with the title in title case.
    await shown(page.getByLabel(`Cold Item ${i}`, { exact: true }))
      .first()
      .waitFor();
  }
  for (let i = 1; i <= COMPLETED; i++) {
    await pressable(page, `Complete Cold Item ${i * 3}`).click();
    await shown(page.getByLabel(`Cold Item ${i * 3}`, { exact: true }))
      .first()
      .waitFor({
        state: "hidden",
      });
  }
  await pressable(page, "Back").click();
  await pressable(page, "Create a board").click();
  await textbox(page, "(e.g. Shopping List, Chores etc.)").fill("Hardware Store");
  // The template, below the stored board of the same name.
  await pressable(page, "Shopping List").last().click();
  await boardCard(page, "Hardware Store").waitFor();
}

/** Whether no write waits on the device for the backend. */
function outboxEmpty(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((done, fail) => {
        const request = indexedDB.open("qorkin");
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const get = database
            .transaction("offline", "readonly")
            .objectStore("offline")
            .get("qorkin.documents.outbox");
          get.onsuccess = () => {
            database.close();
            done(get.result === undefined);
          };
          get.onerror = () => fail(get.error);
        };
      }),
  );
}

/** One start in a new page: ms from navigation start until Home is drawn with data. */
async function coldStart(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  await context.setOffline(offline);
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    const drawnAt = await page.evaluate(
      (timeout) =>
        Promise.race([
          (window as unknown as { homeDrawn: Promise<number> }).homeDrawn,
          new Promise<number>((_, fail) =>
            setTimeout(() => fail(new Error("Home was not drawn with data")), timeout),
          ),
        ]),
      START_TIMEOUT,
    );
    const { controlled, online } = await page.evaluate(() => ({
      controlled: navigator.serviceWorker.controller !== null,
      online: navigator.onLine,
    }));
    if (!controlled) throw new Error("The page was not opened by the service worker.");
    if (online === offline) throw new Error(`The page had the network ${online ? "on" : "off"}.`);
    return drawnAt;
  } catch (error) {
    const shot = join(tmpdir(), `qorkin-cold-start-${offline ? "offline" : "online"}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(
      `A cold start ${offline ? "offline" : "online"} failed (screenshot ${shot}): ` +
        `${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

async function measure(url: string): Promise<{ online: number[]; offline: number[] }> {
  const profile = mkdtempSync(join(tmpdir(), "qorkin-cold-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
    serviceWorkers: "allow",
  });
  try {
    context.setDefaultTimeout(STEP_TIMEOUT);
    const first = context.pages()[0] ?? (await context.newPage());
    await setUpPerson(first, url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const deadline = Date.now() + STEP_TIMEOUT;
    while (!(await outboxEmpty(first))) {
      if (Date.now() > deadline) throw new Error("The writes did not reach the backend.");
      await first.waitForTimeout(100);
    }
    await first.close();
    await context.addInitScript({ content: watchHome(EXPECTED_CARDS) });

    // One start of each kind first, neither counted: the service worker takes the page, and
    // the offline one shows that Home's results are saved on the device.
    await coldStart(context, url, false);
    await coldStart(context, url, true);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      online.push(await coldStart(context, url, false));
      offline.push(await coldStart(context, url, true));
    }
    return { online, offline };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, "sw.js"))) {
    throw new Error(
      `No service worker in ${WEB_DIR}: build the web app with ` +
        "`node scripts/buildWeb.mjs <folder>` and set QORKIN_WEB_DIR.",
    );
  }
  const backend = await startBackend("qorkin-cold-bench-");
  try {
    const { online, offline } = await measure(backend.url);
    const stats = (samples: number[]) => ({
      median: percentile(samples, 50),
      p95: percentile(samples, 95),
    });
    const off = stats(offline);
    const on = stats(online);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const rows = [
      ["offline: navigation -> Home with data", ms(off.median), ms(off.p95)],
      ["online: navigation -> Home with data", ms(on.median), ms(on.p95)],
    ];
    const widths = [40, 10, 10];
    const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ");
    process.stdout.write(
      `${STARTS} cold starts of each kind, interleaved, installed web app ${WEB_DIR}\n`,
    );
    process.stdout.write(`${line(["start", "median", "p95"])}\n`);
    for (const row of rows) process.stdout.write(`${line(row)}\n`);
    const ratio = off.median / on.median;
    process.stdout.write(
      `ratio offline / online: median ${ratio.toFixed(2)}, p95 ${(off.p95 / on.p95).toFixed(2)}\n`,
    );
    // Each offline start beside the online one just before it: less of the machine's noise.
    const paired = percentile(
      offline.map((value, i) => value - online[i]),
      50,
    );
    process.stdout.write(
      `offline - online, start by start: median ${Math.round(paired) || 0} ms\n`,
    );
    const met = off.median <= on.median;
    process.stdout.write(
      `goal: offline median no slower than online: ${met ? "met" : "NOT met"}\n`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    await stopBackend(backend);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
