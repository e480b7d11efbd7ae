/** The recipeimport function on the emulators, reading the fixture pages from a test site. */
import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  recipeSiteOrigin,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";
import { serveRecipePages, type RecipeSite } from "../fixtures/recipePages/serve";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

describeFirebase("the recipe import function on the emulators", () => {
  let emulators: FirebaseEmulators;
  let site: RecipeSite;
  let idToken: string;

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
    site = await serveRecipePages(Number(new URL(recipeSiteOrigin()).port));
    const answer = await fetch(
      `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    idToken = ((await answer.json()) as { idToken: string }).idToken;
  }, 120_000);

  afterAll(async () => {
    await site?.close();
    await emulators?.stop();
  });

  const importPage = async (url: string, token: string | null = idToken) => {
    const answer = await fetch(`${emulators.functionsUrl}/recipeimport`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ url }),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, any> };
  };

  test("a page of the site gives its recipe", async () => {
    const { status, body } = await importPage(`${site.origin}/graph.html`);
    expect(status).toBe(200);
    expect(body.recipe).toMatchObject({ title: "Chewy Oat Bars", servings: 12, time: 40 });
  });

  test.each([
    ["no sign-in", () => `${site.origin}/graph.html`, null, 401],
    ["a page without a recipe", () => `${site.origin}/no-recipe.html`, "token", 422],
    ["another port of this machine", () => "http://127.0.0.1:1/", "token", 400],
    [
      "a redirect to the metadata address",
      () => `${site.origin}/go?to=${encodeURIComponent("http://169.254.169.254/")}`,
      "token",
      400,
    ],
  ])("%s is refused", async (_case, url, token, status) => {
    expect((await importPage(url(), token ? idToken : null)).status).toBe(status);
  });
});
