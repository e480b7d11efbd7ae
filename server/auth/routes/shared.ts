import type { FastifyRequest } from "fastify";

import type { Account } from "../accounts";
import type { AuthService } from "../authService";
import { authFailure, errorSchema } from "../errors";

export interface RouteContext {
  service: AuthService;
  /** Origin used in mailed links and page addresses; the request's own when not set. */
  publicUrl?: string;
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

export function requireUser(request: FastifyRequest, service: AuthService): Account {
  const token = bearerToken(request);
  if (!token) throw authFailure("auth/invalid-id-token");
  return service.userOfIdToken(token);
}

export function originOf(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, "");
  return `${request.protocol}://${request.host}`;
}

/** Whether the request comes from this machine (the socket's address, not a forwarded one). */
export function isLoopback(request: FastifyRequest): boolean {
  const address = (request.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
  return address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);
}
