/** A local backend of its own for a browser benchmark, and the page locators both benches use. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import type { Locator, Page } from "@playwright/test";

import { boardCard as homeBoardCard } from "../helpers";

export const ROOT = resolve(__dirname, "..", "..");
export const WEB_DIR = resolve(process.env.QORKIN_WEB_DIR || join(ROOT, "dist"));
export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export interface Backend {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** Starts the backend on a free port with a fresh data folder, serving the web build. */
export function startBackend(dataPrefix: string): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      QORKIN_HOST: "127.0.0.1",
      QORKIN_PORT: "0",
      QORKIN_DATA_DIR: dataDir,
      QORKIN_WEB_DIR: WEB_DIR,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolvePromise, reject) => {
    let output = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolvePromise({ url: match[1], child, dataDir });
    });
    child.once("exit", (code) => reject(new Error(`The backend ended (${code}): ${errors}`)));
  });
}

export async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode === null && backend.child.signalCode === null) {
    const exited = new Promise((done) => backend.child.once("exit", done));
    backend.child.kill("SIGTERM");
    await exited;
  }
  rmSync(backend.dataDir, { recursive: true, force: true });
}

// Screens further down a stack stay in the page, hidden: only visible elements count.
export const shown = (locator: Locator) => locator.filter({ visible: true });
export const pressable = (page: Page, name: string) =>
  shown(page.getByRole("button", { name, exact: true }));
export const textbox = (page: Page, name: string) =>
  shown(page.getByRole("textbox", { name, exact: true }));
/** A board card on Home, shown. */
export const boardCard = (page: Page, title: string) => shown(homeBoardCard(page, title));

/** Signs a new person up through the app's own form; the build must use the local backend. */
export async function signUpInPage(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(url);
  await pressable(page, "Create an Account").click();
  // The account form loads with its screen: wait for it before filling its fields.
  await textbox(page, "Confirm Password").waitFor();
  await textbox(page, "Email Address").fill(email);
  await textbox(page, "Password").fill(password);
  await textbox(page, "Confirm Password").fill(password);
  await pressable(page, "Create Account").click();
  await pressable(page, "Create a board").waitFor();
  const session = await page.evaluate(() =>
    window.localStorage.getItem("qorkin.auth.refreshToken"),
  );
  if (!session) {
    throw new Error(
      `The web build in ${WEB_DIR} does not use the local backend; rebuild it with ` +
        "`node scripts/buildWeb.mjs <folder>` and set QORKIN_WEB_DIR.",
    );
  }
}
