import Fastify, { type FastifyInstance } from "fastify";

import { PRODUCTS, expandUpcE, hasValidCheckDigit } from "./groceries";
import { registerRecipeApi } from "./index";

const KEY = "b2".repeat(25);
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await registerRecipeApi(app, { apiKey: KEY });
});
afterAll(() => app.close());

/** The app's own address; with `key`, the stand-in's keyed address. */
const lookup = (code: string, key?: string) =>
  app.inject({
    method: "GET",
    url: `${key === undefined ? "/recipeapi" : "/recipeservice"}/food/products/upc/${code}`,
    headers: { ...(key === undefined ? {} : { "x-rapidapi-key": key }), host: "shop.test" },
  });

describe("packaged products by barcode", () => {
  test("at least 40 products, each code with a valid check digit and unique", () => {
    expect(PRODUCTS.length).toBeGreaterThanOrEqual(40);
    expect(PRODUCTS.filter((product) => !hasValidCheckDigit(product.upc))).toEqual([]);
    expect(new Set(PRODUCTS.map((product) => product.upc)).size).toBe(PRODUCTS.length);
  });

  test.each([
    ["UPC-A 036000291452", "036000291452", true],
    ["UPC-A with a wrong check digit", "036000291453", false],
    ["EAN-13 4006381333931", "4006381333931", true],
    ["EAN-8 96385074", "96385074", true],
    ["letters", "03600029145a", false],
    ["eleven digits", "03600029145", false],
  ])("check digit of %s", (_case, code, valid) => {
    expect(hasValidCheckDigit(code)).toBe(valid);
  });

  test.each([
    ["last digit 0-2", "01200003", "012000000003"],
    ["last digit 5-9", "01234565", "012345000065"],
    ["last digit 3", "04567834", "045600000784"],
    ["a wrong check digit", "01234566", null],
    ["number system 2", "21234565", null],
  ])("UPC-E expansion with %s", (_case, code, expected) => {
    const expanded = expandUpcE(code);
    expect(expanded).toBe(expected);
    if (expanded) expect(hasValidCheckDigit(expanded)).toBe(true);
  });

  test("answers as the service does today, with absolute picture addresses", async () => {
    const response = await lookup("014069326063");
    expect(response.statusCode).toBe(200);
    const product = response.json();
    expect(product).toMatchObject({
      title: "Riverton Rolled Oats",
      badges: ["vegan", "no_artificial_colors"],
      importantBadges: ["whole_grain"],
      servings: { number: 10, size: 40, unit: "g" },
      ingredients: [{ name: "whole grain rolled oats" }],
      ingredientCount: 1,
    });
    expect(product.nutrition.nutrients).toContainEqual(
      expect.objectContaining({ name: "Calories", amount: 150 }),
    );
    const picture = await app.inject({ method: "GET", url: new URL(product.image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // Not the forged Host of the request: the backend's own address.
    expect(new URL(product.image).host).not.toBe("shop.test");
  });

  test.each([
    ["the EAN-13 form of a UPC-A", "0014069326063", "Riverton Rolled Oats"],
    ["the UPC-E form", "01234565", "Maple Lane Mini Pretzels"],
    ["an EAN-8 code", "96385074", "Harbor Licorice Twists"],
  ])("finds a product by %s", async (_case, code, title) => {
    expect((await lookup(code)).json()).toMatchObject({ title });
  });

  test.each([
    ["an unknown code", "036000291452"],
    ["a known code with a wrong check digit", "014069326064"],
    ["text", "oats"],
  ])("%s gets the not-found answer", async (_case, code) => {
    // The service's own address answers as the service does; the app's address gives the
    // same answer with a success status, as a known miss is no failure of the request.
    const service = await lookup(code, KEY);
    expect(service.statusCode).toBe(404);
    expect(service.json()).toMatchObject({ status: "failure", code: 404 });
    const app = await lookup(code);
    expect(app.statusCode).toBe(200);
    expect(app.json()).toEqual(service.json());
  });

  test("other error answers keep their status at the app's address", async () => {
    const search = await app.inject({
      method: "GET",
      url: "/recipeapi/recipes/complexSearch?number=0",
    });
    expect(search.statusCode).toBe(400);
    const recipe = await app.inject({ method: "GET", url: "/recipeapi/recipes/1/information" });
    expect(recipe.statusCode).toBe(404);
  });

  test("the stand-in's keyed address refuses a wrong key and answers the right one", async () => {
    expect((await lookup("014069326063", "wrong")).statusCode).toBe(401);
    expect((await lookup("014069326063", KEY)).statusCode).toBe(200);
  });
});
