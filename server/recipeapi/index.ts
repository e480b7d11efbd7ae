/**
 * The recipe and food service as the app sees it, and a local stand-in for it.
 *
 * - /recipeapi is the app's recipe base address. The app sends no key: with an upstream
 *   address and key set, the backend forwards a signed-in user's GET of a path the app uses
 *   there and adds the key headers, within the limits of `RecipeForwarder`; without them it
 *   answers from the stand-in's own data.
 * - /recipeservice is the stand-in on the service's own terms: every request must carry the
 *   stand-in's key in X-RapidAPI-Key, as the hosted service demands its subscriber key.
 *
 * Pictures and the recipes' instruction pages are public, as the app loads them as plain
 * images and pages.
 */
import { timingSafeEqual } from "node:crypto";

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import {
  RecipeForwarder,
  type RecipeLimits,
  type UpstreamFetch,
} from "../../functions/src/recipeProxy";
import type { TokenVerifier } from "../auth";
import { publicOrigin } from "../devPages";

import {
  AISLE_NAMES,
  PRODUCTS,
  findProductByCode,
  matchGroceries,
  productAnswer,
  productPictureSlot,
} from "./groceries";
import { aislePicture, recipePicture, winePicture } from "./pictures";
import { FIRST_WINE_ID, findIngredientByImage, recipeCatalog } from "./recipeCatalog";
import {
  RECIPE_PAGES_PATH,
  answerRecipeRequest,
  appStatus,
  appStatusOfText,
  recipePage,
  type Query,
  type ServiceAnswer,
} from "./recipeService";

export interface RecipeApiOptions {
  /** The key every request of the stand-in's own address must carry in X-RapidAPI-Key. */
  apiKey: string;
  /** Base address of the hosted recipe service the app's requests are forwarded to. */
  upstreamUrl?: string;
  /** The subscriber key added to forwarded requests. */
  upstreamKey?: string;
  /**
   * Public origin of this backend for addresses in answers; the listening address otherwise.
   * Never a request's Host.
   */
  publicUrl?: string;
  /** Time limit of a forwarded request. */
  upstreamTimeoutMs?: number;
  /** Limits of forwarded requests, in place of the defaults. */
  upstreamLimits?: Partial<RecipeLimits>;
  /** Checks the ID tokens of forwarded requests: only signed-in users spend the key. */
  tokens?: TokenVerifier;
}

export const RECIPE_API_PREFIX = "/recipeapi";
export const RECIPE_SERVICE_PREFIX = "/recipeservice";

const failure = (status: number, message: string): ServiceAnswer => ({
  status,
  body: { status: "failure", code: status, message },
});

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== "string" || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function foodAutocomplete(query: Query): ServiceAnswer {
  const text = query.query;
  if (text === undefined || text.length > 200) return failure(400, "query is required.");
  const number = query.number === undefined ? 10 : Number(query.number);
  if (!Number.isInteger(number) || number < 1 || number > 100) {
    return failure(400, "number must be a whole number from 1 to 100.");
  }
  const meta = query.metaInformation;
  if (meta !== undefined && meta !== "true" && meta !== "false") {
    return failure(400, "metaInformation must be true or false.");
  }
  return {
    status: 200,
    body: matchGroceries(text, number).map(({ id, name, image, aisle }) =>
      meta === "true" ? { id, name, image, aisle } : { name, image },
    ),
  };
}

/** Every GET path of the service the stand-in knows. */
function answerStandIn(path: string, query: Query, origin: string): ServiceAnswer {
  if (path === "/food/ingredients/autocomplete") return foodAutocomplete(query);
  if (path.startsWith("/food/products/upc/")) {
    const upc = decodeURIComponent(path.slice("/food/products/upc/".length));
    const product = findProductByCode(upc);
    if (!product) return failure(404, `A product with the upc code ${upc} does not exist.`);
    return {
      status: 200,
      body: productAnswer(product, origin.slice(0, -RECIPE_API_PREFIX.length)),
    };
  }
  return answerRecipeRequest(path, query, origin) ?? failure(404, "Not found.");
}

function splitUrl(request: FastifyRequest, prefix: string) {
  const [pathAndPrefix, search = ""] = request.url.split(/\?(.*)/s);
  const path = pathAndPrefix.slice(prefix.length) || "/";
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { path, search, query };
}

const send = (reply: FastifyReply, answer: ServiceAnswer) =>
  reply
    .code(answer.status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(answer.body));

function forwarding(options: RecipeApiOptions) {
  if (!options.upstreamUrl || !options.upstreamKey) return undefined;
  const forwarder = new RecipeForwarder({
    upstreamUrl: options.upstreamUrl,
    upstreamKey: options.upstreamKey,
    limits: { timeoutMs: options.upstreamTimeoutMs, ...options.upstreamLimits },
  });
  const upstreamFetch: UpstreamFetch = (url, init) => fetch(url, init);
  return async (request: FastifyRequest, reply: FastifyReply, uid: string) => {
    const { path, search } = splitUrl(request, RECIPE_API_PREFIX);
    const result = await forwarder.forward(
      upstreamFetch,
      path,
      new URLSearchParams(search),
      uid,
      request.ip,
    );
    if (result.kind === "refused") {
      if (result.retryAfterS) reply.header("retry-after", String(result.retryAfterS));
      return send(reply, failure(result.status, result.message));
    }
    // Relayed as JSON only: the answer is served from the app's own origin.
    try {
      JSON.parse(result.body.toString("utf8"));
    } catch {
      return send(reply, failure(502, "The recipe service gave no JSON answer."));
    }
    return reply
      .code(appStatusOfText(path, result.status, result.body.toString("utf8")))
      .type("application/json; charset=utf-8")
      .header("x-content-type-options", "nosniff")
      .send(result.body);
  };
}

