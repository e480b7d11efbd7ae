/**
 * Builds the backend: the document store and its socket, authentication and the local
 * stand-ins for outside services. server/main.ts listens; tests build their own.
 */
import { existsSync, mkdirSync } from "node:fs";
import { extname, join } from "node:path";

import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";

import { AUTH_LOG_REDACTION, AUTH_LOG_SERIALIZERS, registerAuth, type TokenVerifier } from "./auth";
import { DocumentGateway } from "./live/gateway";
import { registerDocumentSocket } from "./live/documentSocket";
import { registerRecipeApi } from "./recipeapi";
import { seedServices } from "./seed/services";
import { registerServices } from "./services";
import { registerMessagingRegistrations } from "./services/messagingRegistrations";
import { SqliteStore } from "./store/sqliteStore";

declare module "fastify" {
  interface FastifyInstance {
    /** The documents: rule-checked access for callers, trusted commits for the backend. */
    documents: DocumentGateway;
  }
}

export interface BuildAppOptions {
  dataDir: string;
  /** Checks ID tokens; the auth module's own verifier when not given. */
  tokens?: TokenVerifier;
  logger?: FastifyServerOptions["logger"];
  /** Largest frame the document socket reads. */
  maxFrameBytes?: number;
  /** The key the recipe service stand-in expects in its key header. */
  recipeApiKey?: string;
  /** Public origin for links in mails and short links; the request's own origin when absent. */
  publicUrl?: string;
}

/** The default key of the recipe service stand-in, the same as the app's default setting. */
export const DEFAULT_RECIPE_API_KEY = "qorkin-local-recipe-key";

/** True when some board lists both users as collaborators. */
export function sharesBoard(store: SqliteStore, callerUid: string, otherUid: string): boolean {
  if (callerUid === otherUid) return true;
  return store
    .query("qoritems", [
      { field: "qortype", condition: "==", value: "qorlist" },
      { field: "collaborators", condition: "array-contains", value: callerUid },
    ])
    .some((board) => {
      const collaborators = board.data.collaborators;
      return Array.isArray(collaborators) && collaborators.includes(otherUid);
    });
}

export const DATABASE_FILE = "documents.sqlite";

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const app = Fastify({
    logger: options.logger
      ? { ...(typeof options.logger === "object" ? options.logger : {}), redact: AUTH_LOG_REDACTION, serializers: AUTH_LOG_SERIALIZERS }
      : false,
  });
  const store = SqliteStore.open(join(options.dataDir, DATABASE_FILE));
  app.addHook("onClose", async () => store.close());
  const gateway = new DocumentGateway(store);
  app.decorate("documents", gateway);
  seedServices(gateway);

  const auth = await registerAuth(app, { dataDir: options.dataDir, publicUrl: options.publicUrl });
  const tokens = options.tokens ?? auth;
  registerDocumentSocket(app, { gateway, tokens, maxFrameBytes: options.maxFrameBytes });
  await registerServices(app, {
    dataDir: options.dataDir,
    tokens,
    users: auth,
    publicUrl: options.publicUrl,
    sharesBoard: (callerUid, otherUid) => sharesBoard(store, callerUid, otherUid),
  });
  await registerRecipeApi(app, { apiKey: options.recipeApiKey ?? DEFAULT_RECIPE_API_KEY });
  await registerMessagingRegistrations(app, { dataDir: options.dataDir, tokens });
  return app;
}

/**
 * Serves the web build in `webDir` when it exists. A browser asking for a page that no
 * route knows (an invite link, a deep link) gets the app's index.html.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!existsSync(join(webDir, "index.html"))) return false;
  // Loaded on demand: one of its dependencies ships only as an ES module.
  const { default: fastifyStatic } = await import("@fastify/static");
  await app.register(fastifyStatic, { root: webDir });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const wantsPage =
      request.method === "GET" &&
      (request.headers.accept ?? "").includes("text/html") &&
      extname(path) === "";
    if (wantsPage) return reply.type("text/html").sendFile("index.html");
    return reply.code(404).send({ error: "Not Found", message: `No route for ${request.method} ${path}.` });
  });
  return true;
}
