/**
 * End-to-end latency of a shared board: the time from A pressing "done" on a new shopping item
 * in one browser to B's open list drawing it in another, through the local backend, beside the
 * backend's own write-to-listener latency for the same query, measured against the same process.
 *
 * Run with `npx tsx e2e/bench/endToEnd.ts`. It starts its own backend on a free port with a
 * fresh data folder, serving the web build in QORKIN_WEB_DIR (default: dist/), and drives the
 * Chromium at CHROMIUM_PATH (default: /usr/bin/chromium).
 */
import { chromium, type Browser, type Page } from "@playwright/test";
import WebSocket from "ws";

import { Timestamp, type DocumentRecord } from "@/platform/documentStore";
import { LocalDocumentStore } from "@/platform/local/documentStore";

import { joinWithInvitation, storeInvitation } from "../../server/test-support/joining";
import { nowMs, percentile } from "../../server/bench/common";

import { boardCard, CHROMIUM, signUpInPage, pressable, shown, startBackend, stopBackend, textbox, WEB_DIR } from "./benchBackend";

const ADDS = 50;
const GOAL_MEDIAN_MS = 25;
const GOAL_P95_MS = 50;
const PASSWORD = "bench-pass-1";
const STEP_TIMEOUT = 20_000;

async function signUp(browser: Browser, url: string, email: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  context.setDefaultTimeout(STEP_TIMEOUT);
  const page = await context.newPage();
  await signUpInPage(page, url, email, PASSWORD);
  return page;
}

/** A creates a shopping board and copies its invite link; B opens it. Both end on the board. */
async function shareBoard(a: Page, b: Page, title: string): Promise<void> {
  await pressable(a, "Create a board").click();
  await textbox(a, "(e.g. Shopping List, Chores etc.)").fill(title);
  await pressable(a, "Shopping List").last().click();
  await boardCard(a, title).click();
  await pressable(a, "Share").click();
  await shown(a.getByText("Copy Link", { exact: true })).click();
  await shown(a.getByText("Link copied to clipboard.")).waitFor();
  const link = await a.evaluate(() => navigator.clipboard.readText());
  await pressable(a, "Back").click();
  await textbox(a, "Add a shopping item").waitFor();
  await b.goto(link);
  await pressable(b, "Join board").click();
  await textbox(b, "Add a shopping item").waitFor();
}

