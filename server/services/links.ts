import { randomBytes } from "node:crypto";

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { WindowCounter } from "../auth/limits";

import { serviceError, type ServiceContext } from "./shared";

const HOUR = 60 * 60 * 1000;

const CODE_PATTERN = "^[A-Za-z0-9]{8,32}$";

function newCode(): string {
  return randomBytes(12).toString("base64url").replace(/[-_]/g, "").slice(0, 10).padEnd(10, "x");
}

/** The origins a short link may lead to: the backend's public one and configured ones. */
function allowedOrigins(context: ServiceContext): Set<string> {
  return new Set([context.publicOrigin(), ...context.linkOrigins]);
}

function acceptable(link: string, origins: Set<string>): boolean {
  try {
    const url = new URL(link);
    return (url.protocol === "http:" || url.protocol === "https:") && origins.has(url.origin);
  } catch {
    return false;
  }
}

const linkOptions = {
  type: "object",
  required: ["link", "domainUriPrefix"],
  additionalProperties: false,
  properties: {
    link: { type: "string", maxLength: 2048 },
    domainUriPrefix: { type: "string", maxLength: 2048 },
    android: {
      type: "object",
      additionalProperties: false,
      properties: { packageName: { type: "string", maxLength: 256 } },
    },
    ios: {
      type: "object",
      additionalProperties: false,
      properties: {
        bundleId: { type: "string", maxLength: 256 },
        appStoreId: { type: "string", maxLength: 64 },
      },
    },
    social: {
      type: "object",
      additionalProperties: false,
      properties: {
        title: { type: "string", maxLength: 512 },
        descriptionText: { type: "string", maxLength: 2048 },
        imageUrl: { type: "string", maxLength: 2048 },
      },
    },
  },
} as const;

/**
 * The link service: short addresses on the backend that redirect to the app's own deep links,
 * and the deep links' landing address `/links/invite`, which hands the query to the web app.
 */
export async function linkRoutes(app: FastifyInstance, context: ServiceContext) {
  const notFound = () => serviceError(404, "links/not-found", "There is no such link.");
  // Resolving by address and by target share one budget per client, so codes cannot be guessed
  // at speed.
  const resolves = new WindowCounter(context.shortLinkResolvesPerClient, HOUR, context.now);
  const resolved = (request: FastifyRequest, code: string) => {
    if (!resolves.take(request.ip)) {
      throw serviceError(429, "too-many-requests", "Too many requests. Try again later.");
    }
    const link = context.db.shortLink(code);
    if (!link || !acceptable(link, allowedOrigins(context))) throw notFound();
    return link;
  };
  // An unknown or malformed code is simply not found; a client over its budget hears so.
  const notFoundUnlessLimited = (
    error: FastifyError,
    _request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    // The reply is sent here; fastify does not wait for it.
    if (error.statusCode === 429) {
      void reply.code(429).send({ error: { code: "too-many-requests", message: error.message } });
    } else {
      void reply
        .code(404)
        .send({ error: { code: "links/not-found", message: "There is no such link." } });
    }
  };

  app.post<{ Body: { link: string; domainUriPrefix: string } }>(
    "/links",
    {
      config: { rateLimit: { max: context.shortLinksPerClient, timeWindow: HOUR } },
      schema: {
        body: linkOptions,
        response: { 200: { type: "object", properties: { shortLink: { type: "string" } } } },
      },
    },
    async (request) => {
      const origins = allowedOrigins(context);
      if (!acceptable(request.body.link, origins)) {
        throw serviceError(
          400,
          "links/invalid-link",
          "Links may only lead to the app's own addresses.",
        );
      }
      let code = newCode();
      while (!context.db.addShortLink(code, request.body.link, request.body, context.now())) {
        code = newCode();
      }
      return { shortLink: `${context.publicOrigin()}/links/${code}` };
    },
  );

  app.get<{ Querystring: Record<string, string> }>(
    "/links/invite",
    { schema: { querystring: { type: "object", additionalProperties: { type: "string" } } } },
    async (request, reply) => {
      const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
      return reply.redirect(`/invite${query}`, 302);
    },
  );

  app.get<{ Params: { code: string } }>(
    "/links/:code",
    {
      schema: {
        params: { type: "object", properties: { code: { type: "string", pattern: CODE_PATTERN } } },
      },
      errorHandler: notFoundUnlessLimited,
    },
    async (request, reply) => reply.redirect(resolved(request, request.params.code), 302),
  );

  app.get<{ Params: { code: string } }>(
    "/links/:code/target",
    {
      schema: {
        params: { type: "object", properties: { code: { type: "string", pattern: CODE_PATTERN } } },
        response: { 200: { type: "object", properties: { link: { type: "string" } } } },
      },
      errorHandler: notFoundUnlessLimited,
    },
    async (request) => ({ link: resolved(request, request.params.code) }),
  );
}
