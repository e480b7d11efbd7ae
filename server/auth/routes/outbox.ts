/*
 * Serves an HTML page and a JSON list of the outbox entries. Both routes run devGuard as an
 * onRequest hook, so a refused request reaches neither the page nor the entries.
 */
import type { FastifyInstance } from "fastify";

import { OUTBOX_PAGE, sendPage } from "../pages";

import { answers, type RouteContext } from "./shared";

/** The development outbox: every mail and code the backend "sent", for finishing flows by hand. */
export async function outboxRoutes(
  app: FastifyInstance,
  { service, devGuard: guard }: RouteContext,
) {
  app.get(
    "/outbox",
    { onRequest: guard, schema: { response: { 200: { type: "string" } } } },
    async (_r, reply) => sendPage(reply, OUTBOX_PAGE),
  );

  // The answer is serialized by this schema, which drops properties it does not declare: a field
  // newly added to outbox entries stays invisible until it is listed here too.
  app.get(
    "/outbox/entries",
    {
      onRequest: guard,
      schema: {
        response: answers({
          200: {
            type: "object",
            properties: {
              entries: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    id: { type: "integer" },
                    kind: { type: "string" },
                    to: { type: "string" },
                    subject: { type: "string" },
                    text: { type: "string" },
                    link: { type: "string" },
                    code: { type: "string" },
                    sentAt: { type: "integer" },
                  },
                },
              },
            },
          },
        }),
      },
    },
    async (_request, reply) => {
      // Entries can hold working links and codes, and the list grows, so no cache may keep a copy.
      reply.header("cache-control", "no-store");
      return { entries: service.outbox.list() };
    },
  );
}
