/**
 * Local stand-ins for the outside services the app talks to: file storage, analytics, the
 * invite link service and the user-details function.
 */
import { mkdirSync } from "node:fs";

import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance } from "fastify";

import type { TokenVerifier, UserDirectory } from "../auth";
import { devPages, type DevPages, publicOrigin } from "../devPages";

import { analyticsRoutes } from "./analytics";
import { calendarFeedRoutes, type FeedDocumentsReader } from "./calendarFeed";
import { recipeImportRoutes } from "./recipeImport";
import { linkRoutes } from "./links";
import { ServicesDb } from "./servicesDb";
import { ServiceError, type AnalyticsRetention } from "./shared";
import { defaultStorageDir, storageRoutes } from "./storage";
import { userDetailsRoutes } from "./userDetails";

export interface ServicesModuleOptions {
  dataDir: string;
  tokens: TokenVerifier;
  /** Whose name and address the user-details function may give; the auth module when it is one. */
  users?: UserDirectory;
  /** Origins off the public internet that recipes may be imported from (a test site). */
  recipeImportOrigins?: string[];
  /** What a person's calendar feed shows. Unset: nothing. */
  feedDocuments?: FeedDocumentsReader;
  /** Whether the two users are members of at least one common board. Unset: nobody shares. */
  sharesBoard?: (callerUid: string, otherUid: string) => boolean;
  /** Folder of the stored files; `<dataDir>/storage` when unset. */
  storageDir?: string;
  /** Origin put into download addresses and short links; the listening address when unset. */
  publicUrl?: string;
  /** The guard of the analytics pages; this machine under the backend's host names when unset. */
  devPages?: DevPages;
  /** Short links one client may make per hour. */
  shortLinksPerClient?: number;
  /** Short links one client may resolve per hour, by address or target. */
  shortLinkResolvesPerClient?: number;
  /** Origins besides the backend's own that short links may lead to. */
  linkOrigins?: string[];
  now?: () => number;
  /** Bound of the stored analytics events; 10,000 events of at most 30 days when unset. */
  analyticsRetention?: AnalyticsRetention;
}

export const DEFAULT_SHORT_LINKS_PER_CLIENT = 120;
export const DEFAULT_SHORT_LINK_RESOLVES_PER_CLIENT = 300;
const DEFAULT_ANALYTICS_RETENTION: AnalyticsRetention = {
  maxEvents: 10_000,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
};

function isDirectory(value: unknown): value is UserDirectory {
  return typeof (value as UserDirectory | undefined)?.getUser === "function";
}

export async function registerServices(
  app: FastifyInstance,
  options: ServicesModuleOptions,
): Promise<void> {
  const storageDir = options.storageDir ?? defaultStorageDir(options.dataDir);
  mkdirSync(storageDir, { recursive: true });
  const db = new ServicesDb(options.dataDir);
  app.addHook("onClose", async () => db.close());

  const context = {
    db,
    tokens: options.tokens,
    users: options.users ?? (isDirectory(options.tokens) ? options.tokens : null),
    sharesBoard: options.sharesBoard ?? (() => false),
    storageDir,
    publicOrigin: publicOrigin(app, options.publicUrl),
    devGuard: (options.devPages ?? devPages({ publicUrl: options.publicUrl })).guard,
    shortLinksPerClient: options.shortLinksPerClient ?? DEFAULT_SHORT_LINKS_PER_CLIENT,
    shortLinkResolvesPerClient:
      options.shortLinkResolvesPerClient ?? DEFAULT_SHORT_LINK_RESOLVES_PER_CLIENT,
    linkOrigins: (options.linkOrigins ?? []).map((origin) => new URL(origin).origin),
    now: options.now ?? Date.now,
    analyticsRetention: options.analyticsRetention ?? DEFAULT_ANALYTICS_RETENTION,
  };

  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new ServiceError(429, "too-many-requests", "Too many requests. Try again later."),
    });
    scope.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
      if (error instanceof ServiceError) {
        return reply
          .code(error.statusCode)
          .send({ error: { code: error.code, message: error.message } });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, "service route failed");
      return reply.code(status).send({
        error: {
          code: status >= 500 ? "internal" : "invalid-argument",
          message: status >= 500 ? "Something went wrong." : error.message,
        },
      });
    });
    await scope.register(storageRoutes, context);
    await scope.register(analyticsRoutes, context);
    await scope.register(linkRoutes, context);
    await scope.register(userDetailsRoutes, context);
    await scope.register(calendarFeedRoutes, {
      ...context,
      feedDocuments: options.feedDocuments ?? (() => ({ boards: [], entries: [] })),
    });
    await scope.register(recipeImportRoutes, {
      ...context,
      recipeImportOrigins: options.recipeImportOrigins ?? [],
    });
  });
}
