/*
 * Tests the recipe client over real HTTP against a local server that runs for the whole suite. A
 * test puts answers into a table keyed by path, calls the client, and then compares the mapped
 * result, the request as it arrived or the request as the client handed it to its transport. The
 * tables and the client are renewed before each test, so no state passes from one test to the
 * next. Covered are query building, paths and headers, record mapping, and the split between
 * failures and accepted answers.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import type { Http, HttpRequest } from "@/platform/http";

import { createRecipeClient, type RecipeClient } from "./QorRecipeInterface";
import { nodeHttp } from "./testing/nodeHttp";

interface Answer {
  /**
   * Counts as 200 when left out.
   */
  status?: number;
  body: string;
}

/** A stand-in service on 127.0.0.1 that records requests and answers from a route table. */
let server: http.Server;
let baseUrl: string;
let received: { url: URL; headers: http.IncomingHttpHeaders }[];
let answers: Record<string, Answer>;
/**
 * Requests as the client built them, before the transport touched them; `received` holds the same
 * requests as the server saw them.
 */
let sentRequests: HttpRequest[];
let client: RecipeClient;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    received.push({ url, headers: req.headers });
    // A path without an entry gets a 404 with a JSON body, so a wrongly built path shows up as a
    // service error instead of a hanging request.
    const answer = answers[url.pathname] ?? {
      status: 404,
      body: JSON.stringify({ message: "no" }),
    };
    res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Can only be built once the server listens, because port 0 lets the system choose a free port.
  // The path prefix also checks that the client appends its paths to the base and does not replace
  // the base's own path.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/recipeapi`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // The running server reads these variables at each request, so assigning new ones here is enough
  // and no restart is needed.
  received = [];
  answers = {};
  sentRequests = [];
  // Records and then really sends, so one call can be checked on both sides of the transport.
  const recording: Http = {
    request: (request) => {
      sentRequests.push(request);
      return nodeHttp.request(request);
    },
  };
  client = createRecipeClient({
    http: recording,
    baseUrl,
    apiKey: "k".repeat(50),
    host: "recipes.example",
  });
});

const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });
/**
 * Serves the tests that look only at the request: the search needs a `results` list in the answer
 * to resolve at all.
 */
const emptyPage = json({ results: [], offset: 0, number: 10, totalResults: 0 });

// The raw query text as sent, to see what was left out and how values were encoded.
const lastQuery = () => received[received.length - 1].url.search.replace(/^\?/, "");

describe("searchRecipes query", () => {
  // Runs after the outer beforeEach, so the route is added to the table that was just emptied.
  beforeEach(() => (answers["/recipeapi/recipes/complexSearch"] = emptyPage));

  // Has the shape of a full search form in which most filters are blank, so that the expected
  // texts below show which members are dropped.
  const callerQuery = (offset: number, query: string) => ({
    limitLicense: true,
    number: 10,
    offset,
    addRecipeInformation: true,
    instructionsRequired: true,
    includeIngredients: "",
    excludeIngredients: "",
    cuisine: "italian,greek",
    diet: "",
    intolerances: "",
    type: "",
    equipment: "",
    query,
  });

  // In the first row the offset 0 and seven empty texts fall away, leaving five members, and the
  // comma in "italian,greek" becomes %2C. In the second row the offset 10 and "soup" survive in
  // their original places. The last row shows that only the number 0 is dropped, not every falsy
  // value: false is still sent.
  it.each([
    [
      "first page with an empty text sends no offset and no query",
      callerQuery(0, ""),
      "limitLicense=true&number=10&addRecipeInformation=true&instructionsRequired=true&cuisine=italian%2Cgreek",
    ],
    [
      "second page sends offset 10",
      callerQuery(10, "soup"),
      "limitLicense=true&number=10&offset=10&addRecipeInformation=true&instructionsRequired=true&cuisine=italian%2Cgreek&query=soup",
    ],
    [
      "members keep the caller's order",
      { query: "a", number: 5, diet: "vegan" },
      "query=a&number=5&diet=vegan",
    ],
    ["false is sent, 0 is not", { limitLicense: false, offset: 0 }, "limitLicense=false"],
  ])("%s", async (_name, query, expected) => {
    await client.searchRecipes(query);
    expect(received[0].url.pathname).toBe("/recipeapi/recipes/complexSearch");
    expect(lastQuery()).toBe(expected);
  });

  it("sends a text with '&' and spaces as one query value", async () => {
    await client.searchRecipes({ number: 10, query: "mac & cheese=good" });
    const params = received[0].url.searchParams;
    expect(params.getAll("query")).toEqual(["mac & cheese=good"]);
    // Exactly two keys prove that neither the '&' nor the '=' inside the text started another
    // parameter.
    expect([...params.keys()]).toEqual(["number", "query"]);
  });
});

