/*
 * Registers the two steps of phone sign-in. The first trades a phone number for a verificationId,
 * and the second trades that id plus the code for a session; the client has to carry the id from
 * one to the other.
 */
import type { FastifyInstance } from "fastify";

import { answers, type RouteContext, sessionSchema } from "./shared";

/** Phone sign-in: a code by text message, then the code back. */
export async function phoneRoutes(app: FastifyInstance, { service }: RouteContext) {
  // Only the verificationId goes back to the caller, never the code.
  app.post<{ Body: { phoneNumber: string } }>(
    "/phone/send",
    {
      schema: {
        body: {
          type: "object",
          required: ["phoneNumber"],
          additionalProperties: false,
          properties: { phoneNumber: { type: "string", maxLength: 64 } },
        },
        response: answers({
          200: { type: "object", properties: { verificationId: { type: "string" } } },
        }),
      },
    },
    async (request) => ({
      verificationId: service.sendPhoneCode(request.body.phoneNumber, request.ip),
    }),
  );

  // The length limit applies before the handler trims, so " 123456 " passes the schema and reaches
  // the service as "123456".
  app.post<{ Body: { verificationId: string; code: string } }>(
    "/phone/verify",
    {
      schema: {
        body: {
          type: "object",
          required: ["verificationId", "code"],
          additionalProperties: false,
          properties: {
            verificationId: { type: "string", maxLength: 256 },
            code: { type: "string", maxLength: 32 },
          },
        },
        response: answers({ 200: sessionSchema }),
      },
    },
    async (request) =>
      service.confirmPhoneCode(request.body.verificationId, request.body.code.trim()),
  );
}
