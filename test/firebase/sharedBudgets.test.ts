/**
 * The functions' budgets kept in Firestore: two instances of one function, each with its own
 * memory, count against the same counters of one project on the Firestore emulator.
 */
import { join } from "node:path";

import type { App } from "firebase-admin/app";
import type { Firestore } from "firebase-admin/firestore";

import { DAY_MS, HOUR_MS } from "../../functions/src/budget";
import { firestoreBudget } from "../../functions/src/firestoreBudget";
import {
  RecipeForwarder,
  answerRecipeProxy,
  type RecipeLimits,
  type UpstreamFetch,
} from "../../functions/src/recipeProxy";
import { answerShortLink, type ShortLinkDeps } from "../../functions/src/shortLinks";
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "../emulators/firestoreEmulator";

/** The functions' own copy of the Admin SDK, whose values the budgets write. */
function functionsModule<T>(name: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(require.resolve(name, { paths: [join(__dirname, "../../functions")] })) as T;
}
const { deleteApp, initializeApp } =
  functionsModule<typeof import("firebase-admin/app")>("firebase-admin/app");
const { getFirestore } = functionsModule<typeof import("firebase-admin/firestore")>(
  "firebase-admin/firestore",
);

const found = findFirestoreEmulator();
let emulator: FirestoreEmulator | undefined;
let app: App | undefined;
let db: Firestore;

/** An upstream that answers every call with its address, counting the calls. */
function upstream() {
  const calls: string[] = [];
  const fetch: UpstreamFetch = async (url) => {
    calls.push(url);
    return { status: 200, text: async () => JSON.stringify({ url }) };
  };
  return { calls, fetch };
}

// Far from the emulator's own clock, so that only the given times decide the windows.
const DAY_START = Date.UTC(2031, 4, 6);
/** 10:10 UTC of the test day; each case has a day of its own. */
let day = 0;
const morning = () => DAY_START + (day += 1) * DAY_MS + 10 * HOUR_MS + 10 * 60_000;

/** Two instances of the recipe function with the same shared counters. */
function instances(limits: Partial<RecipeLimits>, clock: { now: number }) {
  const make = () =>
    new RecipeForwarder({
      upstreamUrl: "https://recipes.example.test/api",
      upstreamKey: "key",
      limits: { userBurst: 1000, cacheMs: 0, ...limits },
      now: () => clock.now,
      budget: firestoreBudget(db),
    });
  return [make(), make()] as const;
}

const search = (n: number) => new URLSearchParams({ query: `soup ${n}` });

