import { buildApp } from "../app";
import { FakeTokens } from "../test-support/fakeTokens";
import { makeDataDir } from "../test-support/testServer";
import { serveRecipePages, type RecipeSite } from "../../test/fixtures/recipePages/serve";

let site: RecipeSite;
beforeAll(async () => {
  site = await serveRecipePages();
});
afterAll(() => site.close());

async function backend(recipeImportOrigins?: string[]) {
  const app = await buildApp({
    dataDir: makeDataDir(),
    tokens: new FakeTokens(),
    recipeImportOrigins,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const importPage = async (page: string, token: string | null = FakeTokens.tokenFor("ann")) => {
    const answer = await fetch(`${url}/recipeimport`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ url: page }),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, any> };
  };
  return { importPage, close: () => app.close() };
}

describe("importing a recipe on the local backend", () => {
  let b: Awaited<ReturnType<typeof backend>>;
  beforeAll(async () => {
    b = await backend([site.origin]);
  });
  afterAll(() => b.close());

  test("a page of an allowed site gives its recipe, with the page as its source", async () => {
    const { status, body } = await b.importPage(`${site.origin}/single.html`);
    expect(status).toBe(200);
    expect(body.recipe).toMatchObject({
      title: "Weeknight Lentil Soup",
      servings: 4,
      sourceurl: `${site.origin}/single.html`,
      qorsubtype: "qorrecipeitem",
    });
  });

  test.each([
    ["no sign-in", () => `${site.origin}/single.html`, null, 401, "unauthenticated"],
    [
      "a page without a recipe",
      () => `${site.origin}/no-recipe.html`,
      "ann",
      422,
      "recipe-import/no-recipe",
    ],
    ["a missing page", () => `${site.origin}/none.html`, "ann", 502, "recipe-import/http-status"],
    [
      "this machine's other services",
      () => "http://127.0.0.1:1/",
      "ann",
      400,
      "recipe-import/not-allowed",
    ],
    [
      "a redirect from the site to the metadata address",
      () =>
        `${site.origin}/go?to=${encodeURIComponent("http://169.254.169.254/latest/meta-data/")}`,
      "ann",
      400,
      "recipe-import/not-allowed",
    ],
    ["a file address", () => "file:///etc/passwd", "ann", 400, "recipe-import/invalid-address"],
  ])("%s is refused with a reason", async (_case, page, who, status, code) => {
    const answer = await b.importPage(page(), who ? FakeTokens.tokenFor(who) : null);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message.length).toBeGreaterThan(10);
  });
});

test("without a setting, a site on this machine is refused like any private address", async () => {
  const b = await backend();
  try {
    const answer = await b.importPage(`${site.origin}/single.html`);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("recipe-import/not-allowed");
  } finally {
    await b.close();
  }
});
