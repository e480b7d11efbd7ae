/**
 * A signed-in user on an in-memory database with a scripted recipe service, for the recipe
 * screen tests: the store, recorded analytics and the requests sent to the service.
 */
import type { UserContextRecord } from "@/data/UserContext";
import type { Platform } from "@/platform";
import type { AnalyticsParams } from "@/platform/analytics";
import type { Http } from "@/platform/http";
import { MemoryDocumentStore } from "@/platform/memory/MemoryDocumentStore";

export interface ScriptedAnswer {
  status?: number;
  body: unknown;
}

export interface RecipeTestEnv {
  platform: Platform;
  store: MemoryDocumentStore;
  userContext: UserContextRecord;
  screenViews: string[];
  /** Requests sent to the recipe service, as URLs. */
  requests: URL[];
  /** Answers a request; a pending promise keeps the request waiting. */
  answer: (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>;
}

export function recipeTestEnv(uid = "alice", store = new MemoryDocumentStore()): RecipeTestEnv {
  const screenViews: string[] = [];
  const env: RecipeTestEnv = {
    platform: undefined as unknown as Platform,
    store,
    userContext: {
      activeuser: {
        uid,
        displayName: uid,
        photoURL: null,
        email: `${uid}@example.test`,
        emailVerified: true,
        isAnonymous: false,
        providerData: [],
      },
      activeqoruserprofile: null,
    },
    screenViews,
    requests: [],
    answer: () => ({ status: 404, body: { message: "none" } }),
  };
  const http: Http = {
    request: async ({ url }) => {
      const parsed = new URL(url);
      env.requests.push(parsed);
      const { status = 200, body } = await env.answer(parsed);
      return { status, text: async () => JSON.stringify(body), json: async () => body };
    },
  };
  env.platform = {
    documentStore: store,
    analytics: {
      logScreenView: async ({ screen_name }: { screen_name: string }) => {
        screenViews.push(screen_name);
      },
      logEvent: async (_name: string, _params?: AnalyticsParams) => undefined,
    },
    http,
    appState: { current: "active", onChange: () => () => undefined },
    inviteLinks: { onLink: () => () => undefined },
  } as unknown as Platform;
  return env;
}

/** A recipe as the service answers its information path. */
export function serviceRecipe(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Recipe ${id}`,
    image: `https://pictures.test/${id}.png`,
    servings: 4,
    readyInMinutes: 30,
    aggregateLikes: 1234,
    creditsText: "Ada Cook",
    sourceUrl: `https://recipes.test/${id}`,
    weightWatcherSmartPoints: 9,
    cuisines: [],
    diets: [],
    dishTypes: [],
    extendedIngredients: [
      {
        id: 11,
        name: "penne",
        image: "penne.png",
        aisle: "Pasta and Rice",
        amount: 1,
        unit: "pound",
        measures: { us: { amount: 1, unitShort: "lb" }, metric: { amount: 453.6, unitShort: "g" } },
      },
      {
        id: 12,
        name: "olive oil",
        image: "olive-oil.png",
        aisle: "Oil, Vinegar, Salad Dressing",
        amount: 3,
        unit: "tablespoons",
        measures: { us: { amount: 3, unitShort: "Tbsp" }, metric: { amount: 45, unitShort: "ml" } },
      },
    ],
    nutrition: {
      nutrients: [
        { name: "Calories", amount: 540, unit: "kcal", percentOfDailyNeeds: 27 },
        { name: "Fat", amount: 21.6, unit: "g", percentOfDailyNeeds: 33.23 },
      ],
      caloricBreakdown: { percentCarbs: 54, percentFat: 36, percentProtein: 10 },
    },
    winePairing: { pairedWines: [], pairingText: "", productMatches: [] },
    ...fields,
  };
}
