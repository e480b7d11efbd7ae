/**
 * Builds the backend: the document store and its socket, authentication and the local
 * stand-ins for outside services. server/main.ts listens; tests build their own.
 */
import { existsSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";

import { Timestamp } from "@/platform/documentStore";

import type { FeedDocument, FeedWindow } from "../functions/src/calendarFeed";

import type { LimitSettings } from "./auth/limits";
import { AUTH_LOG_REDACTION, AUTH_LOG_SERIALIZERS, registerAuth, type TokenVerifier } from "./auth";
import type { Clock } from "./clock";
import { lockDataFolder } from "./dataFolderLock";
import { devPages, type DevPageAccess } from "./devPages";
import { ownerOnlyTree, prepareDatabaseFile } from "./fileModes";
import { DocumentGateway } from "./live/gateway";
import { registerDocumentSocket, type SocketLimits } from "./live/documentSocket";
import { migrateStoredData } from "./migrate/storedData";
import { registerRecipeApi } from "./recipeapi";
import { seedCatalog } from "./seed/catalog";
import { seedFilters } from "./seed/filters";
import { seedServices } from "./seed/services";
import { DEFAULT_SEARCH_APP_ID, DEFAULT_SEARCH_KEY, registerSearch } from "./search";
import { registerStoreCatalogue } from "./stores";
import { registerServices } from "./services";
import { defaultStorageDir } from "./services/storage";
import { registerMessagingRegistrations } from "./services/messagingRegistrations";
import { SqliteStore, type StoredDocument } from "./store/sqliteStore";
import { cacheControlFor } from "./web/cacheRules";

declare module "fastify" {
  interface FastifyInstance {
    /** The documents: rule-checked access for callers, trusted commits for the backend. */
    documents: DocumentGateway;
  }
}

export interface BuildAppOptions {
  dataDir: string;
  /** Origins off the public internet that recipes may be imported from (a test site). */
  recipeImportOrigins?: string[];
  /** Checks ID tokens; the auth module's own verifier when not given. */
  tokens?: TokenVerifier;
  /** Logger options, or a level name ("info", "warn", ...); no logging when unset. */
  logger?: FastifyServerOptions["logger"] | string;
  /** Largest frame the document socket reads. */
  maxFrameBytes?: number;
  /** The key the recipe service stand-in expects in its key header. */
  recipeApiKey?: string;
  /** Application id and search-only key the hosted search stand-in expects. */
  searchAppId?: string;
  searchKey?: string;
  /** Hosted recipe service that /recipeapi forwards to, and the key it adds; both or none. */
  recipeUpstreamUrl?: string;
  recipeUpstreamKey?: string;
  /**
   * Public origin for links in mails, short links and download addresses; the address the
   * server listens on when absent. A request's Host header is never used for them.
   */
  publicUrl?: string;
  /** The address the server listens on; its name is accepted by the development pages. */
  host?: string;
  /** Who may open the development pages: this machine only unless set. */
  devPageAccess?: DevPageAccess;
  /** Limits of the account routes that differ from the defaults. */
  authLimits?: Partial<LimitSettings>;
  /** Connection limits of the document socket. */
  socketLimits?: Partial<SocketLimits>;
  /** How long a client may take to send a request's headers, in milliseconds. */
  headersTimeoutMs?: number;
  /** Lifetime of ID tokens in seconds. */
  idTokenLifetimeSeconds?: number;
  /** When ID tokens are issued and end, and when a socket's sign-in deadline passes. */
  clock?: Clock;
}

export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;

/** The default key of the recipe service stand-in's own address (/recipeservice). */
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

/**
 * The person's boards, and the entries of those boards due within the window, each once: an
 * entry is found through its board, as the access rules let members read it.
 */
export function calendarFeedDocuments(
  store: SqliteStore,
  uid: string,
  window: FeedWindow,
): { boards: FeedDocument[]; entries: FeedDocument[] } {
  const record = (doc: StoredDocument): FeedDocument => ({ ...doc.data, id: doc.id });
  const boards = store
    .query("qoritems", [
      { field: "qortype", condition: "==", value: "qorlist" },
      { field: "collaborators", condition: "array-contains", value: uid },
    ])
    .map(record);
  const entries = new Map<string, FeedDocument>();
  for (const board of boards) {
    // By the board's own index; the window is applied to what it finds.
    for (const doc of store.query("qoritems", [
      { field: "qorboardid", condition: "==", value: board.id },
    ])) {
      const due = doc.data.enddate;
      if (
        due instanceof Timestamp &&
        due.toMillis() >= window.start &&
        due.toMillis() <= window.end
      ) {
        entries.set(doc.id, record(doc));
      }
    }
  }
  return { boards, entries: [...entries.values()] };
}

export const DATABASE_FILE = "documents.sqlite";

function loggerOptions(logger: BuildAppOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  const base =
    typeof logger === "string" ? { level: logger } : typeof logger === "object" ? logger : {};
  return {
    ...base,
    redact: AUTH_LOG_REDACTION,
    serializers: { ...AUTH_LOG_SERIALIZERS, err: serializeError },
  };
}

/** Errors in the log: type, message, code and stack; nothing a request carried. */
function serializeError(error: Error & { code?: unknown; statusCode?: unknown }) {
  return {
    type: error.name,
    message: error.message,
    ...(typeof error.code === "string" ? { code: error.code } : {}),
    ...(typeof error.statusCode === "number" ? { statusCode: error.statusCode } : {}),
    stack: error.stack ?? "",
  };
}

/**
 * The backend on its data folder. A second backend on a folder in use is refused with
 * `DataFolderInUseError`: it would read and write past the first one's caches.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  // The folder holds password hashes and the signing key: the owner's only.
  ownerOnlyTree(options.dataDir);
  const lock = lockDataFolder(options.dataDir);
  try {
    const app = await buildLockedApp(options);
    // After the stores' own close hooks.
    app.addHook("onClose", async () => lock.release());
    return app;
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function buildLockedApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // A client that trickles its request headers is dropped once they take too long.
    serverFactory: (handler) =>
      createServer(
        {
          headersTimeout,
          requestTimeout: Math.max(REQUEST_TIMEOUT_MS, headersTimeout),
          connectionsCheckingInterval: Math.min(1000, headersTimeout),
        },
        handler,
      ),
  });
  // Anything not answered by a route's own handler: a clear 4xx, or a 500 whose stack is logged.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply
        .code(500)
        .send({ error: { code: "internal", message: "Something went wrong." } });
    }
    return reply
      .code(status)
      .send({ error: { code: error.code ?? "invalid-argument", message: error.message } });
  });
  const databaseFile = join(options.dataDir, DATABASE_FILE);
  prepareDatabaseFile(databaseFile);
  const store = SqliteStore.open(databaseFile);
  app.addHook("onClose", async () => store.close());
  const gateway = new DocumentGateway(store);
  app.decorate("documents", gateway);
  seedServices(gateway);
  seedCatalog(gateway, defaultStorageDir(options.dataDir), options.publicUrl);
  migrateStoredData(gateway);

  const pages = devPages({
    access: options.devPageAccess,
    publicUrl: options.publicUrl,
    listenHost: options.host,
  });
  const auth = await registerAuth(app, {
    dataDir: options.dataDir,
    publicUrl: options.publicUrl,
    devPages: pages,
    idTokenLifetimeSeconds: options.idTokenLifetimeSeconds,
    limits: options.authLimits,
    now: options.clock?.now,
  });
  const tokens = options.tokens ?? auth;
  registerDocumentSocket(app, {
    gateway,
    tokens,
    maxFrameBytes: options.maxFrameBytes,
    limits: options.socketLimits,
    clock: options.clock,
  });
  await registerServices(app, {
    dataDir: options.dataDir,
    tokens,
    users: auth,
    publicUrl: options.publicUrl,
    devPages: pages,
    sharesBoard: (callerUid, otherUid) => sharesBoard(store, callerUid, otherUid),
    feedDocuments: (uid, window) => calendarFeedDocuments(store, uid, window),
    recipeImportOrigins: options.recipeImportOrigins,
  });
  await registerRecipeApi(app, {
    apiKey: options.recipeApiKey ?? DEFAULT_RECIPE_API_KEY,
    upstreamUrl: options.recipeUpstreamUrl,
    upstreamKey: options.recipeUpstreamKey,
    publicUrl: options.publicUrl,
    tokens,
  });
  seedFilters(gateway);
  await registerMessagingRegistrations(app, { dataDir: options.dataDir, tokens });
  await registerStoreCatalogue(app, { publicUrl: options.publicUrl });
  await registerSearch(app, {
    gateway,
    appId: options.searchAppId ?? DEFAULT_SEARCH_APP_ID,
    searchKey: options.searchKey ?? DEFAULT_SEARCH_KEY,
  });
  // Files the stores made on their first start (WAL, shared memory) get the owner's mode too.
  ownerOnlyTree(options.dataDir);
  return app;
}

/**
 * Serves the web build in `webDir` when it exists, each file as the build's Brotli or gzip copy
 * when the browser accepts one. A browser asking for a page that no route knows (an invite
 * link, a deep link) gets the app's index.html.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!existsSync(join(webDir, "index.html"))) return false;
  // Loaded on demand: one of its dependencies ships only as an ES module.
  const { default: fastifyStatic } = await import("@fastify/static");
  await app.register(fastifyStatic, {
    root: webDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(path));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const wantsPage =
      request.method === "GET" &&
      (request.headers.accept ?? "").includes("text/html") &&
      extname(path) === "";
    if (wantsPage) return reply.type("text/html").sendFile("index.html");
    return reply
      .code(404)
      .send({ error: "Not Found", message: `No route for ${request.method} ${path}.` });
  });
  return true;
}
