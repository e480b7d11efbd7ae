#!/usr/bin/env node
// Runs every test: the unit, screen and backend suites (jest), then the browser suites
// (Playwright against the built app). The Firebase suites run on emulators started here on
// free ports; a machine without them gets one line saying so, and those suites count neither
// as passed nor as failed. Arguments go to jest. Ends with one "N passed, N failed" line.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ensureChromium } from "./chromium.mjs";
import { ensureRuntime } from "./runtime.mjs";

ensureRuntime();
console.log(`Node ${process.version}`);

// The web build: the Metro export plus the manifest and the service worker.
const buildWebArgs = (dir) => ["scripts/buildWeb.mjs", dir];
const out = mkdtempSync(join(tmpdir(), "qorkin-test-"));
const e2ePort = process.env.QORKIN_E2E_PORT ?? "8191";
// The Firebase browser suites' recipe service: the local backend's stand-in, behind the
// recipe function as its upstream, with a key of this run.
const recipeKey = process.env.QORKIN_RECIPE_API_KEY ?? "qorkin-e2e-recipe-key";
const FIREBASE_WEB_DIR = "dist-firebase";
let passed = 0;
let failed = 0;
let ok = true;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Starts the emulators, Hosting serving the Firebase build; resolves with their description,
 * or with the reason there are none.
 */
function startEmulators() {
  const child = spawn("npx", ["tsx", "test/emulators/serve.ts"], {
    stdio: ["pipe", "pipe", "inherit"],
    env: {
      ...process.env,
      QORKIN_FIREBASE_HOSTING_DIR: FIREBASE_WEB_DIR,
      RECIPE_UPSTREAM_URL: `http://127.0.0.1:${e2ePort}/recipeservice`,
      RECIPE_UPSTREAM_KEY: recipeKey,
    },
  });
  const answer = new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", (line) => {
      const [word, ...rest] = line.split(" ");
      const text = rest.join(" ");
      resolve(word === "READY" ? { shared: text } : { reason: text || line });
    });
    child.once("exit", () => resolve({ reason: "the emulator process ended before it was ready" }));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.stdin.end();
      child.kill("SIGTERM");
    });
  return { answer, stop };
}

/**
 * Asks each function once through Hosting: the Functions emulator starts a function's worker on
 * its first request, on a busy machine slower than the search client waits for an answer.
 */
async function warmFunctions(origin) {
  const search = "x-algolia-application-id=local&x-algolia-api-key=local-search-key";
  for (const path of [
    "/storecatalogue/api/v1/entities/sort/name?limit=1",
    `/search/1/indexes/qorcatalog?${search}`,
    "/qorvane/getUserDetails",
    "/recipeapi/recipes/complexSearch",
    "/links/warmup0000",
  ]) {
    await fetch(`${origin}${path}`, { signal: AbortSignal.timeout(120_000) }).catch(() => {});
  }
}

function playwright(config, env = {}) {
  const report = join(out, `playwright-${passed + failed}-${Date.now()}.json`);
  const args = ["playwright", "test", ...(config ? ["-c", config] : [])];
  ok = run("npx", args, { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: report }) && ok;
  if (existsSync(report)) {
    const stats = JSON.parse(readFileSync(report, "utf8")).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } else {
    ok = false;
  }
}

const specs = existsSync("e2e") ? readdirSync("e2e").filter((f) => f.endsWith(".spec.ts")) : [];
const runBrowserSuites = specs.length > 0 && process.env.QORKIN_SKIP_E2E !== "1";
// Found (or installed) before anything else runs; the suites' configs read CHROMIUM_PATH.
const browser = runBrowserSuites ? ensureChromium() : {};
if (browser.path) process.env.CHROMIUM_PATH = browser.path;

const emulators = startEmulators();
const { shared, reason } = await emulators.answer;
const firebaseEnv = shared
  ? { QORKIN_FIREBASE_EMULATORS: shared }
  : { QORKIN_FIREBASE_UNAVAILABLE: reason };
process.on("SIGINT", () => void emulators.stop().then(() => process.exit(130)));

try {
  const jestReport = join(out, "jest.json");
  // Reminder arithmetic is checked across a daylight-saving change: run in a zone that has one.
  ok =
    run("npx", ["jest", "--json", `--outputFile=${jestReport}`, ...process.argv.slice(2)], {
      TZ: process.env.TZ ?? "Europe/Berlin",
      ...firebaseEnv,
    }) && ok;
  if (existsSync(jestReport)) {
    const report = JSON.parse(readFileSync(jestReport, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  } else {
    ok = false;
  }

  const hasFirebaseSpecs = specs.some((f) => f.startsWith("firebase"));
  if (runBrowserSuites && !browser.path) {
    ok = false;
    console.log(`Browser suites not run: ${browser.reason}`);
  } else if (runBrowserSuites) {
    if (process.env.QORKIN_E2E_SKIP_BUILD !== "1")
      ok = run(process.execPath, buildWebArgs("dist")) && ok;
    playwright(undefined);

    if (hasFirebaseSpecs && shared) {
      const hosts = JSON.parse(shared);
      // As deployed: served by Hosting, the app's services under the page's origin. Only the
      // SDK's emulator connections are set.
      const firebaseBuild = {
        EXPO_PUBLIC_BACKEND: "firebase",
        EXPO_PUBLIC_FIREBASE_API_KEY: "demo-key",
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: hosts.projectId,
        EXPO_PUBLIC_FIREBASE_APP_ID: "demo-app",
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${hosts.authHost}`,
        EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: hosts.firestoreHost,
      };
      ok = run(process.execPath, buildWebArgs(FIREBASE_WEB_DIR), firebaseBuild) && ok;
      // The jest suites cleared the emulators: a fresh project, seeded as a family would.
      ok =
        run("npx", ["tsx", "scripts/seedFirebase.ts"], {
          FIREBASE_PROJECT_ID: hosts.projectId,
          FIRESTORE_EMULATOR_HOST: hosts.firestoreHost,
        }) && ok;
      await warmFunctions(`http://${hosts.hostingHost}`);
      playwright("playwright.firebase.config.ts", {
        ...firebaseEnv,
        QORKIN_FIREBASE_HOSTING_URL: `http://${hosts.hostingHost}`,
        QORKIN_RECIPE_API_KEY: recipeKey,
      });
    }
  }
} finally {
  await emulators.stop();
}

if (!shared) console.log(`Firebase suites not run: ${reason}.`);
const triggersUnavailable = shared ? JSON.parse(shared).triggersUnavailable : undefined;
if (triggersUnavailable) console.log(`Firestore trigger suites not run: ${triggersUnavailable}.`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
