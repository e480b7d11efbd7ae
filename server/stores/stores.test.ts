import Fastify, { type FastifyInstance } from "fastify";

import { registerStoreCatalogue } from "./index";
import { STORES } from "./stores";

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await registerStoreCatalogue(app);
});
afterAll(() => app.close());

interface Listing {
  count: number;
  results: {
    id: number;
    entity_name: string;
    entity_logo: string | null;
    entity_url: string;
    title: string;
  }[];
}

async function get(url: string) {
  const response = await app.inject({ method: "GET", url: `/storecatalogue${url}` });
  return { status: response.statusCode, body: response.json<Listing>(), response };
}

describe("store listing", () => {
  test("holds at least 150 invented stores, some without a logo", () => {
    expect(STORES.length).toBeGreaterThanOrEqual(150);
    expect(new Set(STORES.map((store) => store.entity_name)).size).toBe(STORES.length);
    expect(STORES.some((store) => store.logo === null)).toBe(true);
  });

  test("pages through the most popular first, with the total in count", async () => {
    const first = await get("/api/v1/entities/sort/most_popular?format=json&limit=12&offset=0");
    const second = await get("/api/v1/entities/sort/most_popular?format=json&limit=12&offset=12");
    expect(first.status).toBe(200);
    expect(first.body.count).toBe(STORES.length);
    expect(first.body.results).toHaveLength(12);
    const ids = [...first.body.results, ...second.body.results].map((store) => store.id);
    expect(new Set(ids).size).toBe(24);
    const popularity = ids.map((id) => STORES.find((store) => store.id === id)!.popularity);
    expect(popularity).toEqual([...popularity].sort((a, b) => b - a));
  });

  test("a page past the end is empty and keeps the count", async () => {
    const { body } = await get(
      "/api/v1/entities/sort/most_popular?format=json&limit=12&offset=9999",
    );
    expect(body).toMatchObject({ count: STORES.length, results: [] });
  });

  test.each([
    ["an unknown sort key", "/api/v1/entities/sort/cheapest?format=json&limit=12&offset=0", 400],
    ["a sort key of every object", "/api/v1/entities/sort/__proto__?format=json", 400],
    ["a sort key of every object", "/api/v1/entities/sort/constructor?format=json", 400],
    ["a sort key of every object", "/api/v1/entities/search/q/sort/toString?format=json", 400],
    ["a negative offset", "/api/v1/entities/sort/most_popular?format=json&limit=12&offset=-1", 400],
    ["a limit of 0", "/api/v1/entities/sort/most_popular?format=json&limit=0&offset=0", 400],
  ])("%s is refused", async (_case, url, status) => {
    expect((await get(url)).status).toBe(status);
  });
});

describe("store search", () => {
  test.each<[string, string, (name: string) => boolean]>([
    ["a keyword", "pizza", (name) => name.includes("Pizza")],
    ["a named field", encodeURIComponent("name:maple"), (name) => name.startsWith("Maple")],
    ["a term with a space as one segment", "maple%20market", (name) => name === "Maple Market"],
  ])("by %s", async (_case, term, expected) => {
    const { status, body } = await get(
      `/api/v1/entities/search/${term}/sort/most_popular?format=json&limit=100&offset=0`,
    );
    expect(status).toBe(200);
    expect(body.count).toBeGreaterThan(0);
    expect(body.results.every((store) => expected(store.entity_name))).toBe(true);
    expect(body.count).toBe(STORES.filter((store) => expected(store.entity_name)).length);
  });

  test("the q form lists every store; a slash stays inside the term", async () => {
    expect(
      (await get("/api/v1/entities/search/q/sort/most_popular?format=json&limit=1&offset=0")).body
        .count,
    ).toBe(STORES.length);
    const slash = await get(
      "/api/v1/entities/search/pizza%2Fpie/sort/most_popular?format=json&limit=1&offset=0",
    );
    expect(slash).toMatchObject({ status: 200, body: { count: 0, results: [] } });
  });
});

describe("links in answers", () => {
  test("name the configured public address, whatever the Host header says", async () => {
    const own = Fastify();
    await registerStoreCatalogue(own, { publicUrl: "https://family.example.test/app" });
    try {
      const response = await own.inject({
        method: "GET",
        url: "/storecatalogue/api/v1/entities/sort/most_popular?format=json&limit=1&offset=1",
        headers: { host: "evil.example" },
      });
      const body = response.json<{
        next: string;
        previous: string;
        results: Listing["results"];
      }>();
      const links = [body.next, body.previous, body.results[0].entity_url];
      for (const link of links) expect(new URL(link).origin).toBe("https://family.example.test");
      expect(response.body).not.toContain("evil.example");
    } finally {
      await own.close();
    }
  });

  test("name the listening address when no public address is set", async () => {
    const own = Fastify();
    await registerStoreCatalogue(own);
    await own.listen({ port: 0, host: "127.0.0.1" });
    try {
      const { port } = own.server.address() as { port: number };
      const response = await fetch(
        `http://127.0.0.1:${port}/storecatalogue/api/v1/entities/sort/most_popular?format=json&limit=1`,
        { headers: { host: "evil.example" } },
      );
      const body = (await response.json()) as { next: string };
      expect(new URL(body.next).origin).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await own.close();
    }
  });
});

describe("logos and web sites", () => {
  test("a store's logo and site are served by the catalogue itself", async () => {
    const { body } = await get(
      "/api/v1/entities/search/q/sort/most_popular?format=json&limit=100&offset=0",
    );
    const withLogo = body.results.find((store) => store.entity_logo !== null)!;
    const logo = await app.inject({ method: "GET", url: new URL(withLogo.entity_logo!).pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers["content-type"]).toContain("image/svg+xml");
    const site = await app.inject({ method: "GET", url: new URL(withLogo.entity_url).pathname });
    expect(site.statusCode).toBe(200);
    expect(site.body).toContain(withLogo.entity_name);
  });

  test("a store without a logo has none to fetch", async () => {
    const bare = STORES.find((store) => store.logo === null)!;
    expect(
      (await app.inject({ method: "GET", url: `/storecatalogue/logos/${bare.id}.svg` })).statusCode,
    ).toBe(404);
  });
});
