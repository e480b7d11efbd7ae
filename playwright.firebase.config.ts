/**
 * The browser suites of a Firebase build (dist-firebase) served by the Hosting emulator, the
 * project's functions behind it, on the Auth and Firestore emulators. The local backend runs
 * beside them only as the recipe service's stand-in, the functions' upstream. `npm test`
 * starts the emulators, makes the build and seeds the project; see README ("Firebase").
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
  use: {
    ...base.use,
    baseURL: process.env.QORKIN_FIREBASE_HOSTING_URL ?? `http://127.0.0.1:${port}`,
  },
  webServer: {
    command: "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/storecatalogue/api/v1/entities/sort/name`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      QORKIN_PORT: String(port),
      QORKIN_HOST: "127.0.0.1",
      QORKIN_DATA_DIR: dataDir,
      // Every person of the suites signs up from this one machine.
      QORKIN_SIGNUPS_PER_CLIENT: "10000",
      QORKIN_WEB_DIR: join(dataDir, "no-web-build"),
      // The key the stand-in expects; the recipe function adds it as RECIPE_UPSTREAM_KEY.
      ...(process.env.QORKIN_RECIPE_API_KEY
        ? { QORKIN_RECIPE_API_KEY: process.env.QORKIN_RECIPE_API_KEY }
        : {}),
    },
  },
});
