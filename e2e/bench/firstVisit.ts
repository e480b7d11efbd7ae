/**
 * The first and the repeat visit of the web app over a phone's link: the time from navigation to
 * the first frame that shows the sign-in landing's "Sign In" button, and, for a signed-in person,
 * Home with their board's counts; beside each, the transfer floor of the same bytes over the same
 * link (bytes / bandwidth + the longest chain of requests times the link's latency), taken from
 * the same visit. Then the first open of four screens from a tap, unthrottled.
 *
 * Links are DevTools' presets, set through the DevTools protocol on the page with a 4x CPU
 * slowdown; "4x CPU only" is the repeat visit's baseline (the same slowdown, no link limit).
 *
 * Run with `npx tsx e2e/bench/firstVisit.ts`. It starts its own backend on a free port, serving
 * the web build in QORKIN_WEB_DIR (default: dist/). QORKIN_BENCH_VISITS sets the visits of each
 * kind (default 3; the median is reported). QORKIN_BENCH_BEFORE names an older build, whose
 * visits are measured first in the same run, on their own backend, as the baseline.
 */
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "@playwright/test";

import { percentile } from "../../server/bench/common";

import {
  boardCard,
  CHROMIUM,
  pressable,
  shown,
  signUpInPage,
  startBackend,
  stopBackend,
  textbox,
  WEB_DIR,
} from "./benchBackend";

const VISITS = Math.max(1, Number(process.env.QORKIN_BENCH_VISITS ?? 3));
const OPENS = Math.max(1, Number(process.env.QORKIN_BENCH_OPENS ?? 5));
const PASSWORD = "bench-pass-1";
const ENTRIES = 5;
const STEP_TIMEOUT = 60_000;
/** "visits" or "opens" runs only that half. */
const ONLY = process.env.QORKIN_BENCH_ONLY ?? "";
const REFRESH_TOKEN_KEY = "qorkin.auth.refreshToken";
const BEFORE = process.env.QORKIN_BENCH_BEFORE ?? "";
/**
 * A link's name ("Slow 4G + 4x CPU"): only its visits run, each printing its requests and socket
 * frames in ms from the first request, and no table follows.
 */
const TRACE = process.env.QORKIN_BENCH_TRACE ?? "";

interface Link {
  /** Bytes per second down and up; latency in ms added to every request. */
  download: number;
  upload: number;
  latency: number;
}

interface Condition {
  name: string;
  link: Link | null;
  cpu: number;
}

// DevTools' presets.
const SLOW_4G: Link = {
  download: (1.6e6 / 8) * 0.9,
  upload: (750e3 / 8) * 0.9,
  latency: 150 * 3.75,
};
const FAST_4G: Link = { download: (9e6 / 8) * 0.9, upload: (1.5e6 / 8) * 0.9, latency: 60 * 2.75 };

const CONDITIONS: Condition[] = [
  { name: "unthrottled", link: null, cpu: 1 },
  { name: "4x CPU only", link: null, cpu: 4 },
  { name: "Fast 4G + 4x CPU", link: FAST_4G, cpu: 4 },
  { name: "Slow 4G + 4x CPU", link: SLOW_4G, cpu: 4 },
];

const EXPECTED_HOME = { "Shopping List": `${ENTRIES} Items; 0 Collaborators` };

interface Goal {
  condition: string;
  target: "sign-in" | "home";
  ms: number;
  kb?: number;
}

const GOALS: Goal[] = [
  { condition: "Slow 4G + 4x CPU", target: "sign-in", ms: 2500, kb: 500 },
  { condition: "Slow 4G + 4x CPU", target: "home", ms: 3000 },
  { condition: "Fast 4G + 4x CPU", target: "sign-in", ms: 1000 },
  { condition: "Fast 4G + 4x CPU", target: "home", ms: 1000 },
];
const REPEAT_FACTOR = 1.3;

/**
 * Runs in the page before the app: `window.targetDrawn` resolves with the ms since navigation
 * start of the frame that first shows the target. Plain text, so the compiler adds no helpers.
 */
function watchTarget(target: "sign-in" | "home"): string {
  const labels =
    target === "sign-in"
      ? ["Sign In"]
      : Object.entries(EXPECTED_HOME).map(([title, counts]) => `${title}, ${counts}`);
  return `
    window.targetDrawn = new Promise((done) => {
      const labels = ${JSON.stringify(labels)};
      let seen = false;
      // Drawn and not hidden: the app's root stays hidden while the page's own landing shows.
      const visible = (label) => [...document.querySelectorAll('[aria-label="' + label + '"]')]
        .some((element) => element.getClientRects().length > 0 &&
          (!element.checkVisibility || element.checkVisibility({ visibilityProperty: true })));
      const check = () => {
        if (seen || !labels.every(visible)) return;
        seen = true;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });`;
}

