/**
 * Every answer of the stand-in has the shape the service documents: no member the documented
 * answer lacks, at any level, and every top-level member it shows; the optional parts only
 * when they were asked for.
 */
import Fastify, { type FastifyInstance } from "fastify";

import { PRODUCTS } from "./groceries";
import { registerRecipeApi } from "./index";
import { recipeCatalog } from "./recipeCatalog";
import * as documented from "./testing/documentedAnswers";

let app: FastifyInstance;
const KEY = "k".repeat(50);

beforeAll(async () => {
  app = Fastify();
  await registerRecipeApi(app, { apiKey: KEY });
});
afterAll(() => app.close());

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Where `actual` differs from `sample`: members `sample` lacks, at every level (each element
 * of a list against the sample's first), and at the top level members `actual` lacks.
 */
function shapeDifferences(actual: unknown, sample: unknown, path = "", top = true): string[] {
  if (Array.isArray(actual) && Array.isArray(sample)) {
    if (sample.length === 0) return [];
    return actual.flatMap((element, i) =>
      shapeDifferences(element, sample[0], `${path}[${i}]`, false),
    );
  }
  if (!isObject(actual) || !isObject(sample)) return [];
  const differences: string[] = [];
  for (const key of Object.keys(actual)) {
    if (!(key in sample)) differences.push(`unexpected ${path}.${key}`);
    else differences.push(...shapeDifferences(actual[key], sample[key], `${path}.${key}`, false));
  }
  if (top) {
    for (const key of Object.keys(sample)) {
      if (!(key in actual)) differences.push(`missing ${path}.${key}`);
    }
  }
  return differences;
}

const recipe = String(recipeCatalog().recipes.find((r) => r.source.wines?.length)!.information.id);
const upc = PRODUCTS[0].upc;
const info = documented.recipeInformation;

describe("the stand-in answers as the service documents", () => {
  test.each<[string, string, number, unknown]>([
    ["recipe information", `/recipes/${recipe}/information`, 200, info],
    [
      "recipe information with nutrition",
      `/recipes/${recipe}/information?includeNutrition=true`,
      200,
      { ...info, ...documented.recipeNutrition },
    ],
    [
      "recipe information with wine pairing",
      `/recipes/${recipe}/information?addWinePairing=true`,
      200,
      { ...info, ...documented.recipeWinePairing },
    ],
    [
      "recipe information as the app asks for it",
      `/recipes/${recipe}/information?includeNutrition=true&addWinePairing=true`,
      200,
      { ...info, ...documented.recipeNutrition, ...documented.recipeWinePairing },
    ],
    ["an unknown recipe", "/recipes/999999999/information", 404, documented.failure],
    [
      "complex search",
      "/recipes/complexSearch?query=pasta&number=2",
      200,
      documented.complexSearch,
    ],
    [
      "complex search with recipe information",
      "/recipes/complexSearch?number=3&addRecipeInformation=true",
      200,
      { ...documented.complexSearch, results: [info] },
    ],
    [
      "recipe autocomplete",
      "/recipes/autocomplete?query=pa&number=10",
      200,
      documented.recipeAutocomplete,
    ],
    [
      "ingredient autocomplete with meta information",
      "/food/ingredients/autocomplete?query=app&metaInformation=true",
      200,
      documented.ingredientAutocomplete,
    ],
    [
      "ingredient autocomplete",
      "/food/ingredients/autocomplete?query=app",
      200,
      documented.ingredientAutocompleteBare,
    ],
    ["a product by its barcode", `/food/products/upc/${upc}`, 200, documented.productByUpc],
    ["an unknown barcode", "/food/products/upc/036000291452", 404, documented.failure],
    ["a bad search", "/recipes/complexSearch?number=0", 400, documented.failure],
  ])("%s", async (_case, path, status, sample) => {
    // The stand-in's own address, which answers on the service's terms.
    const answer = await app.inject({
      method: "GET",
      url: `/recipeservice${path}`,
      headers: { "x-rapidapi-key": KEY },
    });
    expect(answer.statusCode).toBe(status);
    const body: unknown = answer.json();
    if (Array.isArray(sample)) expect((body as unknown[]).length).toBeGreaterThan(0);
    expect(shapeDifferences(body, sample)).toEqual([]);
  });

  test("the shape check finds an extra member deep down and a missing one on top", () => {
    const sample = { a: 1, list: [{ b: 1 }] };
    expect(shapeDifferences({ list: [{ b: 2 }, { b: 1, c: 3 }] }, sample)).toEqual([
      "unexpected .list[1].c",
      "missing .a",
    ]);
  });
});
