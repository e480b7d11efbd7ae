/**
 * The Cloud Functions of the Firebase backend. `qorvane` serves /getUserDetails; `links` is
 * the invite short-link service; `recipeapi` forwards to the recipe service with its key;
 * `storecatalogue` and `search` answer the Discover tab from Firestore; `calendarfeed` serves
 * each person's calendar feed and `recipeimport` reads a recipe off a web page. The JSON ones
 * answer errors as { error: { code, message } }. `membercopies` keeps entries' copies of their
 * board's members in step.
 *
 * Each is reached at its own address (".../<name>/<path>") or through a Hosting rewrite of
 * "/<name>/**", which keeps the prefix; both reach the handlers as "/<path>".
 */
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { Timestamp, getFirestore } from "firebase-admin/firestore";
import { onDocumentWritten } from "firebase-functions/v2/firestore";
import { onRequest, type Request } from "firebase-functions/v2/https";
import type { Response } from "express";

import type { FeedDocument } from "./calendarFeed";
import {
  CALENDAR_FEED_COLLECTION,
  FEED_READS_PER_MINUTE,
  answerCalendarFeed,
  readBudget,
} from "./calendarFeedService";
import { hostingOrigin, pathBelow } from "./hosting";
import { CATALOG_INDEX, answerCatalogSearch } from "./catalogSearch";
import { memberCopyStore } from "./memberCopyStore";
import { itemWritten } from "./memberCopies";
import { firestoreBudget } from "./firestoreBudget";
import { isPublicAddress } from "./publicFetch";
import { answerRecipeProxy } from "./recipeProxy";
import { IMPORTS_PER_HOUR, importRecipe } from "./recipeImport";
import { SHORT_LINK_COLLECTION, answerShortLink } from "./shortLinks";
import {
  STORES_COLLECTION,
  answerStoreCatalogue,
  type CatalogueAnswer,
  type StoreRecord,
} from "./storeCatalogue";
import {
  answerUserDetails,
  bearerToken,
  type HttpAnswer,
  type IncomingRequest,
} from "./userDetails";

initializeApp();

// Configuration, from functions/.env on deploy or the environment of the emulator:
// INVITE_LINK_ORIGINS, comma-separated origins that invite deep links may lead to (where the
// app is served); LINK_SERVICE_URL, the public address of the links function (by default its
// cloudfunctions.net address).

function incoming(request: Request, name: string): IncomingRequest {
  return {
    method: request.method,
    path: pathBelow(name, request.path),
    headers: request.headers,
    query: request.query,
    body: request.body,
  };
}

function send(response: Response, answer: HttpAnswer & { text?: string }): void {
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  if (answer.status === 302) response.status(302).end();
  else if (answer.text !== undefined) response.status(answer.status).send(answer.text);
  else response.status(answer.status).json(answer.body);
}

function handle(name: string, answer: (request: IncomingRequest) => Promise<HttpAnswer>) {
  return async (request: Request, response: Response) => {
    try {
      send(response, await answer(incoming(request, name)));
    } catch {
      send(response, {
        status: 500,
        body: { error: { code: "functions/internal", message: "Failed." } },
      });
    }
  };
}

export const qorvane = onRequest(
  { cors: true },
  handle("qorvane", (request) =>
    answerUserDetails(request, {
      verifyIdToken: async (token) => (await getAuth().verifyIdToken(token)).uid,
      boardsOf: async (uid) => {
        const boards = await getFirestore()
          .collection("qoritems")
          .where("collaborators", "array-contains", uid)
          .where("qortype", "==", "qorlist")
          .get();
        return boards.docs.map((board) => {
          const collaborators = board.get("collaborators");
          return Array.isArray(collaborators) ? collaborators : [];
        });
      },
      getUser: async (uid) => {
        try {
          const user = await getAuth().getUser(uid);
          return { displayName: user.displayName, email: user.email };
        } catch {
          return null;
        }
      },
    }),
  ),
);

