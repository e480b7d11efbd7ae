/**
 * Local stand-in for the store catalogue server under /storecatalogue: sorted listings and
 * searches paged by limit and offset, the stores' logos and their web sites.
 */
import type { FastifyInstance, FastifyReply } from "fastify";

import { publicOrigin } from "../devPages";

import {
  STORES,
  STORE_FIELDS,
  STORE_SORTS,
  storeLogo,
  storeMatches,
  storeSite,
  type Store,
} from "./stores";

export const STORE_CATALOGUE_PREFIX = "/storecatalogue";

interface PageQuery {
  format?: string;
  limit: number;
  offset: number;
}

const pageQuery = {
  type: "object",
  properties: {
    format: { type: "string", enum: ["json"] },
    limit: { type: "integer", minimum: 1, maximum: 100, default: 20 },
    offset: { type: "integer", minimum: 0, default: 0 },
  },
} as const;

const storeRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    entity_name: { type: "string" },
    entity_logo: { type: ["string", "null"] },
    entity_url: { type: "string" },
    title: { type: "string" },
    category: { type: "string" },
    city: { type: "string" },
    description: { type: "string" },
  },
} as const;

const listing = {
  200: {
    type: "object",
    properties: {
      count: { type: "integer" },
      next: { type: ["string", "null"] },
      previous: { type: ["string", "null"] },
      results: { type: "array", items: storeRecord },
    },
  },
  "4xx": { type: "object", properties: { detail: { type: "string" } } },
} as const;

/**
 * The stores a search term names: "q" (the app's stand-in for no term) matches every store;
 * "field:value" with a known field searches that field; anything else is a keyword.
 */
export function searchStores(term: string): Store[] {
  const text = term.trim();
  if (text === "" || text === "q") return [...STORES];
  const colon = text.indexOf(":");
  const field = colon > 0 ? text.slice(0, colon).trim().toLowerCase() : "";
  if ((STORE_FIELDS as readonly string[]).includes(field)) {
    return STORES.filter((store) => storeMatches(store, field, text.slice(colon + 1)));
  }
  return STORES.filter((store) => storeMatches(store, "keyword", text));
}

export interface StoreCatalogueOptions {
  /** Public origin of this backend for the links in answers; the listening address otherwise. */
  publicUrl?: string;
}

export async function registerStoreCatalogue(
  app: FastifyInstance,
  options: StoreCatalogueOptions = {},
): Promise<void> {
  // Links name the backend's own public address, never what a request's Host header claims.
  const origin = publicOrigin(app, options.publicUrl);
  await app.register(
    async (scope) => {
      const page = (
        stores: Store[],
        sort: string,
        query: PageQuery,
        base: string,
        reply: FastifyReply,
      ) => {
        if (!Object.hasOwn(STORE_SORTS, sort)) {
          return reply.code(400).send({ detail: "Unknown sort key." });
        }
        const order = STORE_SORTS[sort];
        const sorted = [...stores].sort(order);
        const { limit, offset } = query;
        const link = (at: number) => `${base}?format=json&limit=${limit}&offset=${at}`;
        return {
          count: sorted.length,
          next: offset + limit < sorted.length ? link(offset + limit) : null,
          previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
          results: sorted.slice(offset, offset + limit).map((store) => ({
            id: store.id,
            entity_name: store.entity_name,
            entity_logo: store.logo === null ? null : `${base.split("/api/")[0]}${store.logo}`,
            entity_url: `${base.split("/api/")[0]}${store.site}`,
            title: store.title,
            category: store.category,
            city: store.city,
            description: store.description,
          })),
        };
      };

      scope.get<{ Params: { sort: string }; Querystring: PageQuery }>(
        "/api/v1/entities/sort/:sort",
        { schema: { querystring: pageQuery, response: listing } },
        async (request, reply) => {
          const base = `${origin()}${STORE_CATALOGUE_PREFIX}/api/v1/entities/sort/${request.params.sort}`;
          return page([...STORES], request.params.sort, request.query, base, reply);
        },
      );

      scope.get<{ Params: { term: string; sort: string }; Querystring: PageQuery }>(
        "/api/v1/entities/search/:term/sort/:sort",
        {
          schema: {
            params: {
              type: "object",
              properties: { term: { type: "string", maxLength: 200 }, sort: { type: "string" } },
            },
            querystring: pageQuery,
            response: listing,
          },
        },
        async (request, reply) => {
          const { term, sort } = request.params;
          const base = `${origin()}${STORE_CATALOGUE_PREFIX}/api/v1/entities/search/${encodeURIComponent(term)}/sort/${sort}`;
          return page(searchStores(term), sort, request.query, base, reply);
        },
      );

      scope.get<{ Params: { id: string } }>("/logos/:id", async (request, reply) => {
        const id = Number(request.params.id.replace(/\.svg$/, ""));
        const store = STORES.find((candidate) => candidate.id === id && candidate.logo !== null);
        if (!store) return reply.code(404).send({ detail: "Not found." });
        return reply
          .type("image/svg+xml")
          .header("cache-control", "public, max-age=86400")
          .send(storeLogo(store));
      });

      scope.get<{ Params: { slug: string } }>("/sites/:slug", async (request, reply) => {
        const store = STORES.find((candidate) => candidate.slug === request.params.slug);
        if (!store) return reply.code(404).type("text/html").send("<h1>Not found</h1>");
        return reply.type("text/html; charset=utf-8").send(storeSite(store));
      });
    },
    { prefix: STORE_CATALOGUE_PREFIX },
  );
}
