import type { FastifyReply, FastifyRequest } from "fastify";

import type { Account } from "../accounts";
import type { AuthService } from "../authService";
import { authFailure, errorSchema } from "../errors";
import type { LimitSettings } from "../limits";

export interface RouteContext {
  service: AuthService;
  /** The backend's public origin, for mailed links and page addresses; never the request's. */
  publicOrigin: () => string;
  /** Refuses development pages to other machines and to foreign host names. */
  devGuard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /**
   * The origin of a development page for the app that asks: its own when it uses one of the
   * backend's host names (so the page shares its cookies), else the public one.
   */
  pageOrigin: (request: FastifyRequest) => string;
  limits: LimitSettings;
}

const nullableString = { type: ["string", "null"] } as const;

export const userSchema = {
  type: "object",
  properties: {
    uid: { type: "string" },
    email: nullableString,
    emailVerified: { type: "boolean" },
    displayName: nullableString,
    photoURL: nullableString,
    phoneNumber: nullableString,
    isAnonymous: { type: "boolean" },
    providerData: {
      type: "array",
      items: {
        type: "object",
        properties: {
          providerId: { type: "string" },
          uid: { type: "string" },
          email: nullableString,
          displayName: nullableString,
          phoneNumber: nullableString,
        },
      },
    },
  },
} as const;

export const sessionSchema = {
  type: "object",
  properties: {
    idToken: { type: "string" },
    refreshToken: { type: "string" },
    expiresIn: { type: "integer" },
    user: userSchema,
  },
} as const;

/** An email address with its password, for signing up, in, or linking. */
export const credentialsBody = {
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: {
    email: { type: "string", maxLength: 320 },
    password: { type: "string", maxLength: 1024 },
  },
} as const;

export const okSchema = { type: "object", properties: { ok: { type: "boolean" } } } as const;

/** Answers of a route: the given success schemas plus the error body for every failure. */
export function answers(success: Record<number, unknown>) {
  return { ...success, "4xx": errorSchema, "5xx": errorSchema };
}

export const bearerHeaders = {
  type: "object",
  properties: { authorization: { type: "string", maxLength: 8192 } },
} as const;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

export async function requireUser(request: FastifyRequest, service: AuthService): Promise<Account> {
  return (await requireSession(request, service)).account;
}

/** The caller's account and the session its ID token belongs to. */
export function requireSession(request: FastifyRequest, service: AuthService) {
  const token = bearerToken(request);
  if (!token) throw authFailure("auth/invalid-id-token");
  return service.sessionOfIdToken(token);
}
