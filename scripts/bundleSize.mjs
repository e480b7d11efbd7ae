#!/usr/bin/env node
// The web build's JavaScript in gzip bytes: what the first screen (the sign-in landing, and
// Home after sign-in) loads, and the whole app, beside their limits; and the bytes a browser
// that accepts Brotli receives, from the build's own compressed copies.
//
//   node scripts/bundleSize.mjs [web-dir]     (default: QORKIN_WEB_DIR or dist/)
import { readdirSync, readFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

const FIRST_SCREEN_LIMIT = 400 * 1024;
const WHOLE_APP_LIMIT = 1024 * 1024;

const webDir = resolve(process.argv[2] ?? process.env.QORKIN_WEB_DIR ?? "dist");
const jsDir = join(webDir, "_expo", "static", "js", "web");
if (!existsSync(join(webDir, "index.html")) || !existsSync(jsDir)) {
  console.error(`No web build in ${webDir}: run \`npx expo export --platform web --output-dir dist\`.`);
  process.exit(1);
}

const gzipped = (file) => gzipSync(readFileSync(file)).length;
const all = readdirSync(jsDir).filter((name) => name.endsWith(".js"));
const html = readFileSync(join(webDir, "index.html"), "utf8");
// The page loads these at once; every other file is a screen loaded on first use.
const initial = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1].split("/").pop());

/** What the backend sends for the file: its Brotli copy, or the file compressed here. */
const served = (file) =>
  existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : brotliCompressSync(readFileSync(file)).length;

const sizes = new Map(all.map((name) => [name, gzipped(join(jsDir, name))]));
const brotli = new Map(all.map((name) => [name, served(join(jsDir, name))]));
const sum = (names, table = sizes) => names.reduce((total, name) => total + (table.get(name) ?? 0), 0);
const firstScreen = sum(initial);
const whole = sum(all);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(`web build ${webDir}: ${all.length} JavaScript files, ${initial.length} loaded at start`);
const rows = [
  ["first screen (sign-in landing, Home)", firstScreen, FIRST_SCREEN_LIMIT],
  ["whole app", whole, WHOLE_APP_LIMIT],
];
let met = true;
for (const [label, bytes, limit] of rows) {
  const ok = bytes < limit;
  met &&= ok;
  console.log(`${label.padEnd(38)} ${kb(bytes).padStart(10)} gzip   limit ${kb(limit)}: ${ok ? "met" : "NOT met"}`);
}
console.log(
  `on the wire with Brotli: first screen ${kb(sum(initial, brotli))}, whole app ${kb(sum(all, brotli))}` +
    `${existsSync(join(webDir, "index.html.br")) ? "" : " (no compressed copies in this build: made here)"}`,
);
const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 5);
console.log(`largest files: ${largest.map(([name, bytes]) => `${name.replace(/-[0-9a-f]{32}\.js$/, "")} ${kb(bytes)}`).join(", ")}`);
process.exit(met ? 0 : 1);
