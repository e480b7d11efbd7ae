import type { AddressInfo } from "node:net";

import Fastify from "fastify";

import { FakeTokens } from "../test-support/fakeTokens";

import { GROCERIES } from "./groceries";
import { registerRecipeApi } from "./index";

const KEY = "a1".repeat(25);

interface Answer {
  statusCode: number;
  headers: Headers;
  rawPayload: Buffer;
  json(): unknown;
}

/** A stand-in app on a free port of 127.0.0.1, asked over real HTTP. */
async function start(apiKey: string) {
  const server = Fastify();
  await registerRecipeApi(server, { apiKey });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const ask = async (request: { method: "GET"; url: string; headers?: Record<string, string> }) => {
    const response = await fetch(origin + request.url, { headers: request.headers });
    const rawPayload = Buffer.from(await response.arrayBuffer());
    const answer: Answer = {
      statusCode: response.status,
      headers: response.headers,
      rawPayload,
      json: () => JSON.parse(rawPayload.toString("utf8")),
    };
    return answer;
  };
  return { server, ask };
}

let app: Awaited<ReturnType<typeof start>>;

beforeAll(async () => {
  app = await start(KEY);
});

afterAll(() => app.server.close());

const autocomplete = (query: string, extra = "&metaInformation=true") =>
  app.ask({
    method: "GET",
    url: `/recipeapi/food/ingredients/autocomplete?query=${encodeURIComponent(query)}${extra}`,
    headers: { "X-RapidAPI-Key": KEY, "X-RapidAPI-Host": "recipe-service.local" },
  });

const names = async (query: string, extra?: string) =>
  ((await autocomplete(query, extra)).json() as { name: string }[]).map((food) => food.name);

describe("the grocery data set", () => {
  it("holds at least 300 groceries, each with a unique id, an aisle and a picture", () => {
    expect(GROCERIES.length).toBeGreaterThanOrEqual(300);
    expect(new Set(GROCERIES.map((g) => g.id)).size).toBe(GROCERIES.length);
    expect(new Set(GROCERIES.map((g) => g.image)).size).toBe(GROCERIES.length);
    for (const grocery of GROCERIES) {
      expect(grocery.aisle).not.toBe("");
      expect(grocery.image).toMatch(/^[a-z0-9-]+\.png$/);
    }
  });
});

