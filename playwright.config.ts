import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const port = Number(process.env.QORKIN_E2E_PORT ?? 8191);
const dataDir = mkdtempSync(join(tmpdir(), "qorkin-e2e-"));
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  // Builds for the Firebase backend are tested by playwright.firebase.config.ts.
  testIgnore: ["**/firebase*.spec.ts"],
  timeout: 60_000,
  workers: 1,
  reporter: [["list"], ["json"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    screenshot: "only-on-failure",
  },
  webServer: {
    command: "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      QORKIN_PORT: String(port),
      QORKIN_HOST: "127.0.0.1",
      QORKIN_DATA_DIR: dataDir,
      // Every person of the suites signs up from this one machine.
      QORKIN_SIGNUPS_PER_CLIENT: "10000",
      // The recipe import test serves its pages here.
      QORKIN_RECIPE_IMPORT_ORIGINS: `http://127.0.0.1:${port + 3}`,
      ...(process.env.QORKIN_WEB_DIR ? { QORKIN_WEB_DIR: process.env.QORKIN_WEB_DIR } : {}),
    },
  },
});
