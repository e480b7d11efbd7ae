/**
 * Recipe search on the backend's stand-in: the median time of a complex search with a query
 * and two filters, beside a request for a static file of the same backend, interleaved in
 * one run. Also the gzip size of the web build's scripts.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { Agent, get } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { buildApp, serveWebBuild } from "../app";
import { makeDataDir } from "../test-support/testServer";

import { nowMs, percentile, type Figure } from "./common";

const REQUESTS = 200;
const SEARCH =
  "/recipeapi/recipes/complexSearch?number=10&addRecipeInformation=true&instructionsRequired=true" +
  "&cuisine=italian&diet=vegetarian&query=pasta";
/** The gzip size of the web build before the recipe screens, measured on the same machine. */
const BUNDLE_BEFORE_RECIPES = 525_568;
/**
 * In bytes, like the measured size; both are divided by 1024 only for display.
 */
const BUNDLE_GOAL = 1024 * 1024;

/**
 * Resolves when the whole body has arrived, so a timing covers the full response. The body is
 * discarded, but resume() is still needed: without a reader "end" would not fire and the
 * connection would not return to the agent. After a status other than 200 the promise is already
 * rejected, and the later resolve has no effect.
 */
function fetchOnce(agent: Agent, port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path, agent }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
      res.resume();
      res.on("end", () => resolve());
    }).on("error", reject);
  });
}

export async function measureRecipeSearch(): Promise<Figure[]> {
  const dataDir = makeDataDir();
  // The small web build lives inside the data directory, so removing that one directory at the end
  // clears both.
  const webDir = join(dataDir, "web");
  mkdirSync(webDir);
  writeFileSync(join(webDir, "index.html"), "<!doctype html><title>Qorkin</title>");
  // 40 strings of 100 characters make a file of a little over 4 KB.
  writeFileSync(join(webDir, "static.json"), JSON.stringify({ results: Array(40).fill("x".repeat(100)) }));
  const app = await buildApp({ dataDir });
  await serveWebBuild(app, webDir);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  // A single kept-alive socket carries all requests one after another, so the timed ones need not
  // pay for a new connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const search: number[] = [];
  const file: number[] = [];
  try {
    // Twenty untimed pairs open the connection and warm up both paths before the measurement.
    for (let i = 0; i < 20; i++) {
      await fetchOnce(agent, port, SEARCH);
      await fetchOnce(agent, port, "/static.json");
    }
    // A search and a file request alternate, so a slow spell of the machine falls on both medians
    // and not on one.
    for (let i = 0; i < REQUESTS; i++) {
      let start = nowMs();
      await fetchOnce(agent, port, SEARCH);
      search.push(nowMs() - start);
      start = nowMs();
      await fetchOnce(agent, port, "/static.json");
      file.push(nowMs() - start);
    }
  } finally {
    // The agent's idle socket goes first, since a kept-alive connection can hold up the closing of
    // the server.
    agent.destroy();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const searchMedian = percentile(search, 50);
  const fileMedian = percentile(file, 50);
  // The goal moves with the baseline: with a file median of 0.5 ms, a search must stay below 1.5
  // ms.
  const figures: Figure[] = [
    {
      name: "complex search, query + 2 filters, median of 200",
      value: searchMedian,
      unit: "ms",
      baselineName: "static file of the same backend",
      baseline: fileMedian,
      goal: "< 3x baseline",
      met: searchMedian < 3 * fileMedian,
    },
  ];
  // Looks for the build in `dist`, two folders above this one. Without it the bundle figure is
  // left out, and the search figure stands alone.
  const bundle = webBundleGzipBytes(join(__dirname, "..", "..", "dist"));
  if (bundle !== undefined) {
    // The recorded baseline of 525,568 bytes shows as 513.250 KiB.
    figures.push({
      name: "web bundle, scripts gzip",
      value: bundle / 1024,
      unit: "KiB",
      baselineName: "before the recipe screens (recorded)",
      baseline: BUNDLE_BEFORE_RECIPES / 1024,
      goal: "< 1024 KiB",
      met: bundle < BUNDLE_GOAL,
    });
  }
  return figures;
}

/** The gzip size of every script of a web build, or undefined without a build. */
function webBundleGzipBytes(dir: string): number | undefined {
  let total = 0;
  let found = false;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".js")) {
        found = true;
        // Each script is compressed on its own and the sizes are added up, since separate files do
        // not share a compression dictionary.
        total += gzipSync(readFileSync(path), { level: 9 }).length;
      }
    }
  };
  // A missing folder makes readdirSync throw, which counts as having no build. Any other read
  // error is treated the same way.
  try {
    walk(dir);
  } catch {
    return undefined;
  }
  // Tells a folder without scripts apart from a measured total.
  return found ? total : undefined;
}

// Runs and prints only when started directly. When imported, the module just offers
// measureRecipeSearch.
if (require.main === module) {
  measureRecipeSearch()
    .then((figures) => {
      for (const f of figures) {
        process.stdout.write(
          `${f.name}: ${f.value.toFixed(3)} ${f.unit} | ${f.baselineName}: ${f.baseline.toFixed(3)} ${f.unit} | ratio ${(f.value / f.baseline).toFixed(2)} | goal ${f.goal} | ${f.met ? "met" : "NOT met"}\n`,
        );
      }
      process.exit(figures.every((f) => f.met) ? 0 : 1);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    });
}