interface WireRequest {
  start: number;
  end: number;
  bytes: number;
  url: string;
}

const shortUrl = (url: string) => url.replace(/^\w+:\/\/[^/]+/, "").slice(0, 70);

/** Every request of a page that crossed the wire, in ms on the page's clock. */
class WireLog {
  private readonly started = new Map<string, { start: number; url: string; cached: boolean }>();
  readonly requests: WireRequest[] = [];
  /** Wall-clock ms minus CDP monotonic ms, from the first request. */
  private offset: number | null = null;

  /** With QORKIN_BENCH_TRACE: what went over the wire and the socket, in order. */
  readonly trace: { at: number; what: string }[] = [];

  constructor(session: CDPSession) {
    if (TRACE) {
      const note = (timestamp: number, what: string) =>
        this.trace.push({ at: timestamp * 1000, what });
      session.on("Network.requestWillBeSent", (event) =>
        note(event.timestamp, `request ${event.request.method} ${shortUrl(event.request.url)}`),
      );
      session.on("Network.loadingFinished", (event) =>
        note(event.timestamp, `finished ${this.started.get(event.requestId)?.url ?? ""}`),
      );
      session.on("Network.webSocketWillSendHandshakeRequest", (event) =>
        note(event.timestamp, "socket opening"),
      );
      session.on("Network.webSocketHandshakeResponseReceived", (event) =>
        note(event.timestamp, "socket open"),
      );
      session.on("Network.webSocketFrameSent", (event) =>
        note(event.timestamp, `sent ${event.response.payloadData.slice(0, 90)}`),
      );
      session.on("Network.webSocketFrameReceived", (event) =>
        note(event.timestamp, `heard ${event.response.payloadData.slice(0, 60)}`),
      );
    }
    session.on("Network.requestWillBeSent", (event) => {
      this.offset ??= event.wallTime * 1000 - event.timestamp * 1000;
      this.started.set(event.requestId, {
        start: event.timestamp * 1000,
        url: event.request.url,
        cached: false,
      });
    });
    session.on("Network.responseReceived", (event) => {
      const entry = this.started.get(event.requestId);
      if (!entry) return;
      const response = event.response;
      entry.cached = Boolean(
        response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache,
      );
    });
    session.on("Network.requestServedFromCache", (event) => {
      const entry = this.started.get(event.requestId);
      if (entry) entry.cached = true;
    });
    session.on("Network.loadingFailed", (event) => {
      this.started.delete(event.requestId);
    });
    session.on("Network.loadingFinished", (event) => {
      const entry = this.started.get(event.requestId);
      this.started.delete(event.requestId);
      if (!entry || entry.cached) return;
      this.requests.push({
        start: entry.start,
        end: event.timestamp * 1000,
        bytes: event.encodedDataLength,
        url: entry.url,
      });
    });
  }

  /** Requests asked for and not yet finished (a socket's upgrade never finishes). */
  get inFlight(): number {
    return [...this.started.values()].filter((entry) => !entry.url.startsWith("ws")).length;
  }

  /** Requests that finished by `wallMs`. */
  before(wallMs: number): WireRequest[] {
    const offset = this.offset ?? 0;
    return this.requests.filter((request) => request.end + offset <= wallMs);
  }
}

/** The longest chain of requests where each starts after the one before has ended. */
function chainLength(requests: WireRequest[]): number {
  const sorted = [...requests].sort((a, b) => a.end - b.end);
  const depth: number[] = [];
  let longest = 0;
  sorted.forEach((request, i) => {
    let before = 0;
    for (let j = 0; j < i; j++)
      if (sorted[j].end <= request.start) before = Math.max(before, depth[j]);
    depth[i] = before + 1;
    longest = Math.max(longest, depth[i]);
  });
  return longest;
}

interface Visit {
  ms: number;
  floor: number;
  bytes: number;
  requests: number;
  /** After the page settled. */
  totalBytes: number;
  totalRequests: number;
}

async function throttle(page: Page, condition: Condition): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  if (condition.link) {
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: condition.link.latency,
      downloadThroughput: condition.link.download,
      uploadThroughput: condition.link.upload,
    });
  }
  await session.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
  return session;
}

/**
 * Waits until no request is under way and none has finished for a second (at most 30 s), so
 * that a page drawn before its scripts arrived still gets them, and its service worker, before
 * the repeat visit.
 */
