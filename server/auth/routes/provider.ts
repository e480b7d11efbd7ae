/*
 * Registers both sides of a provider sign-in: the app's start and result routes, and the page with
 * its info and complete routes, which run devGuard first. Starting a flow yields three values that
 * travel separately: the state in the page address, the ticket in the JSON answer and the binding
 * in a cookie. The page proves itself with state and cookie, the app with state and ticket. The
 * app asks for the result until the page has completed or cancelled the flow, and the flow is then
 * removed as its outcome is collected.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";

import { authFailure } from "../errors";
import { PROVIDER_PAGE, sendPage } from "../pages";
import { isProviderId, type ProviderId } from "../providerFlow";

import {
  answers,
  bearerHeaders,
  okSchema,
  requireUser,
  type RouteContext,
  sessionSchema,
} from "./shared";

/**
 * Only bounds the length; whether the provider is known is decided by providerOf, which gives the
 * auth error code.
 */
const providerParams = {
  type: "object",
  required: ["providerId"],
  properties: { providerId: { type: "string", maxLength: 64 } },
} as const;

const stateProperty = { type: "string", minLength: 1, maxLength: 128 } as const;

/**
 * The state is appended to this prefix, so several flows open in one browser each keep their own
 * cookie.
 */
const FLOW_COOKIE_PREFIX = "qorkin_flow_";
/**
 * Browsers send the cookie only to this path and below it, so the page's routes must stay
 * reachable under /auth/provider or bindingOf finds nothing.
 */
const FLOW_COOKIE_PATH = "/auth/provider";
/**
 * 600 seconds, equal to the 600,000 ms of FLOW_LIFETIME_MS in providerFlow.ts. Change both
 * together: a cookie that ends sooner leaves a live flow its page can no longer open.
 */
const FLOW_COOKIE_SECONDS = 10 * 60;

/** The binding secret of a flow, from the cookie the start of the flow set in this browser. */
function bindingOf(request: FastifyRequest, state: string): string | null {
  const name = FLOW_COOKIE_PREFIX + state;
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    // For "a=1; b=2" the second part is " b=2", so the name needs trimming. Only the first "="
    // separates, which keeps any later one in the value, and parts with no "=" or nothing before
    // it are skipped.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * Narrows a plain string to ProviderId or throws, so handlers call it before they use the id.
 */
function providerOf(value: string): ProviderId {
  if (!isProviderId(value)) throw authFailure("auth/invalid-provider-id");
  return value;
}

/**
 * Provider sign-in and linking through the stand-in provider page: the app starts a flow, opens
 * the page, and collects the outcome with its ticket once the person has chosen an identity.
 */
export async function providerRoutes(
  app: FastifyInstance,
  { service, pageOrigin, devGuard }: RouteContext,
) {
  app.post<{ Body: { providerId: string; mode: "signIn" | "link" } }>(
    "/provider/start",
    {
      schema: {
        headers: bearerHeaders,
        body: {
          type: "object",
          required: ["providerId", "mode"],
          additionalProperties: false,
          properties: {
            providerId: { type: "string", maxLength: 64 },
            mode: { type: "string", enum: ["signIn", "link"] },
          },
        },
        response: answers({
          200: {
            type: "object",
            properties: {
              state: { type: "string" },
              ticket: { type: "string" },
              url: { type: "string" },
            },
          },
        }),
      },
    },
    async (request, reply) => {
      const providerId = providerOf(request.body.providerId);
      // Linking needs an account to attach to, so a missing or bad token fails here before any
      // flow exists. For signIn the header is not read and the account is null.
      const account = request.body.mode === "link" ? await requireUser(request, service) : null;
      const { state, ticket, binding } = service.startProviderFlow(
        providerId,
        request.body.mode,
        account,
      );
      // Only this browser's provider page may finish the flow: the page presents the cookie.
      reply.header(
        "set-cookie",
        `${FLOW_COOKIE_PREFIX}${state}=${binding}; Path=${FLOW_COOKIE_PATH}; ` +
          `Max-Age=${FLOW_COOKIE_SECONDS}; HttpOnly; SameSite=Strict`,
      );
      // The address holds the state alone; the ticket stays out of it, since whoever has both can
      // collect the session.
      const url = `${pageOrigin(request)}/auth/provider/${providerId}?state=${state}`;
      return { state, ticket, url };
    },
  );

  app.post<{ Body: { state: string; ticket: string } }>(
    "/provider/result",
    {
      schema: {
        body: {
          type: "object",
          required: ["state", "ticket"],
          additionalProperties: false,
          properties: { state: stateProperty, ticket: { type: "string", maxLength: 128 } },
        },
        response: answers({
          200: sessionSchema,
          202: { type: "object", properties: { pending: { type: "boolean" } } },
        }),
      },
    },
    async (request, reply) => {
      // Throws for an unknown or expired state and for a wrong ticket. Once an outcome exists this
      // call also deletes the flow, so a repeated request fails even if the first answer was lost.
      const outcome = service.providerFlows.collect(request.body.state, request.body.ticket);
      // The page has not answered yet; the flow is untouched and the app may ask again.
      if (!outcome) return reply.code(202).send({ pending: true });
      // A failed outcome is stored as data and becomes an error answer only here, for the app.
      if (!outcome.ok) throw authFailure(outcome.code, outcome.message);
      return outcome.value;
    },
  );

  app.get<{ Params: { providerId: string } }>(
    "/provider/:providerId",
    {
      onRequest: devGuard,
      schema: { params: providerParams, response: { 200: { type: "string" } } },
    },
    async (request, reply) => {
      // Called for its check alone: an unknown provider fails instead of getting a page.
      providerOf(request.params.providerId);
      return sendPage(reply, PROVIDER_PAGE);
    },
  );

  app.post<{ Params: { providerId: string }; Body: { state: string } }>(
    "/provider/:providerId/info",
    {
      onRequest: devGuard,
      schema: {
        params: providerParams,
        body: {
          type: "object",
          required: ["state"],
          additionalProperties: false,
          properties: { state: stateProperty },
        },
        response: answers({
          200: {
            type: "object",
            properties: { providerName: { type: "string" }, mode: { type: "string" } },
          },
        }),
      },
    },
    async (request) => {
      const providerId = providerOf(request.params.providerId);
      const { state } = request.body;
      // Leaves a live flow unchanged, so the page can be reloaded until the flow is finished or
      // expires.
      const { mode } = service.providerFlows.open(state, providerId, bindingOf(request, state));
      return { providerName: service.providerName(providerId), mode };
    },
  );

  app.post<{
    Params: { providerId: string };
    Body: { state: string; cancel?: boolean; uid?: string; email?: string; displayName?: string };
  }>(
    "/provider/:providerId/complete",
    {
      onRequest: devGuard,
      schema: {
        params: providerParams,
        body: {
          type: "object",
          required: ["state"],
          additionalProperties: false,
          properties: {
            state: stateProperty,
            cancel: { type: "boolean" },
            uid: { type: "string", maxLength: 128 },
            email: { type: "string", maxLength: 320 },
            displayName: { type: "string", maxLength: 256 },
          },
        },
        response: answers({ 200: okSchema }),
      },
    },
    async (request) => {
      const providerId = providerOf(request.params.providerId);
      // What remains in chosen is at most uid, email and displayName; the binding is taken from
      // the cookie, never from the body.
      const { state, cancel, ...chosen } = request.body;
      const binding = bindingOf(request, state);
      if (cancel) service.cancelProviderFlow(state, providerId, binding);
      else await service.finishProviderFlow(state, providerId, binding, chosen);
      return { ok: true };
    },
  );
}
