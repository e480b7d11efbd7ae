import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

import { AlgoliaHostedSearch } from "@/platform/common/AlgoliaHostedSearch";

import { CATALOG_LISTS } from "../seed/catalog";
import { startTestServer, type TestServer } from "../test-support/testServer";

import { DEFAULT_SEARCH_APP_ID, DEFAULT_SEARCH_KEY } from "./index";

let server: TestServer;
let search: AlgoliaHostedSearch;

beforeAll(async () => {
  server = await startTestServer();
  search = new AlgoliaHostedSearch({
    appId: DEFAULT_SEARCH_APP_ID,
    apiKey: DEFAULT_SEARCH_KEY,
    hostsUrl: `${server.url}/search`,
  });
});
afterAll(() => server.close());

const LISTS_ONLY = { filters: "qortype:qorlist" };
const titles = async (query: string, params: { filters?: string } = LISTS_ONLY) =>
  (
    await search.search<{ id: string; title: string; qortype: string }>("qorcatalog", query, params)
  ).hits.map((hit) => hit.title);

/** Waits until the index has taken in a commit; it follows the collection live. */
async function eventually(check: () => Promise<void>) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await check();
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe("catalog search through the search client", () => {
  test("the empty query gives the first page of every seeded list, each with its id", async () => {
    const result = await search.search<{ id: string; objectID: string }>(
      "qorcatalog",
      "",
      LISTS_ONLY,
    );
    expect(result.nbHits).toBe(CATALOG_LISTS.length);
    expect(
      result.hits.every((hit) => hit.id.startsWith("catalog-") && hit.objectID === hit.id),
    ).toBe(true);
  });

  test("typing narrows the hits, by prefixes of title and description words", async () => {
    expect(await titles("c")).toEqual(
      expect.arrayContaining(["Camping checklist", "Classic novels to revisit", "Weekly chores"]),
    );
    expect(await titles("camp")).toEqual(["Camping checklist"]);
    expect(await titles("camping gear")).toEqual(["Camping checklist"]);
    expect(await titles("camping zebra")).toEqual([]);
  });

  test("title words rank before description words", async () => {
    // "family" is in one title and in two other lists' descriptions.
    expect(await titles("family")).toEqual([
      "Family health check-ups",
      "Holiday season planner",
      "Weekly chores",
    ]);
  });

  test("the filter keeps catalog items out; without it they are found", async () => {
    expect(await titles("tent")).toEqual([]);
    expect(await titles("tent", {})).toEqual(["Tent pegs"]);
  });

  test("an edit of the collection is searchable, and a removed list is gone", async () => {
    server.app.documents.commitTrusted([
      {
        op: "set",
        path: "qorcatalog",
        id: "catalog-new",
        merge: false,
        data: { qortype: "qorlist", qorsubtype: "qortodolist", title: "Garage sale prep" },
      },
    ]);
    await eventually(async () => expect(await titles("garage")).toEqual(["Garage sale prep"]));
    server.app.documents.commitTrusted([
      {
        op: "set",
        path: "qorcatalog",
        id: "catalog-new",
        merge: true,
        data: { title: "Yard sale prep" },
      },
    ]);
    await eventually(async () => expect(await titles("garage")).toEqual([]));
    expect(await titles("yard")).toEqual(["Yard sale prep"]);
    server.app.documents.commitTrusted([{ op: "delete", path: "qorcatalog", id: "catalog-new" }]);
    await eventually(async () => expect(await titles("yard")).toEqual([]));
  });

  test.each([
    ["a wrong key", { appId: DEFAULT_SEARCH_APP_ID, apiKey: "0".repeat(32) }, 403],
    ["a wrong application id", { appId: "ABCDEFGHIJ", apiKey: DEFAULT_SEARCH_KEY }, 403],
  ])("%s is refused", async (_case, credentials, status) => {
    const wrong = new AlgoliaHostedSearch({ ...credentials, hostsUrl: `${server.url}/search` });
    await expect(wrong.search("qorcatalog", "")).rejects.toMatchObject({ status });
  });

  test("an unknown index and a bad filter are refused", async () => {
    await expect(search.search("elsewhere", "")).rejects.toMatchObject({ status: 404 });
    await expect(search.search("qorcatalog", "", { filters: "nonsense" })).rejects.toMatchObject({
      status: 400,
    });
  });
});

test("an answer of a host that is slow to start is waited for, not given up on", async () => {
  // Longer than the client's default read time (2 s): a function starting cold answers this late.
  const slow = createServer((_request, response) => {
    setTimeout(() => {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ results: [{ hits: [{ id: "late", title: "Late" }] }] }));
    }, 3_000);
  });
  await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
  try {
    const { port } = slow.address() as AddressInfo;
    const client = new AlgoliaHostedSearch({
      appId: DEFAULT_SEARCH_APP_ID,
      apiKey: DEFAULT_SEARCH_KEY,
      hostsUrl: `http://127.0.0.1:${port}/search`,
    });
    const result = await client.search<{ title: string }>("qorcatalog", "");
    expect(result.hits.map((hit) => hit.title)).toEqual(["Late"]);
  } finally {
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  }
}, 30_000);