function allowedOrigins(): string[] {
  return (process.env.INVITE_LINK_ORIGINS ?? "")
    .split(",")
    .map((origin: string) => origin.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

/**
 * The public address of one of these functions: its setting when there is one, else the
 * Hosting origin that forwarded the request (when it is one of the app's), else the
 * function's own address.
 */
function publicAddress(request: Request, name: string, setting?: string): string {
  const configured = (setting ?? "").replace(/\/+$/, "");
  if (configured) return configured;
  const hosting = hostingOrigin(request.headers, allowedOrigins());
  if (hosting) return `${hosting}/${name}`;
  const project = process.env.GCLOUD_PROJECT ?? "";
  const region = process.env.FUNCTION_REGION ?? "us-central1";
  if (process.env.FUNCTIONS_EMULATOR === "true") {
    return `http://${request.get("host")}/${project}/${region}/${name}`;
  }
  return `https://${region}-${project}.cloudfunctions.net/${name}`;
}

export const links = onRequest({ cors: true }, async (request, response) => {
  const collection = getFirestore().collection(SHORT_LINK_COLLECTION);
  await handle("links", (incomingRequest) =>
    answerShortLink(incomingRequest, {
      create: async (code, record) => {
        try {
          await collection.doc(code).create(record);
          return true;
        } catch (error) {
          // 6: ALREADY_EXISTS, the code is taken.
          if ((error as { code?: unknown }).code === 6) return false;
          throw error;
        }
      },
      find: async (code) => {
        const stored = await collection.doc(code).get();
        if (!stored.exists) return null;
        return {
          link: stored.get("link"),
          createddate: stored.get("createddate"),
        };
      },
      allowedOrigins: allowedOrigins(),
      publicUrl: publicAddress(request, "links", process.env.LINK_SERVICE_URL),
      now: () => new Date(),
      budget: firestoreBudget(getFirestore()),
      verifyIdToken: async (token) => (await getAuth().verifyIdToken(token)).uid,
    }),
  )(request, response);
});

// RECIPE_UPSTREAM_URL and RECIPE_UPSTREAM_KEY: the hosted recipe service and its subscriber key.
export const recipeapi = onRequest(
  { cors: true },
  handle("recipeapi", (request) =>
    answerRecipeProxy(request, {
      verifyIdToken: async (token) => (await getAuth().verifyIdToken(token)).uid,
      upstreamUrl: process.env.RECIPE_UPSTREAM_URL ?? "",
      upstreamKey: process.env.RECIPE_UPSTREAM_KEY ?? "",
      fetch: (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(15_000) }),
      budget: firestoreBudget(getFirestore()),
    }),
  ),
);

/** Firestore values as JSON: timestamps as seconds since 1970, as the search service keeps dates. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.seconds;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  }
  return value;
}

/** A collection read at most once a minute by each instance; a failed read is not kept. */
function cached<T>(read: () => Promise<T>): () => Promise<T> {
  let kept: { at: number; value: Promise<T> } | null = null;
  return () => {
    if (!kept || Date.now() - kept.at > 60_000) {
      const value = read();
      kept = { at: Date.now(), value };
      value.catch(() => {
        if (kept?.value === value) kept = null;
      });
    }
    return kept.value;
  };
}

const storeRecords = cached(async () => {
  const stored = await getFirestore().collection(STORES_COLLECTION).get();
  return stored.docs.map((doc) => doc.data() as StoreRecord);
});

const catalogRecords = cached(async () => {
  const stored = await getFirestore().collection(CATALOG_INDEX).get();
  return stored.docs.map((doc) => ({ ...(plain(doc.data()) as object), id: doc.id }));
});

// The stores the seeding script put into qorstores, in the store catalogue's protocol.
export const storecatalogue = onRequest({ cors: true }, async (request, response) => {
  const answer: (incomingRequest: IncomingRequest) => Promise<CatalogueAnswer> = (
    incomingRequest,
  ) =>
    answerStoreCatalogue(incomingRequest, {
      stores: storeRecords,
      baseUrl: publicAddress(request, "storecatalogue"),
    });
  await handle("storecatalogue", answer)(request, response);
});

// HOSTED_SEARCH_APP_ID and HOSTED_SEARCH_KEY: the application id and search-only key the app
// is built with; by default the app's own defaults.
export const search = onRequest(
  { cors: true },
  handle("search", (request) =>
    answerCatalogSearch(request, {
      catalog: catalogRecords,
      appId: process.env.HOSTED_SEARCH_APP_ID || "local",
      searchKey: process.env.HOSTED_SEARCH_KEY || "local-search-key",
    }),
  ),
);

const feedReads = readBudget(FEED_READS_PER_MINUTE);

/** Board documents and the entries of those boards due within the window, read past the rules. */
async function feedDocuments(uid: string, window: { start: number; end: number }) {
  const record = (doc: FirebaseFirestore.QueryDocumentSnapshot): FeedDocument => ({
    ...doc.data(),
    id: doc.id,
  });
  const boards = (
    await getFirestore()
      .collection("qoritems")
      .where("collaborators", "array-contains", uid)
      .where("qortype", "==", "qorlist")
      .get()
  ).docs.map(record);
  const entries = new Map<string, FeedDocument>();
  const perBoard = await Promise.all(
    boards.map((board) =>
      getFirestore()
        .collection("qoritems")
        .where("qorboardid", "==", board.id)
        .where("enddate", ">=", Timestamp.fromMillis(window.start))
        .where("enddate", "<=", Timestamp.fromMillis(window.end))
        .get(),
    ),
  );
  for (const snapshot of perBoard)
    for (const doc of snapshot.docs) entries.set(doc.id, record(doc));
  return { boards, entries: [...entries.values()] };
}

// CALENDAR_FEED_URL: the public address of the calendarfeed function (by default its
// cloudfunctions.net address); the feed addresses handed out live under it.
export const calendarfeed = onRequest({ cors: true }, async (request, response) => {
  const feeds = getFirestore().collection(CALENDAR_FEED_COLLECTION);
  await handle("calendarfeed", (incomingRequest) =>
    answerCalendarFeed(
      incomingRequest,
      {
        verifyIdToken: async (token) => (await getAuth().verifyIdToken(token)).uid,
        saveFeed: async (uid, secretHash, timeZone, madeAt) => {
          await feeds
            .doc(uid)
            .set({ secrethash: secretHash, timezone: timeZone, createddate: madeAt });
        },
        feedByHash: async (secretHash) => {
          const found = await getFirestore()
            .collection(CALENDAR_FEED_COLLECTION)
            .where("secrethash", "==", secretHash)
            .limit(1)
            .get();
          const doc = found.docs[0];
          return doc
            ? {
                uid: doc.id,
                timeZone: String(doc.get("timezone")),
                madeAt: Number(doc.get("createddate")),
              }
            : null;
        },
        madeAt: async (uid) => {
          const doc = await feeds.doc(uid).get();
          return doc.exists ? Number(doc.get("createddate")) : null;
        },
        documents: feedDocuments,
        publicUrl: publicAddress(request, "calendarfeed", process.env.CALENDAR_FEED_URL),
        now: Date.now,
        allowRead: feedReads,
      },
      request.ip ?? "",
    ),
  )(request, response);
});

const imports = readBudget(IMPORTS_PER_HOUR, 60 * 60 * 1000);

/** RECIPE_IMPORT_ORIGINS: origins off the public internet that may be imported from (tests). */
function importAllowance() {
  const origins: URL[] = (process.env.RECIPE_IMPORT_ORIGINS ?? "")
    .split(",")
    .map((origin: string) => origin.trim())
    .filter(Boolean)
    .map((origin: string) => new URL(origin));
  if (origins.length === 0) return {};
  return {
    allowAddress: (address: string, port: number) =>
      isPublicAddress(address) ||
      origins.some((origin) => origin.hostname === address && Number(origin.port) === port),
  };
}

export const recipeimport = onRequest(
  { cors: true, timeoutSeconds: 30 },
  handle("recipeimport", async (request) => {
    if (request.method !== "POST") {
      return {
        status: 405,
        body: { error: { code: "functions/invalid-argument", message: "Use POST." } },
      };
    }
    const token = bearerToken(request.headers);
    let uid: string | null = null;
    try {
      uid = token ? (await getAuth().verifyIdToken(token)).uid : null;
    } catch {
      uid = null;
    }
    if (!uid) {
      return {
        status: 401,
        body: {
          error: { code: "functions/unauthenticated", message: "A valid sign-in is required." },
        },
      };
    }
    if (!imports(uid)) {
      return {
        status: 429,
        body: {
          error: {
            code: "functions/resource-exhausted",
            message: "Too many imports. Try again later.",
          },
        },
      };
    }
    return importRecipe((request.body as { url?: unknown } | undefined)?.url, importAllowance());
  }),
);

// Retried until it succeeds: every step reads what is stored, so running again is harmless.
export const membercopies = onDocumentWritten(
  { document: "qoritems/{itemId}", retry: true },
  async (event) =>
    itemWritten(
      event.params.itemId,
      event.data?.before.exists ? event.data.before.data() : undefined,
      event.data?.after.exists ? event.data.after.data() : undefined,
      memberCopyStore(getFirestore()),
    ),
);
