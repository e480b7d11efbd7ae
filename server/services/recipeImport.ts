import type { FastifyInstance } from "fastify";

import { isPublicAddress } from "../../functions/src/publicFetch";
import { IMPORTS_PER_HOUR, importRecipe } from "../../functions/src/recipeImport";

import { bearerToken, serviceError, type ServiceContext } from "./shared";

/**
 * `POST /recipeimport` { url }: the recipe of a web page, fetched by the backend from the
 * public internet. `recipeImportOrigins` may name origins off it, such as a test site.
 */
export async function recipeImportRoutes(
  app: FastifyInstance,
  context: ServiceContext & { recipeImportOrigins: string[] },
) {
  const allowed = new Set(context.recipeImportOrigins.map((origin) => new URL(origin)));
  const allowAddress =
    allowed.size === 0
      ? undefined
      : (address: string, port: number) =>
          isPublicAddress(address) ||
          [...allowed].some(
            (origin) => origin.hostname === address && Number(origin.port) === port,
          );
  app.post<{ Body: { url: string } }>(
    "/recipeimport",
    {
      config: { rateLimit: { max: IMPORTS_PER_HOUR, timeWindow: 60 * 60 * 1000 } },
      schema: {
        body: {
          type: "object",
          required: ["url"],
          additionalProperties: false,
          properties: { url: { type: "string", maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      const verified = await context.tokens.verifyIdToken(bearerToken(request) ?? "");
      if (!verified) throw serviceError(401, "unauthenticated", "A valid sign-in is required.");
      const answer = await importRecipe(request.body.url, allowAddress ? { allowAddress } : {});
      return reply.code(answer.status).send(answer.body);
    },
  );
}