async function settle(page: Page, log: WireLog): Promise<void> {
  const deadline = Date.now() + 30_000;
  let count = -1;
  while (Date.now() < deadline) {
    await page.waitForTimeout(1000);
    if (log.requests.length === count && log.inFlight === 0) return;
    count = log.requests.length;
  }
}

async function visit(
  context: BrowserContext,
  url: string,
  condition: Condition,
  target: "sign-in" | "home",
): Promise<Visit> {
  const page = await context.newPage();
  try {
    const session = await throttle(page, condition);
    const log = new WireLog(session);
    await page.addInitScript({ content: watchTarget(target) });
    await page.goto(url, { waitUntil: "commit", timeout: STEP_TIMEOUT });
    const { at, origin } = await page
      .evaluate(
        (timeout) =>
          Promise.race([
            (window as unknown as { targetDrawn: Promise<number> }).targetDrawn.then((drawn) => ({
              at: drawn,
              origin: performance.timeOrigin,
            })),
            new Promise<never>((_, fail) =>
              setTimeout(() => fail(new Error("not drawn")), timeout),
            ),
          ]),
        STEP_TIMEOUT,
      )
      .catch(async (error: unknown) => {
        const shot = join(tmpdir(), `qorkin-visit-${target}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        throw new Error(`${condition.name}, ${target}: ${String(error)} (screenshot ${shot})`);
      });
    const before = log.before(origin + at);
    const bytes = before.reduce((sum, request) => sum + request.bytes, 0);
    const floor = condition.link
      ? (bytes / condition.link.download) * 1000 + chainLength(before) * condition.link.latency
      : 0;
    if (TRACE) {
      const start = log.trace[0]?.at ?? 0;
      const lines = log.trace.map(
        (entry) => `${String(Math.round(entry.at - start)).padStart(6)} ms  ${entry.what}`,
      );
      process.stderr.write(`${condition.name}, ${target}: drawn at ${Math.round(at)} ms\n`);
      process.stderr.write(`${lines.join("\n")}\n`);
    }
    await settle(page, log);
    return {
      ms: at,
      floor,
      bytes,
      requests: before.length,
      totalBytes: log.requests.reduce((sum, request) => sum + request.bytes, 0),
      totalRequests: log.requests.length,
    };
  } finally {
    await page.close();
  }
}

interface Row {
  condition: string;
  target: "sign-in" | "home";
  kind: "first" | "repeat";
  visits: Visit[];
}

const median = (values: number[]) => percentile(values, 50);

/** A person with one stored board of ENTRIES items; returns a fresh refresh token for each visit. */
async function setUpPerson(browser: Browser, url: string): Promise<{ email: string }> {
  const context = await browser.newContext();
  context.setDefaultTimeout(STEP_TIMEOUT);
  const page = await context.newPage();
  const email = `visit-${Date.now().toString(36)}@example.com`;
  await signUpInPage(page, url, email, PASSWORD);
  await boardCard(page, "Shopping List").click();
  const field = textbox(page, "Add a shopping item");
  for (let i = 1; i <= ENTRIES; i++) {
    await field.fill(`visit item ${i}`);
    await field.press("Enter");
    await shown(page.getByLabel(`Visit Item ${i}`, { exact: true }))
      .first()
      .waitFor();
  }
  await pressable(page, "Back").click();
  await boardCard(page, `Shopping List`)
    .filter({ hasText: `${ENTRIES} Items` })
    .waitFor();
  await context.close();
  return { email };
}

async function refreshToken(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/auth/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`Signing in for a visit failed: ${response.status}`);
  const body = (await response.json()) as { refreshToken?: string };
  if (!body.refreshToken) throw new Error("The sign-in answer has no refresh token.");
  return body.refreshToken;
}

async function measureVisits(browser: Browser, url: string, email: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const condition of CONDITIONS) {
    if (TRACE && condition.name !== TRACE) continue;
    for (const target of ["sign-in", "home"] as const) {
      const first: Visit[] = [];
      const repeat: Visit[] = [];
      for (let i = 0; i < VISITS; i++) {
        const context = await browser.newContext({ serviceWorkers: "allow" });
        try {
          if (target === "home") {
            const token = await refreshToken(url, email);
            await context.addInitScript(
              ({ key, value }) => {
                // The first visit's page; a repeat visit keeps the session the app stored.
                if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
              },
              { key: REFRESH_TOKEN_KEY, value: token },
            );
          }
          first.push(await visit(context, url, condition, target));
          repeat.push(await visit(context, url, condition, target));
        } finally {
          await context.close();
        }
      }
      process.stderr.write(`visits done: ${condition.name}, ${target}\n`);
      rows.push({ condition: condition.name, target, kind: "first", visits: first });
      rows.push({ condition: condition.name, target, kind: "repeat", visits: repeat });
    }
  }
  return rows;
}

interface Open {
  name: string;
  ms: number[];
}

/**
 * Runs in the page: resolves with the ms from the next pointerdown to the first frame in which
 * an element with the label or placeholder, or the exact text, is visible.
 */
function awaitOpen(page: Page, label: string): Promise<number> {
  return page.evaluate(`
    new Promise((done, fail) => {
      const wanted = ${JSON.stringify(label)};
      let tappedAt = null;
      const visible = () =>
        [...document.querySelectorAll('[aria-label="' + wanted + '"], [placeholder="' + wanted + '"]')].some(
          (element) => element.getClientRects().length > 0) ||
        [...document.querySelectorAll("div")].some(
          (element) => element.childElementCount === 0 && element.textContent === wanted &&
            element.getClientRects().length > 0);
      const observer = new MutationObserver(() => {
        if (tappedAt === null || !visible()) return;
        observer.disconnect();
        const tap = tappedAt;
        requestAnimationFrame(() => done(performance.now() - tap));
      });
      document.addEventListener("pointerdown", () => {
        tappedAt = performance.now();
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      }, { capture: true, once: true });
      setTimeout(() => fail(new Error('"' + wanted + '" did not show')), 30000);
    })`);
}

async function timed(page: Page, label: string, tap: () => Promise<void>): Promise<number> {
  const opened = awaitOpen(page, label);
  await page.waitForTimeout(50);
  await tap();
  return opened;
}

/** The preference wizard of a first recipe box, answered with the fewest steps. */
async function runWizard(page: Page): Promise<void> {
  await pressable(page, "Get Started Now").click();
  await pressable(page, "Vegetarian").click();
  await pressable(page, "Save").click();
  await pressable(page, "I have no intolerances").click();
  await pressable(page, "Italian").click();
  await pressable(page, "Save").click();
  await pressable(page, "Skip for Now").click();
  await pressable(page, "Create a board").waitFor();
}

/** First opens from a tap, unthrottled, each in a fresh page after the page has been idle. */
async function measureOpens(browser: Browser, url: string): Promise<Open[]> {
  const context = await browser.newContext();
  context.setDefaultTimeout(STEP_TIMEOUT);
  const setup = await context.newPage();
  await signUpInPage(setup, url, `opens-${Date.now().toString(36)}@example.com`, PASSWORD);
  for (const [title, kind] of [
    ["Bench Groceries", "Shopping List"],
    ["Bench Recipes", "Recipe Box"],
  ]) {
    await pressable(setup, "Create a board").click();
    await textbox(setup, "(e.g. Shopping List, Chores etc.)").fill(title);
    await pressable(setup, kind).last().click();
    await boardCard(setup, title).waitFor();
  }
  await boardCard(setup, "Bench Recipes").click();
  await runWizard(setup);
  await setup.close();

  const opens: Open[] = [
    { name: "a shopping board", ms: [] },
    { name: "recipe search results", ms: [] },
    { name: "recipe details", ms: [] },
    { name: "Discover's stores", ms: [] },
  ];
  for (let i = 0; i < OPENS; i++) {
    const page = await context.newPage();
    try {
      await page.goto(url);
      await boardCard(page, "Bench Recipes").waitFor();
      // What a person sees before the first tap: the page idle for a moment.
      await page.waitForTimeout(1500);
      opens[0].ms.push(
        await timed(page, "Add a shopping item", () => boardCard(page, "Bench Groceries").click()),
      );
      await pressable(page, "Back").click();
      await boardCard(page, "Bench Recipes").click();
      const search = shown(page.getByLabel("Search Recipe", { exact: true }));
      await search.fill("pasta");
      opens[1].ms.push(
        await timed(page, "Remove Vegetarian", () =>
          pressable(page, "Search All Pasta Recipes").click(),
        ),
      );
      const card = shown(page.getByRole("button", { name: /^Creamy Tomato Pasta, / }));
      await card.waitFor();
      opens[2].ms.push(await timed(page, "Serves: 4", () => card.click()));
      opens[3].ms.push(
        await timed(page, "Store list", () =>
          shown(page.getByRole("tab", { name: "Discover", exact: true })).click(),
        ),
      );
    } finally {
      await page.close();
    }
  }
  await context.close();
  return opens;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The visits of the build in `dir`, measured by this script in a process of its own. */
function reportBefore(dir: string): void {
  process.stdout.write(`before: the build in ${dir}\n`);
  const run = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: {
      ...process.env,
      QORKIN_WEB_DIR: dir,
      QORKIN_BENCH_BEFORE: "",
      QORKIN_BENCH_ONLY: "visits",
    },
    stdio: ["ignore", "pipe", "inherit"],
    encoding: "utf8",
  });
  process.stdout.write(`${run.stdout}\nafter: the build in ${WEB_DIR}\n`);
}

async function main(): Promise<void> {
  if (BEFORE && ONLY !== "opens") reportBefore(BEFORE);
  const backend = await startBackend("qorkin-visit-bench-");
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  let met = true;
  try {
    if (ONLY !== "opens") met = await reportVisits(browser, backend.url);
    if (ONLY !== "visits") met = (await reportOpens(browser, backend.url)) && met;
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser.close();
    await stopBackend(backend);
  }
}

async function reportVisits(browser: Browser, url: string): Promise<boolean> {
  let met = true;
  {
    const { email } = await setUpPerson(browser, url);
    const rows = await measureVisits(browser, url, email);
    if (TRACE) return true;
    process.stdout.write(
      `${VISITS} visits of each kind (median), web build ${WEB_DIR}; floor = bytes / bandwidth + ` +
        "chain of requests x latency; bytes on the wire before the frame, and once settled\n",
    );
    const widths = [18, 8, 7, 9, 9, 10, 7, 11, 7];
    const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ");
    process.stdout.write(
      `${line(["link", "target", "visit", "time", "floor", "wire", "reqs", "settled", "reqs"])}\n`,
    );
    for (const row of rows) {
      const value = (pick: (visit: Visit) => number) => median(row.visits.map(pick));
      process.stdout.write(
        `${line([
          row.condition,
          row.target,
          row.kind,
          ms(value((v) => v.ms)),
          row.visits[0].floor || row.condition.includes("4G") ? ms(value((v) => v.floor)) : "-",
          kb(value((v) => v.bytes)),
          String(value((v) => v.requests)),
          kb(value((v) => v.totalBytes)),
          String(value((v) => v.totalRequests)),
        ])}\n`,
      );
    }
    const find = (condition: string, target: string, kind: string) =>
      rows.find(
        (row) => row.condition === condition && row.target === target && row.kind === kind,
      )!;
    for (const goal of GOALS) {
      const row = find(goal.condition, goal.target, "first");
      const time = median(row.visits.map((v) => v.ms));
      const bytes = median(row.visits.map((v) => v.bytes));
      const ok = time <= goal.ms && (goal.kb === undefined || bytes <= goal.kb * 1024);
      met &&= ok;
      process.stdout.write(
        `goal: ${goal.condition}, first visit, ${goal.target} within ${goal.ms} ms` +
          `${goal.kb ? ` and ${goal.kb} KB` : ""}: ${ms(time)}, ${kb(bytes)}: ${ok ? "met" : "NOT met"}\n`,
      );
    }
    for (const condition of ["Fast 4G + 4x CPU", "Slow 4G + 4x CPU"]) {
      for (const target of ["sign-in", "home"]) {
        const time = median(find(condition, target, "repeat").visits.map((v) => v.ms));
        const base = median(find("4x CPU only", target, "repeat").visits.map((v) => v.ms));
        const ok = time <= base * REPEAT_FACTOR;
        met &&= ok;
        process.stdout.write(
          `goal: ${condition}, repeat visit, ${target} within ${REPEAT_FACTOR}x the same visit ` +
            `without the link limit (${ms(base)}): ${ms(time)} (${(time / base).toFixed(2)}x): ` +
            `${ok ? "met" : "NOT met"}\n`,
        );
      }
    }
  }
  return met;
}

async function reportOpens(browser: Browser, url: string): Promise<boolean> {
  let met = true;
  {
    const opens = await measureOpens(browser, url);
    process.stdout.write(
      `\nfirst opens from a tap, unthrottled, ${OPENS} fresh pages (median, p95)\n`,
    );
    for (const open of opens) {
      const value = median(open.ms);
      const ok = value < 200;
      met &&= ok;
      process.stdout.write(
        `${open.name.padEnd(26)} ${ms(value).padStart(7)} ${ms(percentile(open.ms, 95)).padStart(7)}` +
          `   goal under 200 ms: ${ok ? "met" : "NOT met"}\n`,
      );
    }
  }
  return met;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