interface RouteOptions extends RecipeApiOptions {
  /** The origin of picture and page addresses in answers. */
  origin: () => string;
}

async function proxyRoutes(app: FastifyInstance, options: RouteOptions) {
  const forward = forwarding(options);
  app.get("/*", async (request, reply) => {
    if (forward) {
      const header = request.headers.authorization;
      const token = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
      const verified = token && options.tokens ? await options.tokens.verifyIdToken(token) : null;
      if (!verified) return send(reply, failure(401, "Sign in to use the recipe service."));
      return forward(request, reply, verified.uid);
    }
    const { path, query } = splitUrl(request, RECIPE_API_PREFIX);
    const answer = answerStandIn(path, query, `${options.origin()}${RECIPE_API_PREFIX}`);
    return send(reply, { ...answer, status: appStatus(path, answer.status, answer.body) });
  });
}

async function standInRoutes(app: FastifyInstance, options: RouteOptions) {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameKey(request.headers["x-rapidapi-key"], options.apiKey)) {
      return send(reply, failure(401, "You are not subscribed to this API."));
    }
  });
  app.get("/*", async (request, reply) => {
    const { path, query } = splitUrl(request, RECIPE_SERVICE_PREFIX);
    return send(reply, answerStandIn(path, query, `${options.origin()}${RECIPE_API_PREFIX}`));
  });
}

const fileSchema = {
  schema: {
    params: {
      type: "object",
      required: ["file"],
      properties: { file: { type: "string", maxLength: 200 } },
    },
  },
} as const;

const png = (reply: FastifyReply, picture: Buffer) =>
  reply.type("image/png").header("cache-control", "public, max-age=86400").send(picture);

async function publicRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>(
    "/ingredients/images/:file",
    fileSchema,
    async (request, reply) => {
      const grocery = findIngredientByImage(request.params.file);
      if (!grocery) return send(reply, failure(404, "Not found."));
      return png(reply, aislePicture(Math.max(0, AISLE_NAMES.indexOf(grocery.aisle))));
    },
  );
  app.get<{ Params: { file: string } }>(
    "/recipes/images/:file",
    fileSchema,
    async (request, reply) => {
      const match = /^(\d+)-556x370\.png$/.exec(request.params.file);
      const id = match ? Number(match[1]) : NaN;
      if (!recipeCatalog().byId.has(id)) return send(reply, failure(404, "Not found."));
      return png(reply, recipePicture(id));
    },
  );
  app.get<{ Params: { file: string } }>(
    "/wines/images/:file",
    fileSchema,
    async (request, reply) => {
      const match = /^(\d+)\.png$/.exec(request.params.file);
      const id = match ? Number(match[1]) : NaN;
      if (!recipeCatalog().wines.some((wine) => wine.id === id) || id < FIRST_WINE_ID) {
        return send(reply, failure(404, "Not found."));
      }
      return png(reply, winePicture());
    },
  );
  app.get<{ Params: { file: string } }>(
    `${RECIPE_PAGES_PATH}/:file`,
    fileSchema,
    async (request, reply) => {
      const page = recipePage(request.params.file);
      if (!page) return reply.code(404).type("text/html; charset=utf-8").send("<h1>Not found</h1>");
      return reply.type("text/html; charset=utf-8").send(page);
    },
  );
}

async function productPictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>(
    "/products/images/:file",
    fileSchema,
    async (request, reply) => {
      const id = Number(/^(\d+)-[1-3]\.png$/.exec(request.params.file)?.[1]);
      const product = PRODUCTS.find((candidate) => candidate.id === id);
      if (!product) return send(reply, failure(404, "Not found."));
      return png(reply, aislePicture(productPictureSlot(product) + 3));
    },
  );
}

/** Mounts the app's recipe address under /recipeapi and the keyed stand-in under /recipeservice. */
export async function registerRecipeApi(
  app: FastifyInstance,
  options: RecipeApiOptions,
): Promise<void> {
  const routeOptions: RouteOptions = { ...options, origin: publicOrigin(app, options.publicUrl) };
  await app.register(
    async (scope) => {
      await scope.register(publicRoutes);
      await scope.register(productPictureRoutes);
      await scope.register(proxyRoutes, routeOptions);
    },
    { prefix: RECIPE_API_PREFIX },
  );
  await app.register(
    async (scope) => {
      await scope.register(standInRoutes, routeOptions);
    },
    { prefix: RECIPE_SERVICE_PREFIX },
  );
}
