import type { FastifyReply, FastifyRequest } from "fastify";

import type { TokenVerifier, UserDirectory } from "../auth";

import type { ServicesDb } from "./servicesDb";

export interface ServiceContext {
  db: ServicesDb;
  tokens: TokenVerifier;
  users: UserDirectory | null;
  sharesBoard: (callerUid: string, otherUid: string) => boolean;
  storageDir: string;
  /** The backend's public origin for the addresses it hands out; never a request's Host. */
  publicOrigin: () => string;
  /** Refuses development pages to other machines and foreign host names. */
  devGuard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Short links one client may make per hour. */
  shortLinksPerClient: number;
  shortLinkResolvesPerClient: number;
  /** Origins besides the backend's own that short links may lead to. */
  linkOrigins: string[];
  now: () => number;
  analyticsRetention: AnalyticsRetention;
}

/** How many analytics events are kept, and for how long. */
export interface AnalyticsRetention {
  maxEvents: number;
  maxAgeMs: number;
}

/** A refusal with an HTTP status and a stable code. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const serviceError = (status: number, code: string, message: string) =>
  new ServiceError(status, code, message);

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}
