/**
 * Local stand-in for the recipe and food service, on the service's own paths under
 * /recipeapi. Every service path checks the key header; ingredient pictures are public, as
 * the app loads them as plain images.
 */
import { timingSafeEqual } from "node:crypto";

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import {
  AISLE_NAMES,
  PRODUCTS,
  findGroceryByImage,
  findProductByCode,
  matchGroceries,
  productAnswer,
  productPictureSlot,
} from "./groceries";
import { aislePicture } from "./pictures";

export interface RecipeApiOptions {
  /** The key every request must carry in X-RapidAPI-Key. */
  apiKey: string;
}

export const RECIPE_API_PREFIX = "/recipeapi";

const failure = (code: number, message: string) => ({ status: "failure", code, message });

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== "string" || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const failureSchema = {
  type: "object",
  properties: {
    status: { type: "string" },
    code: { type: "integer" },
    message: { type: "string" },
  },
} as const;

const autocompleteSchema = {
  querystring: {
    type: "object",
    required: ["query"],
    properties: {
      query: { type: "string", maxLength: 200 },
      number: { type: "integer", minimum: 1, maximum: 100, default: 10 },
      metaInformation: { type: "boolean", default: false },
    },
  },
  response: {
    200: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "integer" },
          name: { type: "string" },
          image: { type: "string" },
          aisle: { type: "string" },
        },
      },
    },
    "4xx": failureSchema,
  },
} as const;

interface AutocompleteQuery {
  query: string;
  number: number;
  metaInformation: boolean;
}

async function serviceRoutes(app: FastifyInstance, options: RecipeApiOptions) {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameKey(request.headers["x-rapidapi-key"], options.apiKey)) {
      return reply.code(401).send(failure(401, "You are not subscribed to this API."));
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(code).send(failure(code, code === 500 ? "Internal error" : error.message));
  });

  app.get<{ Querystring: AutocompleteQuery }>(
    "/food/ingredients/autocomplete",
    { schema: autocompleteSchema },
    async (request) => {
      const { query, number, metaInformation } = request.query;
      return matchGroceries(query, number).map(({ id, name, image, aisle }) =>
        metaInformation ? { id, name, image, aisle } : { name, image },
      );
    },
  );

  app.get<{ Params: { upc: string } }>("/food/products/upc/:upc", async (request, reply) => {
    const product = findProductByCode(request.params.upc);
    if (!product) {
      return reply
        .code(404)
        .send(failure(404, `A product with the upc code ${request.params.upc} does not exist.`));
    }
    return productAnswer(product, `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`);
  });

  // Recipes are not part of the local data set yet.
  const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(failure(404, "Not found."));
  const notFoundSchema = { schema: { response: { 404: failureSchema } } };
  app.get("/recipes/searchComplex", notFoundSchema, notFound);
  app.get("/recipes/autocomplete", notFoundSchema, notFound);
  app.get("/recipes/:id/information", notFoundSchema, notFound);
}

async function pictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>(
    "/ingredients/images/:file",
    {
      schema: {
        params: {
          type: "object",
          required: ["file"],
          properties: { file: { type: "string", maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const grocery = findGroceryByImage(request.params.file);
      if (!grocery) return reply.code(404).send(failure(404, "Not found."));
      return reply
        .type("image/png")
        .header("cache-control", "public, max-age=86400")
        .send(aislePicture(AISLE_NAMES.indexOf(grocery.aisle)));
    },
  );
}

async function productPictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>("/products/images/:file", async (request, reply) => {
    const id = Number(/^(\d+)-[1-3]\.png$/.exec(request.params.file)?.[1]);
    const product = PRODUCTS.find((candidate) => candidate.id === id);
    if (!product) return reply.code(404).send(failure(404, "Not found."));
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .send(aislePicture(productPictureSlot(product) + 3));
  });
}

/** Mounts the stand-in under /recipeapi. */
export async function registerRecipeApi(
  app: FastifyInstance,
  options: RecipeApiOptions,
): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(serviceRoutes, options);
      await scope.register(pictureRoutes);
      await scope.register(productPictureRoutes);
    },
    { prefix: RECIPE_API_PREFIX },
  );
}
