/**
 * Accounts and sign-in of the local backend: routes under /auth, accounts in their own SQLite
 * file of the data folder, ID tokens signed with a key kept beside it.
 */
import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";

import { devPages, type DevPageAccess, type DevPages, pageOrigin, publicOrigin } from "../devPages";

import { AccountStore } from "./accounts";
import { AuthService, DEFAULT_ACTION_LIFETIMES, type ActionLifetimes } from "./authService";
import { AuthFailure, authFailure } from "./errors";
import { DEFAULT_LIMITS, type LimitSettings } from "./limits";
import { type Outbox } from "./outbox";
import { accountRoutes } from "./routes/account";
import { actionRoutes } from "./routes/actions";
import { outboxRoutes } from "./routes/outbox";
import { phoneRoutes } from "./routes/phone";
import { providerRoutes } from "./routes/provider";
import { sessionRoutes } from "./routes/session";
import { IdTokens, loadSigningKey, type IdTokenClaims } from "./tokens";

export interface VerifiedToken {
  uid: string;
  /** When the token stops being valid, in milliseconds since the epoch; unset: no set end. */
  expiresAt?: number;
}

export interface TokenVerifier {
  /** The user a valid, unexpired ID token names; null for anything else. */
  verifyIdToken(token: string): Promise<VerifiedToken | null> | VerifiedToken | null;
}

/** Public details of an account, for the app's own functions. */
export interface UserDirectory {
  getUser(uid: string): { displayName: string | null; email: string | null } | null;
}

export interface AuthModuleOptions {
  dataDir: string;
  /**
   * Origin put into mailed links and provider page addresses; the address the server listens
   * on when unset. A request's Host header is never used.
   */
  publicUrl?: string;
  /** Who may open the development outbox and provider pages; "loopback" when unset. */
  outbox?: DevPageAccess;
  /** The guard of the development pages; made from `outbox` and `publicUrl` when not given. */
  devPages?: DevPages;
  limits?: Partial<LimitSettings>;
  actionLifetimes?: Partial<ActionLifetimes>;
  /** Lifetime of ID tokens in seconds; an hour when unset. */
  idTokenLifetimeSeconds?: number;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

export interface AuthModule extends TokenVerifier, UserDirectory {
  accounts: AccountStore;
  outbox: Outbox;
}

export const AUTH_PREFIX = "/auth";

/**
 * Logger redaction for the fastify instance: no credential reaches the log, whatever a route or
 * a later serializer adds. Pass as `Fastify({ logger: { redact: AUTH_LOG_REDACTION, serializers:
 * AUTH_LOG_SERIALIZERS } })`.
 */
export const AUTH_LOG_REDACTION = {
  paths: [
    "req.headers.authorization",
    "req.headers.cookie",
    "req.body",
    "res.body",
    "body",
    "password",
    "newPassword",
    "refreshToken",
    "idToken",
    "ticket",
    "code",
    "oobCode",
    "*.password",
    "*.newPassword",
    "*.refreshToken",
    "*.idToken",
    "*.ticket",
    "*.oobCode",
  ],
  censor: "[redacted]",
};

/** Paths whose last part is a credential: a calendar feed's secret. */
const SECRET_PATH = /^(\/calendarfeed\/)(?!address$)[^/]+$/;

/**
 * Logs a request by method and path only: query strings, headers and secrets in the path stay
 * out of the log.
 */
function safeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split("?")[0].replace(SECRET_PATH, "$1[redacted]"),
    remoteAddress: request.ip,
  };
}

export const AUTH_LOG_SERIALIZERS = { req: safeRequest };

export async function registerAuth(
  app: FastifyInstance,
  options: AuthModuleOptions,
): Promise<AuthModule> {
  const now = options.now ?? Date.now;
  const accounts = new AccountStore(options.dataDir, now);
  const idTokens = new IdTokens(
    loadSigningKey(options.dataDir),
    now,
    options.idTokenLifetimeSeconds,
  );
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const service = new AuthService(accounts, idTokens, now, limits, {
    ...DEFAULT_ACTION_LIFETIMES,
    ...options.actionLifetimes,
  });
  app.addHook("onClose", async () => accounts.close());

  const pages =
    options.devPages ?? devPages({ access: options.outbox, publicUrl: options.publicUrl });
  const context = {
    service,
    publicOrigin: publicOrigin(app, options.publicUrl),
    pageOrigin: pageOrigin(pages, publicOrigin(app, options.publicUrl)),
    devGuard: pages.guard,
    access: pages.access,
    limits,
  };
  await app.register(
    async (scope) => {
      await scope.register(rateLimit, {
        global: false,
        errorResponseBuilder: () => authFailure("auth/too-many-requests"),
      });
      scope.setErrorHandler((error: FastifyError | AuthFailure, request, reply) => {
        if (error instanceof AuthFailure) {
          return reply
            .code(error.statusCode)
            .send({ error: { code: error.code, message: error.message } });
        }
        if (error.validation) {
          return reply.code(400).send({
            error: { code: "auth/invalid-argument", message: "The request is not valid." },
          });
        }
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error }, "auth route failed");
        return reply.code(status).send({
          error: {
            code: status >= 500 ? "auth/internal-error" : "auth/invalid-argument",
            message: status >= 500 ? "Something went wrong." : error.message,
          },
        });
      });
      await scope.register(sessionRoutes, context);
      await scope.register(accountRoutes, context);
      await scope.register(actionRoutes, context);
      await scope.register(phoneRoutes, context);
      await scope.register(providerRoutes, context);
      await scope.register(outboxRoutes, context);
    },
    { prefix: AUTH_PREFIX, logSerializers: AUTH_LOG_SERIALIZERS as never },
  );

  // The account is looked at each time: disabling it ends its tokens at once.
  const usable = (claims: IdTokenClaims | null): VerifiedToken | null =>
    claims && accounts.isUsable(claims.sub)
      ? { uid: claims.sub, expiresAt: claims.exp * 1000 }
      : null;
  return {
    accounts,
    outbox: service.outbox,
    verifyIdToken(token) {
      const claims = idTokens.verify(token);
      return claims instanceof Promise ? claims.then(usable) : usable(claims);
    },
    getUser(uid) {
      const account = accounts.get(uid);
      return account ? { displayName: account.displayName, email: account.email } : null;
    },
  };
}