if (found.launcher === null) {
  test.skip(`the shared budgets on the Firestore emulator (not run: ${found.reason})`, () => {});
} else {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = emulator.hostAndPort;
    app = initializeApp({ projectId: emulator.projectId }, "shared-budgets");
    db = getFirestore(app);
    // The first call opens the connection, which is slow on a busy machine.
    await db.collection("qorbudgets").limit(1).get();
  }, 90_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  describe("the recipe function's limits across instances", () => {
    it("holds one user's hourly budget across both, and counts it afresh the next hour", async () => {
      const clock = { now: morning() };
      const [a, b] = instances({ userPerHour: 3 }, clock);
      const { fetch } = upstream();
      const statuses = [];
      for (const [i, forwarder] of [a, b, a, b].entries()) {
        statuses.push(
          (await forwarder.forward(fetch, "/recipes/complexSearch", search(i), "ann")).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await a.forward(fetch, "/recipes/complexSearch", search(9), "ann");
      expect(refused).toMatchObject({
        kind: "refused",
        status: 429,
        message: "Too many recipe requests. Try again later.",
        retryAfterS: 50 * 60,
      });
      // Another user has a budget of her own.
      expect((await b.forward(fetch, "/recipes/complexSearch", search(1), "bea")).status).toBe(200);
      clock.now += HOUR_MS;
      expect((await b.forward(fetch, "/recipes/complexSearch", search(5), "ann")).status).toBe(200);
    });

    it("allows no more than the budget when both count at once", async () => {
      const clock = { now: morning() };
      const [a, b] = instances({ userPerHour: 5 }, clock);
      const { fetch, calls } = upstream();
      const results = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          (i % 2 ? a : b).forward(fetch, "/recipes/complexSearch", search(i), "ann"),
        ),
      );
      // A burst past the budget may be refused whole: a use counts before its count is read,
      // so every use that reads more than the budget is refused, and none is lost.
      const allowed = results.filter((result) => result.status === 200).length;
      expect(allowed).toBeLessThanOrEqual(5);
      expect(results.filter((result) => result.status === 429)).toHaveLength(24 - allowed);
      expect(calls).toHaveLength(allowed);
      const counters = await db.collection("qorbudgets").get();
      const counts = counters.docs.map((doc) => [doc.id, doc.get("count")]);
      expect(counts).toContainEqual([expect.stringMatching(/^recipe-user%3Aann~/), 24]);
    });

    it("holds the daily cap on calls across both, and counts it afresh the next day", async () => {
      const clock = { now: morning() };
      const [a, b] = instances({ upstreamPerDay: 3 }, clock);
      const { fetch, calls } = upstream();
      for (const [i, [forwarder, uid]] of (
        [
          [a, "ann"],
          [b, "bea"],
          [a, "cid"],
        ] as const
      ).entries()) {
        expect(
          (await forwarder.forward(fetch, "/recipes/complexSearch", search(i), uid)).status,
        ).toBe(200);
      }
      const capped = await b.forward(fetch, "/recipes/complexSearch", search(7), "dan");
      expect(capped).toMatchObject({
        kind: "refused",
        status: 429,
        code: "daily-limit",
        retryAfterS: 13 * 60 * 60 + 50 * 60,
      });
      expect(capped.kind === "refused" && capped.message).toMatch(/Try again later\.$/);
      expect(calls).toHaveLength(3);
      clock.now += DAY_MS;
      expect((await b.forward(fetch, "/recipes/complexSearch", search(7), "dan")).status).toBe(200);
      expect(calls).toHaveLength(4);
    });

    it("answers a reached cap with 429, Retry-After and the text to try later", async () => {
      const now = morning();
      // A service address of its own gives this case its own forwarder in this instance.
      const deps = {
        verifyIdToken: async (token: string) => token,
        upstreamUrl: "https://recipes-cap.example.test/api",
        upstreamKey: "key",
        fetch: upstream().fetch,
        limits: { userPerHour: 1 },
        now: () => now,
        budget: firestoreBudget(db),
      };
      const ask = () =>
        answerRecipeProxy(
          {
            method: "GET",
            path: "/recipes/autocomplete",
            headers: { authorization: "Bearer eve" },
            query: { query: "pie" },
          },
          deps,
        );
      expect((await ask()).status).toBe(200);
      const answer = await ask();
      expect(answer).toMatchObject({
        status: 429,
        headers: { "retry-after": String(50 * 60) },
        body: { error: { message: "Too many recipe requests. Try again later." } },
      });
    });
  });

  describe("resolving short links across instances", () => {
    const APP = "https://qorkin.example.test";

    /** One instance of the links function; the uid is the token's text after "token-". */
    function linksInstance(clock: { now: number }): ShortLinkDeps {
      return {
        create: async () => true,
        find: async (code) =>
          code === "Abcdefgh12" ? { link: `${APP}/invite?id=1`, createddate: new Date(0) } : null,
        allowedOrigins: [APP],
        publicUrl: `${APP}/links`,
        now: () => new Date(clock.now),
        budget: firestoreBudget(db),
        verifyIdToken: async (token) => {
          if (!token.startsWith("token-")) throw new Error("invalid");
          return token.slice("token-".length);
        },
        limits: { perUser: 3, signedOut: 2, all: 100 },
      };
    }

    it("holds each user's budget and the signed-out one across instances", async () => {
      const clock = { now: morning() };
      const [a, b] = [linksInstance(clock), linksInstance(clock)];
      const resolve = async (deps: ShortLinkDeps, token?: string) =>
        (
          await answerShortLink(
            {
              method: "GET",
              path: "/Abcdefgh12/target",
              headers: token ? { authorization: `Bearer ${token}` } : {},
              query: {},
            },
            deps,
          )
        ).status;
      expect([
        await resolve(a, "token-ann"),
        await resolve(b, "token-ann"),
        await resolve(a, "token-ann"),
        await resolve(b, "token-ann"),
      ]).toEqual([200, 200, 200, 429]);
      expect([await resolve(a), await resolve(b), await resolve(a)]).toEqual([200, 200, 429]);
      expect(await resolve(b, "token-bea")).toBe(200);
      clock.now += HOUR_MS;
      expect([await resolve(b, "token-ann"), await resolve(a)]).toEqual([200, 200]);
    });
  });
}
