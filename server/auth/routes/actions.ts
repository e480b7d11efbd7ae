/*
 * Registers the routes behind mailed links: one asks for a reset mail, one serves the page, and
 * the rest take the code that page posts back. None of them reads a bearer token, so the one-time
 * code in the body is all that identifies the account. Each code route hands the code straight to
 * the service and keeps nothing between requests.
 */
import type { FastifyInstance } from "fastify";

import { ACTION_PAGE, sendPage } from "../pages";

import { answers, okSchema, type RouteContext } from "./shared";

/**
 * The minimum length refuses an empty code before the service is asked.
 */
const codeProperty = { type: "string", minLength: 1, maxLength: 256 } as const;

/** Password reset mails and the page that finishes reset and verification links. */
export async function actionRoutes(
  app: FastifyInstance,
  { service, publicOrigin, limits }: RouteContext,
) {
  app.post<{ Body: { email: string } }>(
    "/mail/reset",
    {
      config: { rateLimit: { max: limits.mailsPerClient, timeWindow: limits.accountWindowMs } },
      schema: {
        body: {
          type: "object",
          required: ["email"],
          additionalProperties: false,
          properties: { email: { type: "string", maxLength: 320 } },
        },
        response: answers({ 200: okSchema }),
      },
    },
    async (request) => {
      // The answer carries nothing about the address, only { ok: true } once the call has
      // returned.
      service.sendPasswordReset(request.body.email, publicOrigin());
      return { ok: true };
    },
  );

  // The handler ignores the request, so the page is the same whatever query the link carries;
  // opening it uses no code.
  app.get(
    "/action",
    { schema: { response: { 200: { type: "string" } } } },
    async (_request, reply) => sendPage(reply, ACTION_PAGE),
  );

  app.post<{ Body: { oobCode: string } }>(
    "/action/check",
    {
      schema: {
        body: {
          type: "object",
          required: ["oobCode"],
          additionalProperties: false,
          properties: { oobCode: codeProperty },
        },
        response: answers({ 200: { type: "object", properties: { email: { type: "string" } } } }),
      },
    },
    async (request) => ({ email: service.checkResetCode(request.body.oobCode) }),
  );

  app.post<{ Body: { oobCode: string; newPassword: string } }>(
    "/action/reset",
    {
      schema: {
        body: {
          type: "object",
          required: ["oobCode", "newPassword"],
          additionalProperties: false,
          properties: { oobCode: codeProperty, newPassword: { type: "string", maxLength: 1024 } },
        },
        response: answers({ 200: okSchema }),
      },
    },
    async (request) => {
      // The code is passed again with the new password, so this route does not depend on an
      // earlier /action/check.
      await service.resetPassword(request.body.oobCode, request.body.newPassword);
      return { ok: true };
    },
  );

  // An account's email can be null, while the response schema declares a string, hence the
  // fallback to an empty string.
  app.post<{ Body: { oobCode: string } }>(
    "/action/verify",
    {
      schema: {
        body: {
          type: "object",
          required: ["oobCode"],
          additionalProperties: false,
          properties: { oobCode: codeProperty },
        },
        response: answers({ 200: { type: "object", properties: { email: { type: "string" } } } }),
      },
    },
    async (request) => ({ email: service.verifyEmail(request.body.oobCode).email ?? "" }),
  );
}
