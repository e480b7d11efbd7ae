/**
 * The browser suites of a Firebase build (dist-firebase) against the Firebase emulators. The
 * local backend only serves the page and the outside services' stand-ins; accounts, documents,
 * user details and short links are Firebase's. `npm test` starts the emulators and makes the
 * build; see README ("Firebase").
 */
import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import base from "./playwright.config";

const port = Number(process.env.QORKIN_E2E_PORT ?? 8191);
const dataDir = mkdtempSync(join(tmpdir(), "qorkin-e2e-firebase-"));

export default defineConfig({
  ...base,
  testIgnore: [],
  testMatch: ["firebase*.spec.ts"],
  webServer: {
    command: "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      QORKIN_PORT: String(port),
      QORKIN_HOST: "127.0.0.1",
      QORKIN_DATA_DIR: dataDir,
      QORKIN_WEB_DIR: process.env.QORKIN_FIREBASE_WEB_DIR ?? "dist-firebase",
    },
  },
});
