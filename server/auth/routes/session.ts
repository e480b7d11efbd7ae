/*
 * Registers the routes that begin, renew and end a session. Sign-up, sign-in, guest and refresh
 * all answer with the same session shape, so a client can handle them alike. Handlers only unpack
 * the body and call the service.
 */
import type { FastifyInstance } from "fastify";

import { answers, credentialsBody, okSchema, type RouteContext, sessionSchema } from "./shared";

/**
 * Shared by /token and /signout, which both identify the session by its refresh token.
 */
const refreshBody = {
  type: "object",
  required: ["refreshToken"],
  additionalProperties: false,
  properties: { refreshToken: { type: "string", maxLength: 256 } },
} as const;

type Credentials = { email: string; password: string };

/** Sign-up, sign-in, guests, token refresh and sign-out. */
export async function sessionRoutes(app: FastifyInstance, { service, limits }: RouteContext) {
  // Builds a route's rate limit: each caller brings its own maximum, while the time window is
  // common to them.
  const perClient = (max: number) => ({
    rateLimit: { max, timeWindow: limits.accountWindowMs },
  });

  app.post<{ Body: Credentials }>(
    "/signup",
    {
      config: perClient(limits.signUpsPerClient),
      schema: { body: credentialsBody, response: answers({ 200: sessionSchema }) },
    },
    async (request) => service.signUp(request.body.email, request.body.password),
  );

  // The client's address goes along with the credentials, as in /reauthenticate.
  app.post<{ Body: Credentials }>(
    "/signin",
    { schema: { body: credentialsBody, response: answers({ 200: sessionSchema }) } },
    async (request) => service.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post(
    "/anonymous",
    {
      config: perClient(limits.guestsPerClient),
      schema: { response: answers({ 200: sessionSchema }) },
    },
    async () => service.signInAnonymously(),
  );

  app.post<{ Body: { refreshToken: string } }>(
    "/token",
    { schema: { body: refreshBody, response: answers({ 200: sessionSchema }) } },
    async (request) => service.refresh(request.body.refreshToken),
  );

  // No bearer header is read, so signing out still works after the ID token has expired.
  app.post<{ Body: { refreshToken: string } }>(
    "/signout",
    { schema: { body: refreshBody, response: answers({ 200: okSchema }) } },
    async (request) => {
      service.signOut(request.body.refreshToken);
      return { ok: true };
    },
  );
}
