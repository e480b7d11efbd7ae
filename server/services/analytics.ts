import type { FastifyInstance } from "fastify";

import { ANALYTICS_PAGE, sendPage } from "./pages";
import { bearerToken, serviceError, type ServiceContext } from "./shared";

const MAX_TEXT = 500;

/** Parameter values are kept as sent: texts, numbers, booleans or null. */
function plainParams(params: Record<string, unknown>): boolean {
  return Object.values(params).every(
    (value) =>
      value === null ||
      typeof value === "boolean" ||
      (typeof value === "number" && Number.isFinite(value)) ||
      (typeof value === "string" && value.length <= MAX_TEXT),
  );
}

/** Screen views and named events, stored and listed for the development page. */
export async function analyticsRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post<{
    Body: { kind: "screen_view" | "event"; name: string; params?: Record<string, unknown> };
  }>(
    "/analytics/events",
    {
      bodyLimit: 16 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["kind", "name"],
          additionalProperties: false,
          properties: {
            kind: { type: "string", enum: ["screen_view", "event"] },
            name: { type: "string", pattern: "^[A-Za-z][A-Za-z0-9_]{0,39}$" },
            params: {
              type: "object",
              maxProperties: 25,
              propertyNames: { pattern: "^[A-Za-z][A-Za-z0-9_]{0,39}$" },
              // Checked by plainParams: a typed schema would coerce numbers into texts.
              additionalProperties: true,
            },
          },
        },
        response: { 200: { type: "object", properties: { ok: { type: "boolean" } } } },
      },
    },
    async (request) => {
      if (request.body.params && !plainParams(request.body.params)) {
        throw serviceError(
          400,
          "analytics/invalid-params",
          "Parameters must be texts, numbers or booleans.",
        );
      }
      const token = bearerToken(request);
      const uid = token ? ((await context.tokens.verifyIdToken(token))?.uid ?? null) : null;
      context.db.addEvent({
        kind: request.body.kind,
        name: request.body.name,
        params: request.body.params ?? {},
        uid,
        at: context.now(),
      });
      return { ok: true };
    },
  );

  app.get<{ Querystring: { limit?: number } }>(
    "/analytics/events",
    {
      onRequest: context.devGuard,
      schema: {
        querystring: {
          type: "object",
          properties: { limit: { type: "integer", minimum: 1, maximum: 1000 } },
        },
        response: {
          200: {
            type: "object",
            properties: {
              events: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    id: { type: "integer" },
                    kind: { type: "string" },
                    name: { type: "string" },
                    params: { type: "object", additionalProperties: true },
                    uid: { type: ["string", "null"] },
                    at: { type: "integer" },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({ events: context.db.events(request.query.limit ?? 200) }),
  );

  app.get(
    "/analytics",
    { onRequest: context.devGuard, schema: { response: { 200: { type: "string" } } } },
    async (_r, reply) => sendPage(reply, ANALYTICS_PAGE),
  );
}
