import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { bearerToken, type ServiceContext } from "./shared";

const refuse = (reply: FastifyReply, status: 401 | 403) =>
  reply.code(status).send({
    error: {
      code: status === 401 ? "functions/unauthenticated" : "functions/permission-denied",
      message: status === 401 ? "A valid sign-in is required." : "Not allowed.",
    },
  });

/**
 * The user-details function: the name and address of a user who shares a board with the
 * caller. Every other request, unknown users included, gets the same refusal.
 */
export async function userDetailsRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get<{ Querystring: { uid?: string } }>(
    "/qorvane/getUserDetails",
    {
      onRequest: async (request: FastifyRequest, reply) => {
        const token = bearerToken(request);
        if (!token || !(await context.tokens.verifyIdToken(token))) return refuse(reply, 401);
      },
      schema: {
        querystring: { type: "object", properties: { uid: { type: "string", maxLength: 128 } } },
        response: {
          200: {
            type: "object",
            properties: { displayName: { type: "string" }, email: { type: "string" } },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await context.tokens.verifyIdToken(bearerToken(request) ?? "");
      const uid = request.query.uid;
      if (!caller) return refuse(reply, 401);
      if (!uid || !context.users || !context.sharesBoard(caller.uid, uid))
        return refuse(reply, 403);
      const user = context.users.getUser(uid);
      if (!user) return refuse(reply, 403);
      return { displayName: user.displayName ?? "", email: user.email ?? "" };
    },
  );
}
