/**
 * The Cloud Functions of the Firebase backend. `qorvane` serves /getUserDetails; `links` is
 * the invite short-link service; `recipeapi` forwards to the recipe service with its key. All
 * answer JSON errors as { error: { code, message } }.
 */
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { Timestamp, getFirestore } from "firebase-admin/firestore";
import { onRequest, type Request } from "firebase-functions/v2/https";
import type { Response } from "express";

import type { FeedDocument } from "./calendarFeed";
import {
  CALENDAR_FEED_COLLECTION,
  FEED_READS_PER_MINUTE,
  answerCalendarFeed,
  readBudget,
} from "./calendarFeedService";
import { answerRecipeProxy } from "./recipeProxy";
import { IMPORTS_PER_HOUR, importRecipe } from "./recipeImport";
import { isPublicAddress } from "./publicFetch";
import { SHORT_LINK_COLLECTION, answerShortLink, type ShortLinkRecord } from "./shortLinks";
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

function incoming(request: Request): IncomingRequest {
  return {
    method: request.method,
    path: request.path,
    headers: request.headers,
    query: request.query as Record<string, unknown>,
    body: request.body,
  };
}

function send(response: Response, answer: HttpAnswer): void {
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  if (answer.status === 302) response.status(302).end();
  else if (answer.text !== undefined) response.status(answer.status).send(answer.text);
  else response.status(answer.status).json(answer.body);
}

function handle(answer: (request: IncomingRequest) => Promise<HttpAnswer>) {
  return async (request: Request, response: Response) => {
    try {
      send(response, await answer(incoming(request)));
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
  handle((request) =>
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

/** The public address of one of these functions: a setting, else its default address. */
function publicFunctionUrl(request: Request, name: string, setting: string | undefined): string {
  const configured = (setting ?? "").replace(/\/+$/, "");
  if (configured) return configured;
  const project = process.env.GCLOUD_PROJECT ?? "";
  const region = process.env.FUNCTION_REGION ?? "us-central1";
  if (process.env.FUNCTIONS_EMULATOR === "true") {
    return `http://${request.get("host")}/${project}/${region}/${name}`;
  }
  return `https://${region}-${project}.cloudfunctions.net/${name}`;
}

const publicLinksUrl = (request: Request) =>
  publicFunctionUrl(request, "links", process.env.LINK_SERVICE_URL);

export const links = onRequest({ cors: true }, async (request, response) => {
  const collection = getFirestore().collection(SHORT_LINK_COLLECTION);
  await handle((incomingRequest) =>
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
        } as ShortLinkRecord;
      },
      allowedOrigins: (process.env.INVITE_LINK_ORIGINS ?? "")
        .split(",")
        .map((origin: string) => origin.trim().replace(/\/+$/, ""))
        .filter(Boolean),
      publicUrl: publicLinksUrl(request),
      now: () => new Date(),
    }),
  )(request, response);
});

// RECIPE_UPSTREAM_URL and RECIPE_UPSTREAM_KEY: the hosted recipe service and its subscriber key.
export const recipeapi = onRequest(
  { cors: true },
  handle((request) =>
    answerRecipeProxy(request, {
      verifyIdToken: async (token) => (await getAuth().verifyIdToken(token)).uid,
      upstreamUrl: process.env.RECIPE_UPSTREAM_URL ?? "",
      upstreamKey: process.env.RECIPE_UPSTREAM_KEY ?? "",
      fetch: (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(15_000) }),
    }),
  ),
);

const feedReads = readBudget(FEED_READS_PER_MINUTE);

/** Board documents and the entries of those boards due within the window, read past the rules. */
async function feedDocuments(uid: string, window: { start: number; end: number }) {
  const items = getFirestore().collection("qoritems");
  const record = (doc: FirebaseFirestore.QueryDocumentSnapshot): FeedDocument => ({
    ...doc.data(),
    id: doc.id,
  });
  const boards = (
    await items
      .where("collaborators", "array-contains", uid)
      .where("qortype", "==", "qorlist")
      .get()
  ).docs.map(record);
  const entries = new Map<string, FeedDocument>();
  const perBoard = await Promise.all(
    boards.map((board) =>
      items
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
  await handle((incomingRequest) =>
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
          const found = await feeds.where("secrethash", "==", secretHash).limit(1).get();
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
        publicUrl: publicFunctionUrl(request, "calendarfeed", process.env.CALENDAR_FEED_URL),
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
  handle(async (request) => {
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