describe("request paths and headers", () => {
  // Each row gives a call, the path expected on the server and the decoded query. The inputs hold
  // spaces, '&' and '/' so that missing encoding would change the path or the parameters: "0412
  // 34/5" has to arrive as the single segment 0412%2034%2F5.
  it.each<[string, (c: RecipeClient) => Promise<unknown>, string, Record<string, string>]>([
    [
      "getRecipeItemDetails",
      (c) => c.getRecipeItemDetails(716429),
      "/recipeapi/recipes/716429/information",
      { includeNutrition: "true", addWinePairing: "true" },
    ],
    [
      "getMatchingRecipeItems",
      (c) => c.getMatchingRecipeItems("chicken & rice/2"),
      "/recipeapi/recipes/autocomplete",
      { query: "chicken & rice/2", number: "10" },
    ],
    [
      "getMatchingFoodItems",
      (c) => c.getMatchingFoodItems("sour cream"),
      "/recipeapi/food/ingredients/autocomplete",
      { query: "sour cream", metaInformation: "true" },
    ],
    [
      "getGroceryByUPC",
      (c) => c.getGroceryByUPC("0412 34/5"),
      "/recipeapi/food/products/upc/0412%2034%2F5",
      {},
    ],
  ])("%s", async (_name, call, path, params) => {
    // Gives each call an answer it accepts: product and details need an object, where `id`
    // satisfies the details check, and the two suggestion calls need an array.
    answers[path] = json(path.includes("/upc/") || path.endsWith("/information") ? { id: 1 } : []);
    await call(client);
    const [{ url }] = received;
    expect(url.pathname).toBe(path);
    expect(Object.fromEntries(url.searchParams)).toEqual(params);
    expect(sentRequests[0].method).toBe("GET");
    // Compares the whole header set, so it also shows that no Authorization header is added when
    // the client has no `idToken`.
    expect(sentRequests[0].headers).toEqual({
      "X-RapidAPI-Key": "k".repeat(50),
      "X-RapidAPI-Host": "recipes.example",
    });
    // Node lower-cases the names of incoming headers, hence the different spelling on this side.
    expect(received[0].headers["x-rapidapi-key"]).toBe("k".repeat(50));
    expect(received[0].headers["x-rapidapi-host"]).toBe("recipes.example");
  });

  it("encodes a recipe number given as text into one path segment", async () => {
    // No answer is set for this path, so the call rejects with the 404; the rejection is swallowed
    // because only the path matters. Without encoding, URL parsing would resolve "12/../34" to 34
    // and ask for another recipe.
    await client.getRecipeItemDetails("12/../34").catch(() => undefined);
    expect(received[0].url.pathname).toBe("/recipeapi/recipes/12%2F..%2F34/information");
  });
});

/**
 * The last three members must not get through: `summary` has no entry in the client's field table,
 * and `qortype` and `description` are overwritten with fixed values.
 */
const fullAnswer = {
  id: 716429,
  title: "Pasta with Garlic",
  readyInMinutes: 45,
  image: "https://img.example/716429.jpg",
  vegetarian: true,
  vegan: false,
  glutenFree: false,
  dairyFree: true,
  veryHealthy: false,
  cheap: true,
  veryPopular: false,
  sustainable: false,
  weightWatcherSmartPoints: 17,
  healthScore: 19,
  gaps: "no",
  lowFodmap: false,
  ketogenic: false,
  whole30: false,
  servings: 2,
  sourceName: "Full Belly Sisters",
  sourceUrl: "https://source.example/pasta",
  spoonacularSourceUrl: "https://service.example/pasta",
  aggregateLikes: 209,
  creditsText: "Full Belly Sisters",
  diets: ["lacto ovo vegetarian"],
  cuisines: ["Italian"],
  dishTypes: ["lunch", "dinner"],
  extendedIngredients: [
    {
      id: 1001,
      name: "butter",
      image: "butter.png",
      amount: 1,
      unit: "tbsp",
      aisle: "Milk, Eggs, Other Dairy",
    },
  ],
  analyzedInstructions: [{ name: "", steps: [] }],
  nutrition: {
    nutrients: [{ title: "Calories", amount: 584, unit: "kcal", percentOfDailyNeeds: 29 }],
  },
  winePairing: { pairedWines: ["chardonnay"], pairingText: "Pair it.", productMatches: [] },
  summary: "not copied",
  qortype: "something else",
  description: "from the answer",
};

