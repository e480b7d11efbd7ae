/**
 * The collections search as the Discover tab asks it, in the query protocol of the hosted
 * search API (`/1/indexes/*\/queries`, `/1/indexes/<index>/query`, `/1/indexes/<index>`),
 * answered from the `qorcatalog` collection. The application id and search-only key are
 * checked on every request.
 */
import { timingSafeEqual } from "node:crypto";

import type { HttpAnswer, IncomingRequest } from "./userDetails";

export const CATALOG_INDEX = "qorcatalog";

const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;

export type CatalogRecord = Record<string, unknown> & { id: string };

export interface CatalogSearchDeps {
  catalog(): Promise<CatalogRecord[]>;
  appId: string;
  searchKey: string;
}

class SearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const failure = (status: number, message: string): HttpAnswer => ({
  status,
  body: { message, status },
});

function same(given: unknown, expected: string): boolean {
  if (typeof given !== "string" || expected === "") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function header(request: IncomingRequest, name: string): unknown {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : (value ?? request.query[name]);
}

export function words(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** `attribute:value` filters joined by AND. */
function parseFilters(filters: string | undefined): [string, string][] {
  if (!filters || !filters.trim()) return [];
  return filters.split(/\s+AND\s+/).map((part) => {
    const at = part.indexOf(":");
    if (at < 1) throw new SearchError(400, `filters: cannot parse "${part}"`);
    return [
      part.slice(0, at).trim(),
      part
        .slice(at + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1"),
    ];
  });
}

function holds(value: unknown, wanted: string): boolean {
  if (Array.isArray(value)) return value.some((element) => holds(element, wanted));
  return value !== undefined && value !== null && String(value) === wanted;
}

interface Params {
  query: string;
  filters?: string;
  page: number;
  hitsPerPage: number;
}

function paramsOf(record: Record<string, unknown>): Params {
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

/**
 * Every query word must start a word of the title or the description; more title words rank
 * first, then more description words, then the title.
 */
function rank(records: CatalogRecord[], params: Params) {
  const wanted = words(params.query);
  const filters = parseFilters(params.filters);
  const scored: { record: CatalogRecord; title: number; description: number }[] = [];
  for (const record of records) {
    if (!filters.every(([field, value]) => holds(record[field], value))) continue;
    const titleWords = words(record.title);
    const descriptionWords = words(record.description);
    let title = 0;
    let description = 0;
    let all = true;
    for (const word of wanted) {
      if (titleWords.some((candidate) => candidate.startsWith(word))) title += 1;
      else if (descriptionWords.some((candidate) => candidate.startsWith(word))) description += 1;
      else {
        all = false;
        break;
      }
    }
    if (all) scored.push({ record, title, description });
  }
  const text = (record: CatalogRecord) => (typeof record.title === "string" ? record.title : "");
  scored.sort(
    (a, b) =>
      b.title - a.title ||
      b.description - a.description ||
      text(a.record).localeCompare(text(b.record)) ||
      a.record.id.localeCompare(b.record.id),
  );
  const { page, hitsPerPage } = params;
  return {
    hits: scored
      .slice(page * hitsPerPage, (page + 1) * hitsPerPage)
      .map(({ record }) => ({ ...record, objectID: record.id })),
    nbHits: scored.length,
    page,
    nbPages: Math.ceil(scored.length / hitsPerPage),
    hitsPerPage,
  };
}

function answerOne(indexName: unknown, record: Record<string, unknown>, records: CatalogRecord[]) {
  if (indexName !== CATALOG_INDEX)
    throw new SearchError(404, `Index ${String(indexName)} does not exist`);
  const params = paramsOf(record);
  return {
    ...rank(records, params),
    index: CATALOG_INDEX,
    query: params.query,
    params: new URLSearchParams(
      Object.entries({ query: params.query, filters: params.filters ?? "" }).filter(
        ([, value]) => value !== "",
      ),
    ).toString(),
    exhaustiveNbHits: true,
    processingTimeMS: 0,
  };
}

function bodyOf(request: IncomingRequest): Record<string, unknown> {
  // Browsers send the JSON body as text/plain, which needs no preflight request.
  let body = request.body;
  if (typeof body === "string" || Buffer.isBuffer(body)) {
    const text = body.toString();
    try {
      body = text === "" ? {} : JSON.parse(text);
    } catch {
      throw new SearchError(400, "The body is not JSON.");
    }
  }
  return body && typeof body === "object" ? (body as Record<string, unknown>) : {};
}

export async function answerCatalogSearch(
  request: IncomingRequest,
  deps: CatalogSearchDeps,
): Promise<HttpAnswer> {
  if (
    !same(header(request, "x-algolia-application-id"), deps.appId) ||
    !same(header(request, "x-algolia-api-key"), deps.searchKey)
  ) {
    return failure(403, "Invalid Application-ID or API key");
  }
  const parts = request.path.split("/").filter(Boolean);
  try {
    if (parts[0] !== "1" || parts[1] !== "indexes" || parts.length < 3 || parts.length > 4) {
      throw new SearchError(404, "Not found.");
    }
    const [, , index, action] = parts;
    if (request.method === "POST" && index === "*" && action === "queries") {
      const requests = bodyOf(request).requests;
      if (!Array.isArray(requests)) throw new SearchError(400, "requests must be a list.");
      const records = await deps.catalog();
      return {
        status: 200,
        body: {
          results: requests.map((entry: Record<string, unknown>) =>
            answerOne(entry?.indexName, entry ?? {}, records),
          ),
        },
      };
    }
    if (request.method === "POST" && action === "query") {
      return { status: 200, body: answerOne(index, bodyOf(request), await deps.catalog()) };
    }
    if (request.method === "GET" && action === undefined) {
      return { status: 200, body: answerOne(index, request.query, await deps.catalog()) };
    }
    throw new SearchError(404, "Not found.");
  } catch (error) {
    if (error instanceof SearchError) return failure(error.status, error.message);
    throw error;
  }
}
