#!/usr/bin/env node
// Builds the web app into dist/ (or the folder given): a subset of the icon font with the glyphs
// the app draws, the Metro export, the signed-out landing drawn into the page (so that it shows
// before the JavaScript has loaded), then what makes it an installable app: the manifest and icons
// in the page, and a service worker that keeps the app shell at once and every other screen's
// files once the page is idle; last, Brotli and gzip copies of every text file.
//
//   node scripts/buildWeb.mjs [outputDir] [-- extra expo export arguments]
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

import subsetFont from "subset-font";
import { generateSW } from "workbox-build";

import { findChromium } from "./chromium.mjs";
import glyphs from "./iconGlyphs.cjs";
import { captureLanding, withLanding } from "./prerenderLanding.mjs";

const args = process.argv.slice(2);
const split = args.indexOf("--");
const outDir = (split === -1 ? args : args.slice(0, split))[0] ?? "dist";
const extra = split === -1 ? [] : args.slice(split + 1);

// Out of dot-folders: the asset keeps this path in the build, and dot-paths are not served.
const iconDir = resolve("build", "icon-subset");
const icons = await writeIconSubset(iconDir);
console.log(`Icon font: ${icons.glyphs} glyphs, ${(icons.bytes / 1024).toFixed(1)} KB WOFF2.`);

const exported = spawnSync(
  "npx",
  ["expo", "export", "--platform", "web", "--output-dir", outDir, ...extra],
  { stdio: "inherit", env: { ...process.env, QORKIN_ICON_SUBSET: iconDir } },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

const page = join(outDir, "index.html");
// The icon font comes with the page's scripts, not after them: every screen draws icons.
const iconFont = files(outDir).find((path) =>
  /^assets\/.*MaterialCommunityIcons\.[0-9a-f]+\.woff2$/.test(path),
);
const head = [
  iconFont
    ? `<link rel="preload" href="/${iconFont}" as="font" type="font/woff2" crossorigin />`
    : "",
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#5664d2" />',
  '<link rel="apple-touch-icon" href="/icon-192.png" />',
].join("");
let html = readFileSync(page, "utf8");
if (!html.includes('rel="manifest"')) html = html.replace("</head>", `${head}</head>`);

// Drawn by the build itself in a headless Chromium; without one the page still works, later.
const chromium = findChromium();
if (chromium) {
  const landing = await captureLanding(outDir, {
    executablePath: chromium,
    port: Number(process.env.QORKIN_PRERENDER_PORT ?? 0),
  });
  html = withLanding(html, landing, { firebase: process.env.EXPO_PUBLIC_BACKEND === "firebase" });
  console.log(`Landing drawn into the page: ${Math.round(landing.html.length / 1024)} KB markup.`);
} else {
  console.warn("No Chromium (set CHROMIUM_PATH): the page is built without its drawn landing.");
}
writeFileSync(page, html);

// The shell: the page, the scripts it loads at once, the icon font, the manifest and its icons.
const startScripts = [...html.matchAll(/<script[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]);
const shell = [
  "index.html",
  "manifest.webmanifest",
  "*.{png,ico}",
  "assets/**/*.{woff2,ttf}",
  ...startScripts,
];
// Everything else a screen may need, fetched by the worker once the page asks (when idle).
const later = files(outDir)
  .filter((path) => /^(_expo\/static|assets)\//.test(path))
  .filter((path) => !/\.(map|br|gz|woff2|ttf)$/.test(path) && !startScripts.includes(path))
  .map((path) => `/${path}`);
const SCREENS_CACHE = "qorkin-screens";
// Named by its content, so that a new list makes a new service worker.
const laterCode = laterScript(later, SCREENS_CACHE);
const laterFile = `sw-later-${createHash("sha256").update(laterCode).digest("hex").slice(0, 16)}.js`;
writeFileSync(join(outDir, laterFile), laterCode);

const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: shell,
  globIgnores: ["**/*.map", "**/*.br", "**/*.gz", "sw.js", "workbox-*.js", "sw-later-*.js"],
  swDest: join(outDir, "sw.js"),
  importScripts: [`/${laterFile}`],
  // The one bundle is larger than Workbox's default limit.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Hashed names change with their content: the browser's cache may answer for them.
  dontCacheBustURLsMatching: /[-.][0-9a-f]{8,}\.[a-z0-9]+$/,
  // A new version waits for the person's "Reload" (it listens for SKIP_WAITING).
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  // Only the app's own pages fall back to the cached shell; the backend's pages stay live.
  navigateFallback: "/index.html",
  navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/invite/, /^\/catalog/],
  runtimeCaching: [
    {
      // A screen's code and pictures, kept the first time they are used.
      urlPattern: ({ url, sameOrigin }) =>
        sameOrigin && /^\/(_expo\/static|assets)\//.test(url.pathname),
      handler: "CacheFirst",
      options: { cacheName: SCREENS_CACHE },
    },
    {
      urlPattern: ({ request, url }) =>
        request.destination === "image" || url.pathname.startsWith("/storage/"),
      handler: "StaleWhileRevalidate",
      options: {
        cacheName: "pictures",
        expiration: { maxEntries: 300, maxAgeSeconds: 30 * 86400 },
      },
    },
  ],
});
for (const warning of warnings) console.warn(warning);
console.log(
  `Service worker: ${count} files (${Math.round(size / 1024)} KB) kept at install, ` +
    `${later.length} more once the page is idle.`,
);