/**
 * The flat fields are renamed to lower case, with `id` and `readyInMinutes` becoming
 * `spoonacularid` and `time`. The nested values are taken from the answer itself, because they
 * pass through with their inner names unchanged.
 */
const fullRecord = {
  spoonacularid: 716429,
  title: "Pasta with Garlic",
  time: 45,
  image: "https://img.example/716429.jpg",
  vegetarian: true,
  vegan: false,
  glutenfree: false,
  dairyfree: true,
  veryhealthy: false,
  cheap: true,
  verypopular: false,
  sustainable: false,
  weightwatchersmartpoints: 17,
  healthscore: 19,
  gaps: "no",
  lowfodmap: false,
  ketogenic: false,
  whole30: false,
  servings: 2,
  sourcename: "Full Belly Sisters",
  sourceurl: "https://source.example/pasta",
  spoonacularsourceurl: "https://service.example/pasta",
  aggregatelikes: 209,
  creditstext: "Full Belly Sisters",
  diets: ["lacto ovo vegetarian"],
  cuisines: ["Italian"],
  dishtypes: ["lunch", "dinner"],
  ingredients: fullAnswer.extendedIngredients,
  instructions: fullAnswer.analyzedInstructions,
  nutrition: fullAnswer.nutrition,
  winepairing: fullAnswer.winePairing,
  qortype: "qorlistitem",
  qorsubtype: "qorrecipeitem",
  description: "",
};

describe("recipe record mapping", () => {
  it("maps every field of a details answer and fixes type, subtype and description", async () => {
    answers["/recipeapi/recipes/716429/information"] = json(fullAnswer);
    await expect(client.getRecipeItemDetails(716429)).resolves.toEqual(fullRecord);
  });

  // The second result carries only an id and a title, so its record holds those two and the three
  // fixed fields. The page numbers fit together: offset 10 with a total of 12 leaves two results.
  it("maps each search result the same way, in answer order", async () => {
    answers["/recipeapi/recipes/complexSearch"] = json({
      results: [fullAnswer, { id: 2, title: "Soup" }],
      offset: 10,
      number: 10,
      totalResults: 12,
    });
    await expect(client.searchRecipes({ offset: 10 })).resolves.toEqual({
      totalresults: 12,
      offset: 10,
      number: 10,
      results: [
        fullRecord,
        {
          spoonacularid: 2,
          title: "Soup",
          qortype: "qorlistitem",
          qorsubtype: "qorrecipeitem",
          description: "",
        },
      ],
    });
  });

  it("gives an empty results list and a total of 0 for a search without matches", async () => {
    answers["/recipeapi/recipes/complexSearch"] = emptyPage;
    const page = await client.searchRecipes({ query: "zzz" });
    expect(page.results).toEqual([]);
    // The total is copied whenever it is defined, so a 0 must come through and not be lost as a
    // falsy value.
    expect(page.totalresults).toBe(0);
  });
});

