import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { OUTBOX_PAGE, sendPage } from "../pages";

import { answers, isLoopback, type RouteContext } from "./shared";

export type OutboxAccess = "loopback" | "everyone" | "off";

/** The development outbox: every mail and code the backend "sent", for finishing flows by hand. */
export async function outboxRoutes(
  app: FastifyInstance,
  { service, access }: RouteContext & { access: OutboxAccess },
) {
  if (access === "off") return;
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (access === "loopback" && !isLoopback(request)) {
      return reply.code(403).send({
        error: { code: "auth/forbidden", message: "The outbox is shown on this machine only." },
      });
    }
  };

  app.get(
    "/outbox",
    { onRequest: guard, schema: { response: { 200: { type: "string" } } } },
    async (_r, reply) => sendPage(reply, OUTBOX_PAGE),
  );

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
      reply.header("cache-control", "no-store");
      return { entries: service.outbox.list() };
    },
  );
}
