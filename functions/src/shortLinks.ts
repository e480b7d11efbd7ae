/**
 * The invite short-link service: POST / stores a deep link under a new code and answers the
 * short link; GET /<code> redirects to the deep link; GET /<code>/target tells an app that was
 * opened with a short link where it leads. Links may only lead to the configured origins of
 * the app, so that the service cannot be used to redirect anywhere else.
 *
 * Making a link needs a signed-in user and is limited per user and for all, so that nobody
 * fills the store with links. Resolving is limited so that codes cannot be guessed at speed. Behind Hosting no client
 * address can be trusted, so the limits are per signed-in user (the app sends its ID token
 * when it resolves a link), one shared budget for everyone resolving without a sign-in (a
 * browser that opens the link), and a cap for all together.
 */
import { randomBytes } from "node:crypto";

import { HOUR_MS, type Budget } from "./budget";
import { bearerToken, errorAnswer, type HttpAnswer, type IncomingRequest } from "./userDetails";

export const SHORT_LINK_COLLECTION = "qorshortlinks";

export interface ShortLinkRecord {
  link: string;
  createddate: Date;
}

export interface ShortLinkDeps {
  /** Stores the record under `code` unless the code is taken; true when it was stored. */
  create(code: string, record: ShortLinkRecord): Promise<boolean>;
  find(code: string): Promise<ShortLinkRecord | null>;
  /** Origins the deep links may have, e.g. "https://app.example.com". */
  allowedOrigins: string[];
  /** The public address of this service, without a trailing slash. */
  publicUrl: string;
  now(): Date;
  /** Where every instance counts resolving. */
  budget: Budget;
  /** The uid of a valid ID token; throws for any other token. */
  verifyIdToken(token: string): Promise<string>;
  limits?: Partial<ResolveLimits>;
}

export interface ResolveLimits {
  /** Links one signed-in user may resolve an hour. */
  perUser: number;
  /** Links resolved without a sign-in an hour, by everyone together. */
  signedOut: number;
  /** Links resolved an hour, by everyone together. */
  all: number;
  /** Links one signed-in user may make an hour. */
  madePerUser: number;
  /** Links made an hour, by everyone together. */
  madeAll: number;
}

export const DEFAULT_RESOLVE_LIMITS: ResolveLimits = {
  perUser: 300,
  signedOut: 3000,
  all: 30_000,
  madePerUser: 100,
  madeAll: 10_000,
};

const CODE = /^[A-Za-z0-9]{8,32}$/;
const NOT_FOUND = errorAnswer(404, "links/not-found", "There is no such link.");

/** The refusal when resolving `request` is over a limit, or null when it may go on. */
async function overLimit(
  request: IncomingRequest,
  deps: ShortLinkDeps,
): Promise<HttpAnswer | null> {
  const limits = { ...DEFAULT_RESOLVE_LIMITS, ...deps.limits };
  const token = bearerToken(request.headers);
  const uid = token ? await deps.verifyIdToken(token).catch(() => null) : null;
  const now = deps.now().getTime();
  let wait: number;
  try {
    wait = uid
      ? await deps.budget.take(`links-user:${uid}`, limits.perUser, HOUR_MS, now)
      : await deps.budget.take("links-signed-out", limits.signedOut, HOUR_MS, now);
    if (wait === 0) wait = await deps.budget.take("links-all", limits.all, HOUR_MS, now);
  } catch {
    return errorAnswer(503, "links/unavailable", "Links cannot be resolved now; try again.");
  }
  return wait === 0 ? null : tooMany(wait);
}

function tooMany(wait: number): HttpAnswer {
  const answer = errorAnswer(429, "too-many-requests", "Too many requests. Try again later.");
  answer.headers = { "retry-after": String(wait) };
  return answer;
}

/** The refusal when `request` may not make a link now, or null when it may. */
async function mayNotMake(
  request: IncomingRequest,
  deps: ShortLinkDeps,
): Promise<HttpAnswer | null> {
  const limits = { ...DEFAULT_RESOLVE_LIMITS, ...deps.limits };
  const token = bearerToken(request.headers);
  const uid = token ? await deps.verifyIdToken(token).catch(() => null) : null;
  if (!uid) return errorAnswer(401, "links/unauthenticated", "Sign in to share a link.");
  const now = deps.now().getTime();
  let wait: number;
  try {
    wait = await deps.budget.take(`links-made:${uid}`, limits.madePerUser, HOUR_MS, now);
    if (wait === 0) wait = await deps.budget.take("links-made-all", limits.madeAll, HOUR_MS, now);
  } catch {
    return errorAnswer(503, "links/unavailable", "No short link could be made; try again.");
  }
  return wait === 0 ? null : tooMany(wait);
}

export function newCode(): string {
  return randomBytes(12).toString("base64url").replace(/[-_]/g, "").slice(0, 10).padEnd(10, "x");
}

function acceptable(link: unknown, origins: string[]): link is string {
  if (typeof link !== "string" || link.length > 2048) return false;
  try {
    const url = new URL(link);
    return (url.protocol === "http:" || url.protocol === "https:") && origins.includes(url.origin);
  } catch {
    return false;
  }
}

export async function answerShortLink(
  request: IncomingRequest,
  deps: ShortLinkDeps,
): Promise<HttpAnswer> {
  const parts = request.path.split("/").filter(Boolean);
  if (request.method === "POST" && parts.length === 0) {
    const link = (request.body as { link?: unknown } | undefined)?.link;
    if (!acceptable(link, deps.allowedOrigins)) {
      return errorAnswer(
        400,
        "links/invalid-link",
        "Links may only lead to the app's own addresses.",
      );
    }
    const refused = await mayNotMake(request, deps);
    if (refused) return refused;
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newCode();
      if (await deps.create(code, { link, createddate: deps.now() })) {
        return { status: 200, body: { shortLink: `${deps.publicUrl}/${code}` } };
      }
    }
    return errorAnswer(503, "links/unavailable", "No short link could be made; try again.");
  }
  if (request.method !== "GET" || parts.length === 0 || parts.length > 2) return NOT_FOUND;
  if (!CODE.test(parts[0]) || (parts.length === 2 && parts[1] !== "target")) return NOT_FOUND;
  const refused = await overLimit(request, deps);
  if (refused) return refused;
  const record = await deps.find(parts[0]);
  if (!record || !acceptable(record.link, deps.allowedOrigins)) return NOT_FOUND;
  if (parts.length === 2) return { status: 200, body: { link: record.link } };
  return { status: 302, headers: { location: record.link } };
}