const compressed = compressTextFiles(outDir);
console.log(
  `Compressed ${compressed.files} text files: ${Math.round(compressed.raw / 1024)} KB, ` +
    `${Math.round(compressed.br / 1024)} KB Brotli, ${Math.round(compressed.gz / 1024)} KB gzip.`,
);

/** Writes the subset font (WOFF2) and its glyph map into `dir`. */
async function writeIconSubset(dir) {
  const map = glyphs.subsetGlyphMap();
  const text = Object.values(map)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join("");
  const font = await subsetFont(readFileSync(glyphs.FONT), text, { targetFormat: "woff2" });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "MaterialCommunityIcons.woff2"), font);
  writeFileSync(join(dir, "MaterialCommunityIcons.json"), JSON.stringify(map));
  return { glyphs: Object.keys(map).length, bytes: font.length };
}

/** Every file under `dir`, relative to it, with "/" separators. */
function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map((path) => join(dir, String(path)))
    .filter((path) => statSync(path).isFile())
    .map((path) => relative(dir, path).split("\\").join("/"));
}

/**
 * The worker's part that fetches the other screens' files into the screens cache when the page
 * asks ("qorkin:cache-later"), one at a time so that they never crowd a slow link, and drops
 * files of older builds from that cache.
 */
function laterScript(urls, cacheName) {
  return `// Made by scripts/buildWeb.mjs.
const LATER = ${JSON.stringify(urls)};
const SCREENS_CACHE = ${JSON.stringify(cacheName)};
async function cacheLater() {
  const cache = await caches.open(SCREENS_CACHE);
  for (const url of LATER) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      return;
    }
  }
}
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "qorkin:cache-later") event.waitUntil(cacheLater());
});
self.addEventListener("activate", (event) => {
  const current = new Set(LATER.map((url) => new URL(url, self.location.origin).href));
  event.waitUntil(
    caches.open(SCREENS_CACHE).then(async (cache) => {
      for (const request of await cache.keys()) {
        if (!current.has(request.url)) await cache.delete(request);
      }
    }),
  );
});
`;
}

/** Brotli and gzip copies beside every text file that they make smaller. */
function compressTextFiles(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const path of files(dir)) {
    if (!/\.(js|html|css|json|webmanifest|svg|txt|ttf|ico)$/.test(path)) continue;
    const body = readFileSync(join(dir, path));
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length >= body.length) continue;
    writeFileSync(join(dir, `${path}.br`), br);
    if (gz.length < body.length) writeFileSync(join(dir, `${path}.gz`), gz);
    totals.files += 1;
    totals.raw += body.length;
    totals.br += br.length;
    totals.gz += gz.length;
  }
  return totals;
}
