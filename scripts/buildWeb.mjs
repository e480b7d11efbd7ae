#!/usr/bin/env node
// Builds the web app into dist/ (or the folder given): the Metro export, then what makes it an
// installable app: the manifest and icons in the page, and a service worker that keeps the app
// shell and pictures for starts without a connection.
//
//   node scripts/buildWeb.mjs [outputDir] [-- extra expo export arguments]
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { generateSW } from "workbox-build";

const args = process.argv.slice(2);
const split = args.indexOf("--");
const outDir = (split === -1 ? args : args.slice(0, split))[0] ?? "dist";
const extra = split === -1 ? [] : args.slice(split + 1);

const exported = spawnSync(
  "npx",
  ["expo", "export", "--platform", "web", "--output-dir", outDir, ...extra],
  { stdio: "inherit" },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

const page = join(outDir, "index.html");
const head = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#5664d2" />',
  '<link rel="apple-touch-icon" href="/icon-192.png" />',
].join("");
const html = readFileSync(page, "utf8");
if (!html.includes('rel="manifest"')) writeFileSync(page, html.replace("</head>", `${head}</head>`));

const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ["**/*.{html,js,css,ttf,woff,woff2,png,ico,svg,webmanifest}"],
  // Expo puts the fonts and pictures of packages under assets/node_modules/.
  globIgnores: ["**/*.map", "sw.js", "workbox-*.js"],
  swDest: join(outDir, "sw.js"),
  // The one bundle is larger than Workbox's default limit.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // A new version waits for the person's "Reload" (it listens for SKIP_WAITING).
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  // Only the app's own pages fall back to the cached shell; the backend's pages stay live.
  navigateFallback: "/index.html",
  navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/invite/, /^\/catalog/],
  runtimeCaching: [
    {
      urlPattern: ({ request, url }) =>
        request.destination === "image" || url.pathname.startsWith("/storage/"),
      handler: "StaleWhileRevalidate",
      options: { cacheName: "pictures", expiration: { maxEntries: 300, maxAgeSeconds: 30 * 86400 } },
    },
  ],
});
for (const warning of warnings) console.warn(warning);
console.log(`Service worker: ${count} files (${Math.round(size / 1024)} KB) kept for offline starts.`);
