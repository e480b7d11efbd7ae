#!/usr/bin/env node
// Runs every test: the unit, screen and backend suites (jest), then the browser suites
// (Playwright against the built app). Ends with one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureRuntime } from "./runtime.mjs";

ensureRuntime();
console.log(`Node ${process.version}`);

const buildWebArgs = ["scripts/buildWeb.mjs", "dist"];
const out = mkdtempSync(join(tmpdir(), "qorkin-test-"));
let passed = 0;
let failed = 0;
let ok = true;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

const jestReport = join(out, "jest.json");
// Reminder arithmetic is checked across a daylight-saving change: run in a zone that has one.
ok = run("npx", ["jest", "--json", `--outputFile=${jestReport}`], { TZ: process.env.TZ ?? "Europe/Berlin" }) && ok;
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
} else {
  ok = false;
}

const hasBrowserTests = existsSync("e2e") && readdirSync("e2e").some((f) => f.endsWith(".spec.ts"));
if (hasBrowserTests && process.env.QORKIN_SKIP_E2E !== "1") {
  if (process.env.QORKIN_E2E_SKIP_BUILD !== "1") ok = run(process.execPath, buildWebArgs) && ok;
  const pwReport = join(out, "playwright.json");
  ok = run("npx", ["playwright", "test"], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport }) && ok;
  if (existsSync(pwReport)) {
    const stats = JSON.parse(readFileSync(pwReport, "utf8")).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } else {
    ok = false;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
