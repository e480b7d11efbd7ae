#!/usr/bin/env node
// Runs every benchmark; each prints its figures beside a baseline measured in the same run.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { ensureRuntime } from "./runtime.mjs";

ensureRuntime();

const benches = [
  ["backend: live queries, writes, board query, memory", "server/bench/index.ts"],
  ["backend: catalog search as you type", "server/bench/catalogSearch.ts"],
  ["app: grouping pending items", "src/lists/grouping.bench.ts"],
  ["recipe search on the stand-in, web bundle size", "server/bench/recipeSearch.ts"],
  ["calendar: loading a day on the local backend", "server/bench/calendarDay.ts"],
  ["calendar feed: a person's feed beside a plain read", "server/bench/calendarFeed.ts"],
  ["browser to browser through the local backend", "e2e/bench/endToEnd.ts"],
  ["offline: replaying queued writes after a reconnect", "server/bench/offlineReplay.ts"],
  ["installed web app: cold start offline beside online", "e2e/bench/coldStart.ts"],
  ["first and repeat visit over phone links, first opens of screens", "e2e/bench/firstVisit.ts"],
];

let failed = false;
for (const [title, file] of benches) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${title} (${file})`);
  const result = spawnSync("npx", ["tsx", file], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
if (!bundleSizes()) failed = true;
process.exit(failed ? 1 : 0);

/** The web build's first-screen and whole-app JavaScript beside their limits. */
function bundleSizes() {
  console.log("\n== web bundle by route (scripts/bundleSize.mjs)");
  return spawnSync("node", ["scripts/bundleSize.mjs"], { stdio: "inherit" }).status === 0;
}
