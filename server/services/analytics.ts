/*
 * Takes in analytics events singly or in batches, and gives them back to a guarded development
 * page. Both POST routes run through the same `store` closure: it checks the parameters, resolves
 * the sender, inserts the events and then trims the table to the retention bound. The schemas
 * settle shape, names and sizes before a handler runs, which leaves `store` only the check of
 * parameter values. The database, clock, token verifier and page guard all come from the service
 * context.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";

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

/**
 * A letter followed by up to 39 letters, digits or underscores, so 1 to 40 characters. Event names
 * and parameter names both follow it.
 */
const NAME_PATTERN = "^[A-Za-z][A-Za-z0-9_]{0,39}$";
/** Most events one batch carries. */
export const MAX_BATCH_EVENTS = 100;

const EVENT_SCHEMA = {
  type: "object",
  required: ["kind", "name"],
  additionalProperties: false,
  properties: {
    kind: { type: "string", enum: ["screen_view", "event"] },
    name: { type: "string", pattern: NAME_PATTERN },
    params: {
      type: "object",
      maxProperties: 25,
      propertyNames: { pattern: NAME_PATTERN },
      // Checked by plainParams: a typed schema would coerce numbers into texts.
      additionalProperties: true,
    },
  },
} as const;

type EventBody = { kind: "screen_view" | "event"; name: string; params?: Record<string, unknown> };

/** Screen views and named events, stored within the retention bound and listed for the development page. */
export async function analyticsRoutes(app: FastifyInstance, context: ServiceContext) {
  const store = async (request: FastifyRequest, events: EventBody[]) => {
    // This runs before anything is written, so one bad value refuses a whole batch and none of its
    // events is stored.
    if (events.some((event) => event.params && !plainParams(event.params))) {
      throw serviceError(
        400,
        "analytics/invalid-params",
        "Parameters must be texts, numbers or booleans.",
      );
    }
    const token = bearerToken(request);
    // Signing in is optional here: without a token, or when the verifier gives no user, the events
    // are still stored, with a null `uid`.
    const uid = token ? ((await context.tokens.verifyIdToken(token))?.uid ?? null) : null;
    // Read once, so all events of a batch share one time and the age cutoff below is measured from
    // that same moment.
    const at = context.now();
    context.db.addEvents(
      events.map((event) => ({
        kind: event.kind,
        name: event.name,
        params: event.params ?? {},
        uid,
        at,
      })),
    );
    const { maxEvents, maxAgeMs } = context.analyticsRetention;
    // Pruning follows the insert so that the new events count towards the bound. With `maxAgeMs`
    // 60,000, a batch stored 61,000 ms after an earlier one puts the cutoff 1,000 ms past the
    // earlier events, and they go.
    context.db.pruneEvents(maxEvents, at - maxAgeMs);
    return { ok: true };
  };
  const okAnswer = { 200: { type: "object", properties: { ok: { type: "boolean" } } } };

  app.post<{ Body: EventBody }>(
    "/analytics/events",
    { bodyLimit: 16 * 1024, schema: { body: EVENT_SCHEMA, response: okAnswer } },
    async (request) => store(request, [request.body]),
  );

  app.post<{ Body: { events: EventBody[] } }>(
    "/analytics/batch",
    {
      bodyLimit: 256 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["events"],
          additionalProperties: false,
          properties: {
            events: { type: "array", minItems: 1, maxItems: MAX_BATCH_EVENTS, items: EVENT_SCHEMA },
          },
        },
        response: okAnswer,
      },
    },
    async (request) => store(request, request.body.events),
  );

  // The guard is an `onRequest` hook, so it decides before the query is validated. Without a
  // `limit` the answer holds at most 200 events.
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
