/**
 * Local stand-in for the hosted search service under /search: the query protocol of its
 * search API (`/1/indexes/*\/queries` and `/1/indexes/<index>/query`) for the catalog index,
 * with the application id and the search-only key checked on every request.
 */
import { timingSafeEqual } from "node:crypto";

import type { FastifyInstance, FastifyRequest } from "fastify";

import type { DocumentGateway } from "../live/gateway";

import { CATALOG_INDEX, CatalogIndex, type SearchParams } from "./catalogIndex";

export const SEARCH_PREFIX = "/search";

export interface SearchOptions {
  gateway: DocumentGateway;
  appId: string;
  searchKey: string;
}

/** The application id and search-only key the app's default settings carry. */
export const DEFAULT_SEARCH_APP_ID = "local";
export const DEFAULT_SEARCH_KEY = "local-search-key";

const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;

class SearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function same(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The credentials of a request: headers, or query keys as browsers send them. */
function credentials(request: FastifyRequest): { appId: unknown; apiKey: unknown } {
  const query = request.query as Record<string, unknown>;
  return {
    appId: request.headers["x-algolia-application-id"] ?? query["x-algolia-application-id"],
    apiKey: request.headers["x-algolia-api-key"] ?? query["x-algolia-api-key"],
  };
}

/** Search parameters from a request record: its own members and its URL-encoded `params`. */
export function searchParams(record: Record<string, unknown>): SearchParams {
  const merged: Record<string, unknown> = { ...record };
  if (typeof record.params === "string") {
    for (const [key, value] of new URLSearchParams(record.params)) merged[key] = value;
  }
  const number = (value: unknown, fallback: number) => {
    if (value === undefined || value === "") return fallback;
    const parsed = Number(value);
    if (!Number.isInteger(parsed) || parsed < 0) {
      throw new SearchError(400, `Invalid value "${String(value)}".`);
    }
    return parsed;
  };
  const hitsPerPage = number(merged.hitsPerPage, DEFAULT_HITS_PER_PAGE);
  if (hitsPerPage > MAX_HITS_PER_PAGE) {
    throw new SearchError(400, `hitsPerPage must be at most ${MAX_HITS_PER_PAGE}.`);
  }
  if (merged.query !== undefined && typeof merged.query !== "string") {
    throw new SearchError(400, "query must be a string.");
  }
  if (merged.filters !== undefined && typeof merged.filters !== "string") {
    throw new SearchError(400, "filters must be a string.");
  }
  return {
    query: merged.query ?? "",
    filters: merged.filters,
    page: number(merged.page, 0),
    hitsPerPage,
  };
}

export async function registerSearch(app: FastifyInstance, options: SearchOptions): Promise<void> {
  const index = new CatalogIndex(options.gateway);
  app.addHook("onClose", async () => index.stop());

  const answer = (indexName: unknown, record: Record<string, unknown>) => {
    if (indexName !== CATALOG_INDEX) {
      throw new SearchError(404, `Index ${String(indexName)} does not exist`);
    }
    const started = process.hrtime.bigint();
    const params = searchParams(record);
    let result;
    try {
      result = index.search(params);
    } catch (error) {
      throw new SearchError(400, (error as Error).message);
    }
    return {
      ...result,
      index: CATALOG_INDEX,
      query: params.query,
      params: new URLSearchParams(
        Object.entries({ query: params.query, filters: params.filters ?? "" }).filter(
          ([, value]) => value !== "",
        ),
      ).toString(),
      exhaustiveNbHits: true,
      processingTimeMS: Number((process.hrtime.bigint() - started) / 1_000_000n),
    };
  };

  await app.register(
    async (scope) => {
      // Browsers send the JSON body as text/plain, which needs no preflight request.
      scope.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, body, done) => {
        try {
          done(null, body === "" ? {} : JSON.parse(body as string));
        } catch {
          done(new SearchError(400, "The body is not JSON."), undefined);
        }
      });
      scope.addHook("onRequest", async (request, reply) => {
        if (request.method === "OPTIONS") return;
        const { appId, apiKey } = credentials(request);
        if (!same(appId, options.appId) || !same(apiKey, options.searchKey)) {
          return reply
            .code(403)
            .send({ message: "Invalid Application-ID or API key", status: 403 });
        }
      });
      scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
        const status = error instanceof SearchError ? error.status : (error.statusCode ?? 500);
        return reply
          .code(status)
          .send({ message: status >= 500 ? "Internal error" : error.message, status });
      });

      // The multi-index path is "/1/indexes/*/queries"; the router reads "*" as a parameter.
      scope.post<{ Params: { all: string }; Body: { requests?: unknown } }>(
        "/1/indexes/:all/queries",
        async (request) => {
          if (request.params.all !== "*") throw new SearchError(404, "Not found.");
          const requests = request.body?.requests;
          if (!Array.isArray(requests)) throw new SearchError(400, "requests must be a list.");
          return {
            results: requests.map((entry: Record<string, unknown>) =>
              answer(entry?.indexName, entry ?? {}),
            ),
          };
        },
      );

      scope.post<{ Params: { index: string }; Body: Record<string, unknown> }>(
        "/1/indexes/:index/query",
        async (request) => answer(request.params.index, request.body ?? {}),
      );

      scope.get<{ Params: { index: string }; Querystring: Record<string, unknown> }>(
        "/1/indexes/:index",
        async (request) => answer(request.params.index, request.query),
      );
    },
    { prefix: SEARCH_PREFIX },
  );
}