describe("food ingredient autocomplete", () => {
  it("answers matches with id, name, picture file and aisle", async () => {
    const response = await autocomplete("banana");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { id: expect.any(Number), name: "banana", image: "banana.png", aisle: "Produce" },
    ]);
  });

  it.each([
    [
      "a name prefix",
      "chick",
      [
        "chicken breast",
        "chicken thighs",
        "chicken wings",
        "chickpeas",
        "chicken broth",
        "whole chicken",
        "ground chicken",
      ],
    ],
    ["a whole word, name prefixes first", "mustard", ["mustard seeds", "mustard", "dijon mustard"]],
    [
      "the start of a word inside the name",
      "cream",
      [
        "cream cheese",
        "heavy cream",
        "whipping cream",
        "sour cream",
        "ice cream cones",
        "ice cream",
        "coconut cream",
      ],
    ],
    ["a text of two words", "greek y", ["greek yogurt"]],
    ["ignoring letter case and blanks", "  GREEK Y ", ["greek yogurt"]],
    ["nothing for an unknown text", "xylophone", []],
    ["nothing for a blank text", "   ", []],
  ])("matches %s", async (_name, query, expected) => {
    expect(await names(query, "&metaInformation=true&number=100")).toEqual(expected);
  });

  it("does not match inside a word", async () => {
    expect(await names("ana", "&number=100")).not.toContain("banana");
  });

  it("answers at most ten by default and honours number", async () => {
    expect((await names("c")).length).toBe(10);
    expect((await names("c", "&number=3")).length).toBe(3);
  });

  it("leaves out id and aisle without metaInformation", async () => {
    expect((await autocomplete("banana", "")).json()).toEqual([
      { name: "banana", image: "banana.png" },
    ]);
  });

  it("refuses a request without query with 400", async () => {
    const response = await app.ask({
      method: "GET",
      url: "/recipeapi/food/ingredients/autocomplete",
      headers: { "x-rapidapi-key": KEY },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe("the key header", () => {
  it.each([
    ["missing", {}],
    ["wrong", { "x-rapidapi-key": "b2".repeat(25) }],
    ["a prefix of the key", { "x-rapidapi-key": KEY.slice(0, 10) }],
    ["empty", { "x-rapidapi-key": "" }],
  ])("refuses a key that is %s with 401", async (_name, headers) => {
    for (const url of [
      "/recipeservice/food/ingredients/autocomplete?query=egg",
      "/recipeservice/recipes/640001/information",
    ]) {
      const response = await app.ask({ method: "GET", url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ status: "failure", code: 401 });
    }
  });

  it("refuses every request when the stand-in has no key set", async () => {
    const keyless = await start("");
    const response = await keyless.ask({
      method: "GET",
      url: "/recipeservice/food/ingredients/autocomplete?query=egg",
      headers: { "x-rapidapi-key": "" },
    });
    expect(response.statusCode).toBe(401);
    await keyless.server.close();
  });
});

describe("recipe and product paths", () => {
  it("answers an unknown product code with the failure record, at the app's address as a success", async () => {
    const response = await app.ask({
      method: "GET",
      url: "/recipeapi/food/products/upc/041631000564",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: "failure", code: 404 });
  });

  it("answers the app's address without a key and the stand-in's own with its key", async () => {
    const path = "/recipes/complexSearch?query=pasta&number=2";
    const app1 = await app.ask({ method: "GET", url: `/recipeapi${path}` });
    const own = await app.ask({
      method: "GET",
      url: `/recipeservice${path}`,
      headers: { "x-rapidapi-key": KEY },
    });
    expect(app1.statusCode).toBe(200);
    expect(own.json()).toEqual(app1.json());
  });

  const signedIn = { authorization: `Bearer ${FakeTokens.tokenFor("alice")}` };
  const tokens = new FakeTokens();

  it("forwards a signed-in user's request upstream with its key, relaying status and body", async () => {
    const origin = `http://127.0.0.1:${(app.server.server.address() as AddressInfo).port}`;
    const proxy = Fastify();
    await registerRecipeApi(proxy, {
      apiKey: "unused",
      upstreamUrl: `${origin}/recipeservice`,
      upstreamKey: KEY,
      tokens,
    });
    const url = "/recipeapi/recipes/640001/information";
    const good = await proxy.inject({ method: "GET", url, headers: signedIn });
    expect(good.statusCode).toBe(200);
    expect(good.json()).toMatchObject({ id: 640001 });
    const missing = await proxy.inject({
      method: "GET",
      url: "/recipeapi/recipes/1/information",
      headers: signedIn,
    });
    expect(missing.statusCode).toBe(404);
    const unknownCode = await proxy.inject({
      method: "GET",
      url: "/recipeapi/food/products/upc/041631000564",
      headers: signedIn,
    });
    expect(unknownCode.statusCode).toBe(200);
    expect(unknownCode.json()).toMatchObject({ status: "failure", code: 404 });
    for (const headers of [{}, { authorization: "Bearer forged" }]) {
      const anonymous = await proxy.inject({ method: "GET", url, headers });
      expect(anonymous.statusCode).toBe(401);
    }
    await proxy.close();

    const wrongKey = Fastify();
    await registerRecipeApi(wrongKey, {
      apiKey: "unused",
      upstreamUrl: `${origin}/recipeservice`,
      upstreamKey: "nope",
      tokens,
    });
    const refused = await wrongKey.inject({ method: "GET", url, headers: signedIn });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ message: "You are not subscribed to this API." });
    await wrongKey.close();
  });

  it("refuses unsigned and forged requests when the token check answers asynchronously", async () => {
    const origin = `http://127.0.0.1:${(app.server.server.address() as AddressInfo).port}`;
    const later = { verifyIdToken: async (token: string) => tokens.verifyIdToken(token) };
    const proxy = Fastify();
    await registerRecipeApi(proxy, {
      apiKey: "unused",
      upstreamUrl: `${origin}/recipeservice`,
      upstreamKey: KEY,
      tokens: later,
    });
    const url = "/recipeapi/recipes/640001/information";
    for (const headers of [{}, { authorization: "Bearer forged" }]) {
      expect((await proxy.inject({ method: "GET", url, headers })).statusCode).toBe(401);
    }
    expect((await proxy.inject({ method: "GET", url, headers: signedIn })).statusCode).toBe(200);
    await proxy.close();
  });

  it("answers 502 when the upstream cannot be reached", async () => {
    const proxy = Fastify();
    await registerRecipeApi(proxy, {
      apiKey: "unused",
      upstreamUrl: "http://127.0.0.1:1",
      upstreamKey: KEY,
      tokens,
    });
    const response = await proxy.inject({
      method: "GET",
      url: "/recipeapi/recipes/autocomplete?query=pa",
      headers: signedIn,
    });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toMatchObject({ status: "failure", code: 502 });
    await proxy.close();
  });
});

describe("ingredient pictures", () => {
  it("serves a PNG for every picture the autocomplete names, without a key", async () => {
    const [food] = (await autocomplete("salmon")).json() as { image: string }[];
    const response = await app.ask({
      method: "GET",
      url: `/recipeapi/ingredients/images/${food.image}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.rawPayload.subarray(1, 4).toString("ascii")).toBe("PNG");
    expect(response.rawPayload.readUInt32BE(16)).toBe(250); // width in the IHDR chunk
  });

  it("gives groceries of one aisle the same picture and other aisles another", async () => {
    const picture = async (file: string) =>
      (await app.ask({ method: "GET", url: `/recipeapi/ingredients/images/${file}` })).rawPayload;
    expect((await picture("apple.png")).equals(await picture("banana.png"))).toBe(true);
    expect((await picture("apple.png")).equals(await picture("salmon.png"))).toBe(false);
  });

  it.each(["unknown.png", "..%2F..%2Fpackage.json", "apple.png%00"])(
    "answers 404 for %s",
    async (file) => {
      const response = await app.ask({
        method: "GET",
        url: `/recipeapi/ingredients/images/${file}`,
      });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe("addresses in answers", () => {
  const FORGED = { host: "attacker.test", "x-forwarded-host": "attacker.test" };
  const UPC = "014069326063";
  /** Every address an answer of the app's or the keyed address holds. */
  const addresses = async (server: ReturnType<typeof Fastify>, base: string) => {
    const headers = base === "/recipeservice" ? { ...FORGED, "x-rapidapi-key": KEY } : FORGED;
    const ask = async (url: string) =>
      (await server.inject({ method: "GET", url: `${base}${url}`, headers })).json();
    const search = await ask("/recipes/complexSearch?query=soup&addRecipeInformation=true");
    const [first] = search.results as { id: number; image: string; sourceUrl: string }[];
    const details = await ask(`/recipes/${first.id}/information`);
    const product = await ask(`/food/products/upc/${UPC}`);
    return [first.image, first.sourceUrl, details.image, details.sourceUrl, product.image];
  };

  test.each([
    ["the configured public address", "https://family.example", () => "https://family.example"],
    ["the listening address without one", undefined, (port: number) => `http://127.0.0.1:${port}`],
  ])("are built from %s, whatever Host a request names", async (_case, publicUrl, expected) => {
    const server = Fastify();
    await registerRecipeApi(server, { apiKey: KEY, publicUrl });
    await server.listen({ port: 0, host: "127.0.0.1" });
    try {
      const origin = expected((server.server.address() as AddressInfo).port);
      for (const base of ["/recipeapi", "/recipeservice"]) {
        const found = await addresses(server, base);
        expect(found).toHaveLength(5);
        for (const address of found) expect(new URL(address).origin).toBe(origin);
      }
    } finally {
      await server.close();
    }
  });
});
