/**
 * The hosted search service through its own search-only client library, made from the
 * application id, the search-only key and, when set, the address of the hosts to ask.
 */
import type { liteClient } from "algoliasearch/lite";

import type { HostedSearch, HostedSearchResult } from "../hostedSearch";

export interface AlgoliaHostedSearchOptions {
  appId: string;
  /** The search-only key: it can read the indexes and nothing else. */
  apiKey: string;
  /** Address of the search hosts ("http://127.0.0.1:8080/search"); empty: the service's own. */
  hostsUrl?: string;
}

export interface SearchHost {
  url: string;
  accept: "read";
  protocol: "http" | "https";
}

/** The host record of the client for an address; a path stays part of the host. */
export function searchHostsFor(address: string | undefined): SearchHost[] | undefined {
  if (!address) return undefined;
  const parsed = new URL(address);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`The search hosts address must be http or https, not ${parsed.protocol}`);
  }
  const path = parsed.pathname.replace(/\/+$/, "");
  return [
    {
      url: `${parsed.host}${path}`,
      accept: "read",
      protocol: parsed.protocol === "https:" ? "https" : "http",
    },
  ];
}

/**
 * Time allowed to our own search hosts: the backend or a function that may be starting cold,
 * where the client's defaults (a read of 2 s in browsers) give up on an answer on its way.
 */
export const OWN_HOST_TIMEOUTS = { connect: 10_000, read: 20_000, write: 30_000 };

export class AlgoliaHostedSearch implements HostedSearch {
  private readonly hosts: SearchHost[] | undefined;
  // The client library loads with the first search, not at start.
  private client: Promise<ReturnType<typeof liteClient>> | null = null;

  constructor(private readonly options: AlgoliaHostedSearchOptions) {
    this.hosts = searchHostsFor(options.hostsUrl);
  }

  private connect(): Promise<ReturnType<typeof liteClient>> {
    if (!this.client) {
      this.client = import("algoliasearch/lite").then(({ liteClient: makeClient }) =>
        makeClient(
          this.options.appId,
          this.options.apiKey,
          this.hosts ? { hosts: this.hosts, timeouts: OWN_HOST_TIMEOUTS } : undefined,
        ),
      );
      // A client that failed to load is asked for again by the next search.
      this.client.catch(() => {
        this.client = null;
      });
    }
    return this.client;
  }

  async search<T = Record<string, unknown>>(
    indexName: string,
    query: string,
    params: { page?: number; hitsPerPage?: number; filters?: string } = {},
  ): Promise<HostedSearchResult<T>> {
    const client = await this.connect();
    const { results } = await client.searchForHits<T>({
      requests: [{ indexName, query, ...params }],
    });
    const [result] = results;
    return {
      hits: result.hits,
      nbHits: result.nbHits ?? result.hits.length,
      page: result.page ?? 0,
      nbPages: result.nbPages ?? 1,
    };
  }
}
