/**
 * The project's Hosting configuration on the Hosting emulator, its functions behind it: the
 * cache headers of the web build, the app's routes, and the app's services under the page's
 * own origin.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

import { seedFirebase } from "../../scripts/seedFirebase";
import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

const ROOT = join(__dirname, "..", "..");
/**
 * The process id keeps test processes that run side by side out of each other's directory. The
 * path stays relative to the project because the emulators are given it in that form; file writes
 * join it to ROOT.
 */
const SITE = join("test-results", `hosting-${process.pid}`);
const PAGE = "<!doctype html><title>Qorkin</title>";
/**
 * A small web build with a file for each cache case below. Only the text of index.html matters to
 * a test, which compares it in full.
 */
const FILES: Record<string, string> = {
  "index.html": PAGE,
  "sw.js": "self.addEventListener('fetch', () => {});",
  "manifest.webmanifest": "{}",
  "workbox-9d958bb7.js": "// workbox",
  "_expo/static/js/web/index-4f1c2a9e.js": "console.info('app');",
  "assets/node_modules/pkg/img/up.09f8dc4c.png": "png",
};

let emulators: FirebaseEmulators;
// The Functions emulator starts a function's worker on its first request, slowly on a busy machine.
jest.setTimeout(120_000);
/**
 * Known only once the emulators run, so the tables below hold bare paths and the tests put the
 * origin in front.
 */
let origin: string;

describeFirebase("Hosting with the functions behind it", () => {
  beforeAll(async () => {
    // The files are in place before Hosting starts on the directory. Some paths are nested, so the
    // parent directories are made first; the recursive option also accepts those that already
    // exist.
    for (const [path, text] of Object.entries(FILES)) {
      const file = join(ROOT, SITE, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    emulators = await getFirebaseEmulators({}, { hostingDir: SITE });
    origin = `http://${emulators.hostingHost}`;
    // Seeding needs the project id and Firestore address of the running emulators, so it can only
    // follow their start.
    await seedFirebase({
      projectId: emulators.projectId,
      emulatorHost: emulators.firestoreHost,
      token: "owner",
    });
  }, 180_000);

  // The emulators stop before the directory they serve is removed. With force, the removal also
  // passes when the setup failed before writing anything.
  afterAll(async () => {
    await emulators?.stop();
    rmSync(join(ROOT, SITE), { recursive: true, force: true });
  });

  // Names with a hash may be kept for a year (365 × 24 × 3600 = 31,536,000 seconds), since changed
  // content gets a new name. Fixed names must be checked again on each use, or a browser could
  // hold on to an old page or service worker. The invite route is answered with the page, so it
  // needs the page's header.
  it.each([
    ["/_expo/static/js/web/index-4f1c2a9e.js", "public, max-age=31536000, immutable"],
    ["/assets/node_modules/pkg/img/up.09f8dc4c.png", "public, max-age=31536000, immutable"],
    ["/workbox-9d958bb7.js", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/invite?id=b1&token=t", "no-cache"],
  ])("serves %s with cache-control %s", async (path, cacheControl) => {
    const answer = await fetch(`${origin}${path}`, { headers: { "accept-encoding": "gzip" } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
    // A shared cache needs this header to keep compressed and plain copies apart. If it is
    // missing, the value is undefined and the check fails.
    expect(answer.headers.get("vary")?.toLowerCase()).toContain("accept-encoding");
  });

  // The last route begins with the same letters as the /links function but is not under it, so the
  // rule for that function must match the whole path segment.
  it.each(["/invite?id=b1&qortype=qorlist&token=t", "/catalog", "/catalog/details", "/links-help"])(
    "answers the app's route %s with its page",
    async (path) => {
      const answer = await fetch(`${origin}${path}`, { headers: { accept: "text/html" } });
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(PAGE);
    },
  );

  it("answers a missing file with 404, not with the page", async () => {
    // The page with status 200 in place of a missing script would make the browser try to run HTML
    // as JavaScript.
    expect((await fetch(`${origin}/_expo/static/js/web/gone-1234.js`)).status).toBe(404);
  });

  it("reaches the store catalogue and the search under the page's origin", async () => {
    const stores = await fetch(`${origin}/storecatalogue/api/v1/entities/sort/name?limit=2`);
    expect(stores.status).toBe(200);
    const listing = (await stores.json()) as { results: { entity_url: string }[] };
    expect(listing.results).toHaveLength(2);
    // Addresses in the answer lead back through Hosting.
    expect(listing.results[0].entity_url).toMatch(new RegExp(`^${origin}/storecatalogue/sites/`));
    // Following the address shows that it works, not merely that it has the right form.
    expect((await fetch(listing.results[0].entity_url)).status).toBe(200);

    // The body is JSON although the header calls it plain text, so the search has to parse it
    // regardless of the content type. With an empty query the filter alone decides what is
    // counted.
    const search = await fetch(`${origin}/search/1/indexes/*/queries`, {
      method: "POST",
      headers: {
        "content-type": "text/plain",
        "x-algolia-application-id": "local",
        "x-algolia-api-key": "local-search-key",
      },
      body: JSON.stringify({
        requests: [{ indexName: "qorcatalog", query: "", filters: "qortype:qorlist" }],
      }),
    });
    expect(search.status).toBe(200);
    const { results } = (await search.json()) as { results: { nbHits: number }[] };
    expect(results[0].nbHits).toBeGreaterThan(0);
  });

  it("makes short links under the page's origin that lead to the app's invite route", async () => {
    const deepLink = `${origin}/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist&token=t`;
    // Signing up without an email makes an anonymous account, whose token is enough to create a
    // link.
    const signedUp = await fetch(
      `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    expect(signedUp.status).toBe(200);
    const { idToken } = (await signedUp.json()) as { idToken: string };
    const made = await fetch(`${origin}/links`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ link: deepLink, domainUriPrefix: `${origin}/invite` }),
    });
    expect(made.status).toBe(200);
    const { shortLink } = (await made.json()) as { shortLink: string };
    // The short link must start with the page's origin, not with the address of the functions
    // behind it, or users would be led away from the site.
    expect(shortLink).toMatch(new RegExp(`^${origin}/links/[A-Za-z0-9]{10}$`));
    const opened = await fetch(shortLink, { redirect: "manual" });
    expect(opened.status).toBe(302);
    expect(opened.headers.get("location")).toBe(deepLink);
  });

  // The status and the error body must pass through Hosting unchanged, so that callers can read
  // the same error code on either way in.
  it.each([
    ["user details", "/qorvane/getUserDetails?uid=someone"],
    ["the recipe service", "/recipeapi/recipes/complexSearch?query=soup"],
  ])("refuses %s without a sign-in, as the function itself does", async (_name, path) => {
    const answer = await fetch(`${origin}${path}`);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: { code: "functions/unauthenticated" } });
  });
});