/** Installs the clocks: A notes when "done" is pressed in the entry bar, B when a row appears. */
async function installProbes(a: Page, b: Page): Promise<void> {
  await a.evaluate(() => {
    const probe = window as unknown as { submittedAt?: number };
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Enter") probe.submittedAt = performance.timeOrigin + performance.now();
      },
      true,
    );
  });
  await b.evaluate(() => {
    const probe = window as unknown as { expect?: (label: string) => Promise<number> };
    probe.expect = (label: string) =>
      new Promise<number>((done) => {
        const selector = `[aria-label="${label}"]`;
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          done(performance.timeOrigin + performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
  });
}

async function browserToBrowser(url: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const stamp = Date.now().toString(36);
    const a = await signUp(browser, url, `bench-a.${stamp}@example.com`);
    const b = await signUp(browser, url, `bench-b.${stamp}@example.com`);
    await shareBoard(a, b, "Bench Groceries");
    await installProbes(a, b);
    const field = textbox(a, "Add a shopping item");
    const samples: number[] = [];
    for (let i = 1; i <= ADDS; i++) {
      // Rows are labelled with the title in title case.
      const label = `Bench Item ${i}`;
      await field.fill(`bench item ${i}`);
      const shownAt = b.evaluate(
        (wanted) =>
          (window as unknown as { expect: (l: string) => Promise<number> }).expect(wanted),
        label,
      );
      await field.press("Enter");
      const arrived = await shownAt;
      const submitted = await a.evaluate(
        () => (window as unknown as { submittedAt: number }).submittedAt,
      );
      samples.push(arrived - submitted);
      await shown(a.getByLabel(label, { exact: true }))
        .first()
        .waitFor();
    }
    return samples;
  } finally {
    await browser.close();
  }
}

async function session(url: string, email: string): Promise<{ uid: string; idToken: string }> {
  const answer = await fetch(`${url}/auth/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!answer.ok) throw new Error(`Sign-up failed: ${answer.status} ${await answer.text()}`);
  const body = (await answer.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

function store(url: string, idToken: string): LocalDocumentStore {
  return new LocalDocumentStore({
    baseUrl: url,
    getIdToken: async () => idToken,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/** The same add and the same pending-items query, between two Node clients of the backend. */
async function writeToListener(url: string): Promise<number[]> {
  const stamp = Date.now().toString(36);
  const owner = await session(url, `node-a.${stamp}@example.com`);
  const member = await session(url, `node-b.${stamp}@example.com`);
  const writer = store(url, owner.idToken);
  const listener = store(url, member.idToken);
  try {
    const board = await writer.add("qoritems", {
      title: "Node Groceries",
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      createdby: owner.uid,
      collaborators: [owner.uid],
    });
    const token = "bench-invitation-of-the-node-board";
    await storeInvitation(writer, token, board, owner.uid);
    await joinWithInvitation(listener, board, member.uid, token);

    let latest: DocumentRecord[] = [];
    let wake: (() => void) | undefined;
    let started = false;
    const first = new Promise<void>((ready, fail) => {
      listener.onSnapshot(
        "qoritems",
        [
          { field: "qorboardid", condition: "==", value: board.id },
          { field: "status", condition: "==", value: false },
        ],
        (docs) => {
          latest = docs;
          if (!started) {
            started = true;
            ready();
          }
          wake?.();
        },
        (error) => {
          if (!started) fail(error);
          else process.stderr.write(`The listener ended: ${error.message}\n`);
        },
      );
    });
    await first;

    const samples: number[] = [];
    for (let i = 1; i <= ADDS; i++) {
      const title = `node item ${i}`;
      const arrived = new Promise<number>((done) => {
        wake = () => {
          if (latest.some((doc) => doc.title === title)) done(nowMs());
        };
      });
      const before = nowMs();
      await writer.add("qoritems", {
        qortype: "qorlistitem",
        qorsubtype: "qorshoppingitem",
        title,
        status: false,
        qorboardid: board.id,
        relatedparents: [board.id],
        collaborators: [owner.uid, member.uid],
        createdby: owner.uid,
        createddate: Timestamp.now(),
        updateddate: Timestamp.now(),
      });
      samples.push((await arrived) - before);
    }
    return samples;
  } finally {
    writer.close();
    listener.close();
  }
}

function summary(samples: number[]) {
  return { median: percentile(samples, 50), p95: percentile(samples, 95) };
}

async function main(): Promise<void> {
  const backend = await startBackend("qorkin-e2e-bench-");
  try {
    const endToEnd = summary(await browserToBrowser(backend.url));
    const backendOnly = summary(await writeToListener(backend.url));
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const rows = [
      ["browser A add -> browser B row", ms(endToEnd.median), ms(endToEnd.p95)],
      ["backend write -> listener", ms(backendOnly.median), ms(backendOnly.p95)],
    ];
    const widths = [32, 10, 10];
    const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ");
    process.stdout.write(`${ADDS} adds each, web build ${WEB_DIR}\n`);
    process.stdout.write(`${line(["path", "median", "p95"])}\n`);
    for (const row of rows) process.stdout.write(`${line(row)}\n`);
    process.stdout.write(
      `ratio end-to-end / backend: median ${(endToEnd.median / backendOnly.median).toFixed(1)}x, ` +
        `p95 ${(endToEnd.p95 / backendOnly.p95).toFixed(1)}x\n`,
    );
    const met = endToEnd.median < GOAL_MEDIAN_MS && endToEnd.p95 < GOAL_P95_MS;
    process.stdout.write(
      `goal: end-to-end median < ${GOAL_MEDIAN_MS} ms and p95 < ${GOAL_P95_MS} ms: ` +
        `${met ? "met" : "NOT met"}\n`,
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
