/**
 * The Cloud Functions of the Firebase backend. `qorvane` serves /getUserDetails; `links` is
 * the invite short-link service; `recipeapi` forwards to the recipe service with its key. All
 * answer JSON errors as { error: { code, message } }. `membercopies` keeps entries' copies of
 * their board's members in step.
 */
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { onDocumentWritten } from "firebase-functions/v2/firestore";
import { onRequest, type Request } from "firebase-functions/v2/https";
import type { Response } from "express";

import { memberCopyStore } from "./memberCopyStore";
import { itemWritten } from "./memberCopies";
import { answerRecipeProxy } from "./recipeProxy";
import { SHORT_LINK_COLLECTION, answerShortLink, type ShortLinkRecord } from "./shortLinks";
import { answerUserDetails, type HttpAnswer, type IncomingRequest } from "./userDetails";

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

function publicLinksUrl(request: Request): string {
  const configured = (process.env.LINK_SERVICE_URL ?? "").replace(/\/+$/, "");
  if (configured) return configured;
  const project = process.env.GCLOUD_PROJECT ?? "";
  const region = process.env.FUNCTION_REGION ?? "us-central1";
  if (process.env.FUNCTIONS_EMULATOR === "true") {
    return `http://${request.get("host")}/${project}/${region}/links`;
  }
  return `https://${region}-${project}.cloudfunctions.net/links`;
}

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
