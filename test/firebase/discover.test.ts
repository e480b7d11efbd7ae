/**
 * A fresh project seeded by the seeding script, and the Discover functions over it answering
 * as the local backend's store catalogue and search do over the same records.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { seedDocuments, seedFirebase, type SeedTarget } from "../../scripts/seedFirebase";
import { spawnServer, type ChildServer } from "../../server/test-support/spawnServer";
import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

let emulators: FirebaseEmulators;
// The Functions emulator starts a function's worker on its first request, slowly on a busy machine.
jest.setTimeout(120_000);
let local: ChildServer;
let dataDir: string;

const SEARCH_HEADERS: Record<string, string> = {
  "x-algolia-application-id": "local",
  "x-algolia-api-key": "local-search-key",
  "content-type": "text/plain",
};

function target(projectId: string): SeedTarget {
  return { projectId, emulatorHost: emulators.firestoreHost, token: "owner" };
}

async function documentOf(projectId: string, path: string) {
  const url = `http://${emulators.firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const answer = await fetch(url, { headers: { authorization: "Bearer owner" } });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { fields: Record<string, Record<string, unknown>> };
}

describeFirebase("a project seeded for Discover", () => {
  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
    dataDir = mkdtempSync(join(tmpdir(), "qorkin-discover-"));
    local = await spawnServer(dataDir);
    await seedFirebase(target(emulators.projectId));
  }, 180_000);

  afterAll(async () => {
    await local?.stop();
    await emulators?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  describe("the seeding script", () => {
    // A project of its own on the same emulator, so that no other suite sees its changes.
    const project = `demo-seed-${Date.now().toString(36)}`;
    const total = (collection: string) =>
      seedDocuments().filter((doc) => doc.collection === collection).length;

    it("counts without writing, adds everything once, and keeps a document changed since", async () => {
      const dry = await seedFirebase(target(project), { dryRun: true });
      expect(dry.map(({ collection }) => collection)).toEqual([
        "qorservices",
        "qorfilters",
        "qorcatalog",
        "qorstores",
      ]);
      expect(dry.every(({ documents, added }) => documents > 0 && added === documents)).toBe(true);
      expect(await seedFirebase(target(project), { dryRun: true })).toEqual(dry);

      expect(await seedFirebase(target(project))).toEqual(dry);
      const url =
        `http://${emulators.firestoreHost}/v1/projects/${project}/databases/(default)` +
        `/documents/qorservices/qorshoppinglist?updateMask.fieldPaths=title`;
      const changed = await fetch(url, {
        method: "PATCH",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify({ fields: { title: { stringValue: "Groceries" } } }),
      });
      expect(changed.status).toBe(200);

      const again = await seedFirebase(target(project));
      expect(again.every(({ added }) => added === 0)).toBe(true);
      expect(again.map(({ documents }) => documents)).toEqual([
        total("qorservices"),
        total("qorfilters"),
        total("qorcatalog"),
        total("qorstores"),
      ]);
      const template = await documentOf(project, "qorservices/qorshoppinglist");
      expect(template.fields.title).toEqual({ stringValue: "Groceries" });
      expect(template.fields.islive).toEqual({ booleanValue: true });
    });

    it("stores times as timestamps and whole numbers as integers", async () => {
      const list = await documentOf(project, "qorcatalog/catalog-weekly-chores");
      expect(list.fields.createddate).toHaveProperty("timestampValue");
      const store = await documentOf(project, "qorstores/7");
      expect(store.fields.id).toEqual({ integerValue: "7" });
      expect(store.fields.logo).toEqual({ nullValue: null });
    });
  });

  describe("the store catalogue function", () => {
    const functionBase = () => `${emulators.functionsUrl}/storecatalogue`;
    const localBase = () => `${local.url}/storecatalogue`;

    it.each([
      "/api/v1/entities/sort/most_popular?format=json&limit=12&offset=0",
      "/api/v1/entities/sort/name?format=json&limit=5&offset=160",
      "/api/v1/entities/sort/newest",
      "/api/v1/entities/search/q/sort/most_popular?format=json&limit=20&offset=0",
      "/api/v1/entities/search/city%3ALakeside/sort/name?format=json&limit=10&offset=10",
      "/api/v1/entities/search/pizza/sort/most_popular?format=json&limit=20&offset=0",
      "/api/v1/entities/search/nothing%20like%20it/sort/name",
      "/api/v1/entities/sort/cheapest?format=json&limit=20&offset=0",
    ])("answers %s as the local backend does", async (path) => {
      const [mine, theirs] = await Promise.all([
        fetch(`${functionBase()}${path}`),
        fetch(`${localBase()}${path}`),
      ]);
      expect(mine.status).toBe(theirs.status);
      const strip = (text: string, base: string) => text.split(base).join("<base>");
      const expected = JSON.parse(strip(await theirs.text(), localBase()));
      expect(JSON.parse(strip(await mine.text(), functionBase()))).toEqual(expected);
      // Every listing but the search for nothing holds stores.
      if (theirs.status === 200 && !path.includes("nothing")) {
        expect(expected.results.length).toBeGreaterThan(0);
      }
    });

    it.each([
      ["a limit above 100", "/api/v1/entities/sort/name?limit=101", 400],
      ["a negative offset", "/api/v1/entities/sort/name?offset=-1", 400],
      ["an unknown logo", "/logos/7.svg", 404],
      ["an unknown site", "/sites/nowhere", 404],
      ["an unknown path", "/api/v2/entities", 404],
    ])("refuses %s", async (_name, path, status) => {
      expect((await fetch(`${functionBase()}${path}`)).status).toBe(status);
    });

    it("serves a store's logo and site", async () => {
      const logo = await fetch(`${functionBase()}/logos/1.svg`);
      expect(logo.status).toBe(200);
      expect(logo.headers.get("content-type")).toContain("image/svg+xml");
      expect(await logo.text()).toContain("<svg");
      const site = await fetch(`${functionBase()}/sites/maple-market`);
      expect(site.status).toBe(200);
      expect(await site.text()).toContain("<h1>Maple Market</h1>");
    });
  });

  describe("the collections search function", () => {
    const ask = (base: string, path: string, body: unknown, headers = SEARCH_HEADERS) =>
      fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    const queries = (...requests: Record<string, unknown>[]) => ({
      requests: requests.map((one) => ({ indexName: "qorcatalog", ...one })),
    });

    it.each<[string, unknown]>([
      ["every list", queries({ query: "", filters: "qortype:qorlist" })],
      ["words of titles and descriptions", queries({ query: "chores wee", hitsPerPage: 3 })],
      [
        "a second page",
        queries({ query: "", filters: "qortype:qorlist", page: 1, hitsPerPage: 2 }),
      ],
      ["a list's entries", queries({ query: "", filters: "relatedparents:catalog-weekly-chores" })],
      [
        "two queries at once",
        queries({ query: "school" }, { params: "query=dinner&hitsPerPage=1" }),
      ],
      ["an unknown index", { requests: [{ indexName: "qoritems", query: "" }] }],
      ["too many hits a page", queries({ query: "", hitsPerPage: 5000 })],
    ])("answers %s as the local backend does", async (_name, body) => {
      const [mine, theirs] = await Promise.all([
        ask(`${emulators.functionsUrl}/search`, "/1/indexes/*/queries", body),
        ask(`${local.url}/search`, "/1/indexes/*/queries", body),
      ]);
      expect(mine.status).toBe(theirs.status);
      const withoutTimes = (answer: { results?: Record<string, unknown>[] }) =>
        answer.results?.map(({ processingTimeMS: _time, ...rest }) => rest) ?? answer;
      const expected = await theirs.json();
      expect(withoutTimes(await mine.json())).toEqual(withoutTimes(expected));
      if (theirs.status === 200) {
        expect(expected.results.every((one: { hits: unknown[] }) => one.hits.length > 0)).toBe(
          true,
        );
      }
    });

    it("refuses a wrong key and a wrong application id", async () => {
      const body = queries({ query: "" });
      const wrong: Record<string, string>[] = [
        { ...SEARCH_HEADERS, "x-algolia-api-key": "guessed" },
        { ...SEARCH_HEADERS, "x-algolia-application-id": "other" },
        { "content-type": "text/plain" },
      ];
      for (const headers of wrong) {
        const answer = await ask(
          `${emulators.functionsUrl}/search`,
          "/1/indexes/*/queries",
          body,
          headers,
        );
        expect(answer.status).toBe(403);
      }
    });
  });
});
