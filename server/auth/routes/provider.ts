import type { FastifyInstance } from "fastify";

import { authFailure } from "../errors";
import { PROVIDER_PAGE, sendPage } from "../pages";
import { isProviderId, type ProviderId } from "../providerFlow";

import {
  answers,
  bearerHeaders,
  okSchema,
  originOf,
  requireUser,
  type RouteContext,
  sessionSchema,
} from "./shared";

const providerParams = {
  type: "object",
  required: ["providerId"],
  properties: { providerId: { type: "string", maxLength: 64 } },
} as const;

const stateProperty = { type: "string", minLength: 1, maxLength: 128 } as const;

function providerOf(value: string): ProviderId {
  if (!isProviderId(value)) throw authFailure("auth/invalid-provider-id");
  return value;
}

/**
 * Provider sign-in and linking through the stand-in provider page: the app starts a flow, opens
 * the page, and collects the outcome with its ticket once the person has chosen an identity.
 */
export async function providerRoutes(app: FastifyInstance, { service, publicUrl }: RouteContext) {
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
    async (request) => {
      const providerId = providerOf(request.body.providerId);
      const account = request.body.mode === "link" ? requireUser(request, service) : null;
      const { state, ticket } = service.startProviderFlow(providerId, request.body.mode, account);
      const url = `${originOf(request, publicUrl)}/auth/provider/${providerId}?state=${state}`;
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
      const outcome = service.providerFlows.collect(request.body.state, request.body.ticket);
      if (!outcome) return reply.code(202).send({ pending: true });
      if (!outcome.ok) throw authFailure(outcome.code, outcome.message);
      return outcome.value;
    },
  );

  app.get<{ Params: { providerId: string } }>(
    "/provider/:providerId",
    { schema: { params: providerParams, response: { 200: { type: "string" } } } },
    async (request, reply) => {
      providerOf(request.params.providerId);
      return sendPage(reply, PROVIDER_PAGE);
    },
  );

  app.post<{ Params: { providerId: string }; Body: { state: string } }>(
    "/provider/:providerId/info",
    {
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
      const { mode } = service.providerFlows.open(request.body.state, providerId);
      return { providerName: service.providerName(providerId), mode };
    },
  );

  app.post<{
    Params: { providerId: string };
    Body: { state: string; cancel?: boolean; uid?: string; email?: string; displayName?: string };
  }>(
    "/provider/:providerId/complete",
    {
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
      const { state, cancel, ...chosen } = request.body;
      if (cancel) service.cancelProviderFlow(state, providerId);
      else service.finishProviderFlow(state, providerId, chosen);
      return { ok: true };
    },
  );
}
