/*
 * Registers the routes through which a signed-in caller reads and changes their own account. Every
 * handler resolves the bearer token first, through requireUser or requireSession, and a failure
 * there ends the request before the requested work starts. The account to act on comes from that
 * token; no body field selects one. The schemas bound the input and shape the answer, while the
 * work itself is left to the service.
 */
import type { FastifyInstance } from "fastify";

import {
  answers,
  credentialsBody,
  bearerHeaders,
  okSchema,
  requireSession,
  requireUser,
  type RouteContext,
  sessionSchema,
  userSchema,
} from "./shared";

/**
 * Caps the length but sets no minimum, so an empty string gets past the schema and on to the
 * service.
 */
const passwordBody = {
  type: "object",
  required: ["password"],
  additionalProperties: false,
  properties: { password: { type: "string", maxLength: 1024 } },
} as const;

/**
 * Nothing is required here: a key may be absent, null or a string, and updateProfile receives the
 * body with that difference intact.
 */
const profileBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    displayName: { type: ["string", "null"], maxLength: 256 },
    photoURL: { type: ["string", "null"], maxLength: 2048 },
  },
} as const;

const unlinkBody = {
  type: "object",
  required: ["providerId"],
  additionalProperties: false,
  properties: { providerId: { type: "string", maxLength: 64 } },
} as const;

/** The signed-in account: its record, profile, password, links and verification mail. */
export async function accountRoutes(
  app: FastifyInstance,
  { service, publicOrigin, limits }: RouteContext,
) {
  app.get(
    "/me",
    { schema: { headers: bearerHeaders, response: answers({ 200: userSchema }) } },
    async (request) => requireUser(request, service),
  );

  app.post<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
    "/profile",
    {
      schema: { headers: bearerHeaders, body: profileBody, response: answers({ 200: userSchema }) },
    },
    async (request) => {
      const account = await requireUser(request, service);
      return service.accounts.updateProfile(account.uid, request.body);
    },
  );

  app.post<{ Body: { password: string } }>(
    "/password",
    {
      schema: {
        headers: bearerHeaders,
        body: passwordBody,
        response: answers({ 200: userSchema }),
      },
    },
    async (request) => {
      // The session id is needed besides the account, so that updatePassword knows which session
      // asked for the change; requireUser would drop it.
      const { account, sid } = await requireSession(request, service);
      return service.updatePassword(account, request.body.password, sid);
    },
  );

  app.post<{ Body: { password: string } }>(
    "/reauthenticate",
    {
      schema: { headers: bearerHeaders, body: passwordBody, response: answers({ 200: okSchema }) },
    },
    async (request) => {
      // Awaited, so a rejected password check becomes an error answer and { ok: true } is never
      // reached.
      await service.reauthenticate(
        await requireUser(request, service),
        request.body.password,
        request.ip,
      );
      return { ok: true };
    },
  );

  // Answers with a whole session, tokens included, where /unlink answers with the user alone.
  app.post<{ Body: { email: string; password: string } }>(
    "/link/password",
    {
      schema: {
        headers: bearerHeaders,
        body: credentialsBody,
        response: answers({ 200: sessionSchema }),
      },
    },
    async (request) =>
      service.linkPassword(
        await requireUser(request, service),
        request.body.email,
        request.body.password,
      ),
  );

  app.post<{ Body: { providerId: string } }>(
    "/unlink",
    {
      schema: { headers: bearerHeaders, body: unlinkBody, response: answers({ 200: userSchema }) },
    },
    async (request) => {
      const account = await requireUser(request, service);
      return service.accounts.unlink(account.uid, request.body.providerId);
    },
  );

  app.post(
    "/mail/verify",
    {
      config: { rateLimit: { max: limits.mailsPerClient, timeWindow: limits.accountWindowMs } },
      schema: { headers: bearerHeaders, response: answers({ 200: okSchema }) },
    },
    async (request) => {
      service.sendEmailVerification(await requireUser(request, service), publicOrigin());
      return { ok: true };
    },
  );
}
