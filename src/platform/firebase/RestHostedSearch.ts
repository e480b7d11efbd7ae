import type { HostedSearch, HostedSearchResult } from "../hostedSearch";
import type { Http } from "../http";

export interface RestHostedSearchOptions {
  /** Origin of the search service; empty when none is configured. */
  baseUrl: string;
  appId: string;
  /** The search-only key: it can read the indexes and nothing else. */
  apiKey: string;
  http: Http;
}

/** A failed search, with the service's HTTP status (0 when none was configured). */
export class HostedSearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HostedSearchError";
  }
}

/** The error for a refused answer, with the service's own message where it sent one. */
export function toHostedSearchError(status: number, body: unknown): HostedSearchError {
  const message = (body as { message?: unknown } | null)?.message;
  return new HostedSearchError(
    status,
    typeof message === "string" && message !== ""
      ? message
      : `The search service answered ${status}.`,
  );
}

function queryParams(
  query: string,
  params: { page?: number; hitsPerPage?: number; filters?: string },
) {
  const entries: [string, string | number | undefined][] = [
    ["query", query],
    ["page", params.page],
    ["hitsPerPage", params.hitsPerPage],
    ["filters", params.filters],
  ];
  return entries
    .filter(([, value]) => value !== undefined && value !== "")
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join("&");
}

/** Queries of the hosted search service's REST endpoint, one index at a time. */
export class RestHostedSearch implements HostedSearch {
  private readonly baseUrl: string;

  constructor(private readonly options: RestHostedSearchOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
  }

  async search<T = Record<string, unknown>>(
    indexName: string,
    query: string,
    params: { page?: number; hitsPerPage?: number; filters?: string } = {},
  ): Promise<HostedSearchResult<T>> {
    if (!this.baseUrl) throw new HostedSearchError(0, "No search service address is configured.");
    const response = await this.options.http.request({
      method: "POST",
      url: `${this.baseUrl}/1/indexes/${encodeURIComponent(indexName)}/query`,
      headers: {
        "content-type": "application/json",
        "x-algolia-application-id": this.options.appId,
        "x-algolia-api-key": this.options.apiKey,
      },
      body: JSON.stringify({ params: queryParams(query, params) }),
    });
    const body = (await response.json().catch(() => null)) as Partial<HostedSearchResult<T>> | null;
    if (response.status !== 200 || !body || !Array.isArray(body.hits)) {
      throw toHostedSearchError(response.status, body);
    }
    return {
      hits: body.hits,
      nbHits: body.nbHits ?? body.hits.length,
      page: body.page ?? 0,
      nbPages: body.nbPages ?? 1,
    };
  }
}
