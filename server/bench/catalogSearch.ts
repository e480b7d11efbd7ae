/**
 * Search as you type on the catalog index with 5,000 catalog lists, through the search
 * service's own client, beside a static file request of the same backend in the same run.
 */
import { AlgoliaHostedSearch } from "@/platform/common/AlgoliaHostedSearch";

import { buildApp } from "../app";
import { DEFAULT_SEARCH_APP_ID, DEFAULT_SEARCH_KEY } from "../search";
import { CATALOG_LISTS, coverPath } from "../seed/catalog";

import { rmSync } from "node:fs";

import { makeDataDir } from "../test-support/testServer";
import { spawnServer } from "../test-support/spawnServer";

import { nowMs, percentile } from "./common";

const LISTS = 5000;
const QUERIES = 200;
const WARMUP = 20;

const ADJECTIVES = [
  "Weekly",
  "Summer",
  "Family",
  "Quick",
  "Cosy",
  "Rainy",
  "Holiday",
  "School",
  "Garden",
  "Budget",
];
const NOUNS = [
  "chores",
  "reading",
  "camping",
  "dinners",
  "errands",
  "picnic",
  "checkups",
  "crafts",
  "cleaning",
  "outings",
];
const PLACES = [
  "kitchen",
  "garage",
  "attic",
  "beach",
  "park",
  "city",
  "lake",
  "forest",
  "market",
  "library",
];

/** The text a person types, one keystroke at a time. */
const TYPED = [
  "camping lake",
  "weekly chores",
  "garden picnic",
  "school crafts",
  "rainy day reading",
].flatMap((phrase) =>
  [...phrase].map((_, n) => phrase.slice(0, n + 1)).filter((text) => !text.endsWith(" ")),
);

async function seed(dataDir: string): Promise<void> {
  const app = await buildApp({ dataDir });
  const writes = Array.from({ length: LISTS }, (_, n) => ({
    op: "set" as const,
    path: "qorcatalog",
    id: `bench-${String(n).padStart(5, "0")}`,
    merge: false,
    data: {
      qortype: "qorlist",
      qorsubtype: "qortodolist",
      title: `${ADJECTIVES[n % 10]} ${NOUNS[Math.floor(n / 10) % 10]} ${n}`,
      description: `Ideas for the ${PLACES[Math.floor(n / 100) % 10]} and the whole family.`,
      icon: "star",
      version: 1,
    },
  }));
  for (let start = 0; start < writes.length; start += 400) {
    app.documents.commitTrusted(writes.slice(start, start + 400));
  }
  await app.close();
}

export async function measureCatalogSearch() {
  const dataDir = makeDataDir();
  await seed(dataDir);
  const server = await spawnServer(dataDir);
  try {
    const search = new AlgoliaHostedSearch({
      appId: DEFAULT_SEARCH_APP_ID,
      apiKey: DEFAULT_SEARCH_KEY,
      hostsUrl: `${server.url}/search`,
    });
    const staticUrl = `${server.url}/storage/v0/files/${coverPath(CATALOG_LISTS[0].slug)}`;
    const fetchStatic = async () => {
      const response = await fetch(staticUrl);
      if (response.status !== 200) throw new Error(`static file answered ${response.status}`);
      await response.arrayBuffer();
    };
    const query = (n: number) =>
      search.search("qorcatalog", TYPED[n % TYPED.length], { filters: "qortype:qorlist" });

    const first = await search.search("qorcatalog", "", { filters: "qortype:qorlist" });
    if (first.nbHits < LISTS)
      throw new Error(`the index holds ${first.nbHits} lists, not ${LISTS}`);
    for (let n = 0; n < WARMUP; n++) {
      await fetchStatic();
      await query(n);
    }
    const staticTimes: number[] = [];
    const searchTimes: number[] = [];
    for (let n = 0; n < QUERIES; n++) {
      let started = nowMs();
      await fetchStatic();
      staticTimes.push(nowMs() - started);
      started = nowMs();
      await query(n);
      searchTimes.push(nowMs() - started);
    }
    return { search: percentile(searchTimes, 50), static: percentile(staticTimes, 50) };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const { search, static: file } = await measureCatalogSearch();
  const ratio = search / file;
  const met = ratio < 3;
  process.stdout.write(
    `catalog search as you type, ${LISTS} lists, median of ${QUERIES}: ${search.toFixed(3)} ms\n` +
      `static file of the same backend, median of ${QUERIES}: ${file.toFixed(3)} ms\n` +
      `ratio ${ratio.toFixed(2)} (goal: under 3) ${met ? "met" : "NOT met"}\n`,
  );
  process.exit(met ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
