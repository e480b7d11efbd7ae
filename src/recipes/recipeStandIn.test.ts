/**
 * The app's recipe client against the backend's recipe address over real HTTP: every path,
 * the search filters and paging, and the error answers the client reports as failures.
 */
import type { AddressInfo } from "node:net";

import Fastify, { type FastifyInstance } from "fastify";

import { registerRecipeApi } from "../../server/recipeapi";
import { createRecipeClient, type RecipeClient } from "@/shared/QorRecipeInterface";
import { nodeHttp as fetchHttp } from "@/shared/testing/nodeHttp";

let server: FastifyInstance;
let origin: string;
let client: RecipeClient;

beforeAll(async () => {
  server = Fastify();
  await registerRecipeApi(server, { apiKey: "stand-in-key" });
  await server.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  client = createRecipeClient({
    http: fetchHttp,
    baseUrl: `${origin}/recipeapi`,
    apiKey: "",
    host: "h",
  });
});

afterAll(() => server.close());

const search = (query: Record<string, string | number | boolean>) =>
  client.searchRecipes({ number: 10, addRecipeInformation: true, ...query });

describe("complex search", () => {
  it("pages through every match with number, offset and totalResults", async () => {
    const first = await search({ query: "" });
    expect(first.totalresults).toBeGreaterThanOrEqual(60);
    const seen = new Set<number>();
    for (let offset = 0; offset < first.totalresults!; offset += 10) {
      const page = await search({ offset });
      expect(page.offset).toBe(offset);
      expect(page.number).toBe(10);
      page.results.forEach((r) => seen.add(r.spoonacularid!));
    }
    expect(seen.size).toBe(first.totalresults);
    const after = await search({ offset: first.totalresults! });
    expect(after.results).toEqual([]);
  });

  it.each<[string, Record<string, string>, (r: Record<string, unknown>) => boolean]>([
    ["query", { query: "pasta" }, (r) => JSON.stringify(r).toLowerCase().includes("pasta")],
    [
      "cuisine (any of)",
      { cuisine: "thai,korean" },
      (r) => (r.cuisines as string[]).some((c) => ["Thai", "Korean"].includes(c)),
    ],
    ["diet", { diet: "vegan" }, (r) => r.vegan === true],
    [
      "diet, all of",
      { diet: "vegetarian,gluten free" },
      (r) => r.vegetarian === true && r.glutenfree === true,
    ],
    [
      "intolerances",
      { intolerances: "dairy,gluten" },
      (r) => r.dairyfree === true && r.glutenfree === true,
    ],
    ["type", { type: "dessert" }, (r) => (r.dishtypes as string[]).includes("dessert")],
  ])("filters by %s", async (_name, filter, holds) => {
    const page = await search({ ...filter, number: 100 });
    expect(page.results.length).toBeGreaterThan(0);
    expect(page.results.length).toBeLessThan(75);
    for (const recipe of page.results) expect(holds(recipe as never)).toBe(true);
  });

  it("filters by equipment, and combines a query with two filters", async () => {
    const woks = await search({ equipment: "wok" });
    expect(woks.results.map((r) => r.title)).toContain("Vegetable Fried Rice");
    const details = await client.getRecipeItemDetails(woks.results[0].spoonacularid!);
    const steps = JSON.stringify(details.instructions);
    expect(steps).toContain('"wok"');
    const combined = await search({ query: "pasta", cuisine: "italian", diet: "vegetarian" });
    expect(combined.totalresults).toBeGreaterThan(0);
    for (const r of combined.results) {
      expect(r.vegetarian).toBe(true);
      expect(r.cuisines).toContain("Italian");
    }
  });

  it("answers nothing for a query that matches no recipe", async () => {
    const page = await search({ query: "xylophone" });
    expect(page).toEqual({ results: [], offset: 0, number: 10, totalresults: 0 });
  });

  it("refuses a page size out of range as a failure", async () => {
    await expect(client.searchRecipes({ number: 500 })).rejects.toMatchObject({ status: 400 });
  });
});

describe("autocomplete and information from the same data", () => {
  it("suggests titles and gives each suggestion's full recipe", async () => {
    const suggestions = await client.getMatchingRecipeItems("pasta");
    expect(suggestions.length).toBeGreaterThan(0);
    const recipe = await client.getRecipeItemDetails(suggestions[0].id);
    expect(recipe.title).toBe(suggestions[0].title);
    expect(recipe.servings).toBeGreaterThan(0);
    expect(recipe.creditstext).toBeTruthy();
    expect(recipe.ingredients![0]).toMatchObject({
      aisle: expect.any(String),
      image: expect.stringMatching(/\.png$/),
      measures: { us: { unitShort: expect.any(String) }, metric: { amount: expect.any(Number) } },
    });
    expect(recipe.nutrition!.nutrients![0]).toMatchObject({ name: "Calories", unit: "kcal" });
    expect(recipe.nutrition!.caloricBreakdown).toBeDefined();
  });

  it("serves the recipe's picture and its instructions page", async () => {
    const recipe = await client.getRecipeItemDetails(640026);
    const page = await fetchHttp.request({ url: recipe.sourceurl! });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(recipe.title);
    expect(await fetchHttp.contentType(recipe.image!)).toBe("image/png");
  });

  it("gives wine pairings with priced offers for at least 15 recipes, in their details only", async () => {
    const all = await search({ number: 100 });
    expect(all.results.filter((r) => r.winepairing !== undefined)).toEqual([]);
    const details = await Promise.all(
      all.results.map((r) => client.getRecipeItemDetails(r.spoonacularid!)),
    );
    const withWine = details.filter((r) => r.winepairing?.pairedWines?.length);
    expect(withWine.length).toBeGreaterThanOrEqual(15);
    const offer = withWine[0].winepairing!.productMatches![0];
    expect(offer.price).toMatch(/^\$\d+\.\d\d$/);
    expect(await fetchHttp.contentType(offer.imageUrl!)).toBe("image/png");
  });

  it("reports an unknown recipe id as a failure", async () => {
    await expect(client.getRecipeItemDetails(1)).rejects.toMatchObject({
      status: 404,
      message: "A recipe with the id 1 does not exist.",
    });
  });

  it("reports a missing key at the service's own address as a failure", async () => {
    const direct = createRecipeClient({
      http: fetchHttp,
      baseUrl: `${origin}/recipeservice`,
      apiKey: "",
      host: "h",
    });
    await expect(direct.getRecipeItemDetails(640001)).rejects.toMatchObject({ status: 401 });
    const keyed = createRecipeClient({
      http: fetchHttp,
      baseUrl: `${origin}/recipeservice`,
      apiKey: "stand-in-key",
      host: "h",
    });
    await expect(keyed.getRecipeItemDetails(640001)).resolves.toMatchObject({
      spoonacularid: 640001,
    });
  });
});