describe("failures", () => {
  it("fails on a body that is not JSON", async () => {
    // The status is 200 here, so the failure comes from reading the body as JSON and not from the
    // status check.
    answers["/recipeapi/food/ingredients/autocomplete"] = { body: "<html>busy</html>" };
    await expect(client.getMatchingFoodItems("egg")).rejects.toThrow();
  });

  it.each<[string, (c: RecipeClient) => Promise<unknown>, string]>([
    ["details", (c) => c.getRecipeItemDetails(1), "/recipeapi/recipes/1/information"],
    ["search", (c) => c.searchRecipes({ query: "soup" }), "/recipeapi/recipes/complexSearch"],
    ["suggestions", (c) => c.getMatchingRecipeItems("so"), "/recipeapi/recipes/autocomplete"],
    ["foods", (c) => c.getMatchingFoodItems("eg"), "/recipeapi/food/ingredients/autocomplete"],
  ])("fails %s on an error answer, with its status and message", async (_name, call, path) => {
    // The error's status comes from the HTTP status and its message from the body; the body's own
    // `status` text is not used for either.
    answers[path] = json({ status: "failure", code: 401, message: "bad key" }, 401);
    await expect(call(client)).rejects.toMatchObject({
      name: "RecipeServiceError",
      status: 401,
      message: "bad key",
    });
  });

  it("names the status when an error answer carries no message", async () => {
    // An empty object has no message, so the client falls back to a sentence built from the
    // status, here 503.
    answers["/recipeapi/recipes/2/information"] = json({}, 503);
    await expect(client.getRecipeItemDetails(2)).rejects.toThrow(
      "The recipe service answered with status 503.",
    );
  });

  it("fails a search whose answer has no results list", async () => {
    // A 200 passes the status check, so it is the mapping of the search page that fails. Its error
    // is a TypeError, which is why the text is matched and not the RecipeServiceError name.
    answers["/recipeapi/recipes/complexSearch"] = json({ message: "odd" }, 200);
    await expect(client.searchRecipes({ query: "soup" })).rejects.toThrow(/results/);
  });

  // The two statuses take different ways to the same result: a 404 counts as a failure first and
  // is then accepted because the body's `status` is "failure", while a 200 never becomes a
  // failure. In both cases the caller has to read `status` in the result.
  it.each([404, 200])(
    "hands on an unmatched barcode answer of status %s as it comes",
    async (status) => {
      const unmatched = { status: "failure", message: "No product found" };
      answers["/recipeapi/food/products/upc/000"] = json(unmatched, status);
      await expect(client.getGroceryByUPC("000")).resolves.toEqual(unmatched);
    },
  );

  // Success answers that hold nothing usable. Details need an `id`, and null is treated like an
  // empty object; suggestions need an array, so both {} and null fail; a product needs at least
  // one member.
  it.each<[string, (c: RecipeClient) => Promise<unknown>, string, unknown]>([
    [
      "details without a recipe",
      (c) => c.getRecipeItemDetails(3),
      "/recipeapi/recipes/3/information",
      {},
    ],
    [
      "details of nothing",
      (c) => c.getRecipeItemDetails(3),
      "/recipeapi/recipes/3/information",
      null,
    ],
    [
      "suggestions that are no list",
      (c) => c.getMatchingRecipeItems("so"),
      "/recipeapi/recipes/autocomplete",
      {},
    ],
    [
      "foods that are no list",
      (c) => c.getMatchingFoodItems("eg"),
      "/recipeapi/food/ingredients/autocomplete",
      null,
    ],
    [
      "a product of nothing",
      (c) => c.getGroceryByUPC("000"),
      "/recipeapi/food/products/upc/000",
      {},
    ],
  ])("fails on %s in a success answer", async (_name, call, path, body) => {
    answers[path] = json(body, 200);
    await expect(call(client)).rejects.toMatchObject({ name: "RecipeServiceError" });
  });

  // An empty key leaves the header out entirely instead of sending it blank, while the host header
  // is still sent.
  it("sends no key header when no key is set", async () => {
    answers["/recipeapi/recipes/autocomplete"] = json([]);
    const keyless = createRecipeClient({ http: nodeHttp, baseUrl, apiKey: "", host: "h" });
    await keyless.getMatchingRecipeItems("egg");
    expect(received[0].headers["x-rapidapi-key"]).toBeUndefined();
    expect(received[0].headers["x-rapidapi-host"]).toBe("h");
  });

  // A token function that resolves to null must not produce a header such as "Bearer null"; the
  // request goes out without authorization.
  it.each([
    ["a token", async () => "id-token", "Bearer id-token"],
    ["no token (signed out)", async () => null, undefined],
  ])("sends the user's ID token as a bearer token: %s", async (_name, idToken, expected) => {
    answers["/recipeapi/recipes/autocomplete"] = json([]);
    const signed = createRecipeClient({ http: nodeHttp, baseUrl, apiKey: "", host: "h", idToken });
    await signed.getMatchingRecipeItems("egg");
    expect(received[0].headers.authorization).toBe(expected);
  });

  it("fails with the transport failure and sends one request only", async () => {
    // Opens a server only to learn a free port and closes it again, so that nothing listens there
    // and the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    let attempts = 0;
    // The comma expression counts the attempt and then returns the real request, so a retry inside
    // the client would raise the count above 1.
    const counting: Http = { request: (r) => (attempts++, nodeHttp.request(r)) };
    const offline = createRecipeClient({
      http: counting,
      baseUrl: `http://127.0.0.1:${port}`,
      apiKey: "k",
      host: "h",
    });
    await expect(offline.getMatchingRecipeItems("egg")).rejects.toThrow(/ECONNREFUSED/);
    expect(attempts).toBe(1);
  });
});
