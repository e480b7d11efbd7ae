/** Client of the store catalogue server: a sorted listing of stores and a search, paged. */
import { getSettings } from "@/core/settings";
import { getPlatform, type Platform } from "@/platform";
import type { Http } from "@/platform/http";

export interface StoreRecord {
  id: number | string;
  entity_name: string;
  entity_logo: string | null;
  entity_url: string;
  title: string;
  [field: string]: unknown;
}

export interface StoreListing {
  results: StoreRecord[];
  count: number;
}

/** A failed request: the HTTP status (0 when the answer was not JSON) and a message. */
export class StoreApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "StoreApiError";
  }
}

export interface StoreApi {
  getStores(limit: number, offset: number, sort: string): Promise<StoreListing>;
  searchStores(
    limit: number,
    offset: number,
    term: string,
    sort: string,
    field?: string,
  ): Promise<StoreListing>;
}

export interface StoreApiConfig {
  http: Http;
  baseUrl: string;
}

const page = (limit: number, offset: number) => `?format=json&limit=${limit}&offset=${offset}`;

export function createStoreApi(config: StoreApiConfig | (() => StoreApiConfig)): StoreApi {
  const current = typeof config === "function" ? config : () => config;

  async function get(path: string): Promise<StoreListing> {
    const { http, baseUrl } = current();
    const response = await http.request({ method: "GET", url: baseUrl.replace(/\/+$/, "") + path });
    if (response.status < 200 || response.status > 299) {
      throw new StoreApiError(response.status, `The store catalogue answered ${response.status}.`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new StoreApiError(0, "The store catalogue's answer is not JSON.");
    }
    return body as StoreListing;
  }

  return {
    getStores(limit, offset, sort) {
      return get(`/api/v1/entities/sort/${encodeURIComponent(sort)}${page(limit, offset)}`);
    },
    searchStores(limit, offset, term, sort, field) {
      const segment = field && field.trim() !== "" ? encodeURIComponent(term) : "q";
      return get(
        `/api/v1/entities/search/${segment}/sort/${encodeURIComponent(sort)}${page(limit, offset)}`,
      );
    },
  };
}

/** The client over a given platform's Http, with the catalogue address of this run. */
export function getStoreApi(platform: Pick<Platform, "http">): StoreApi {
  return createStoreApi(() => ({
    http: platform.http,
    baseUrl: getSettings().storeCatalogueBaseUrl,
  }));
}

/** The app's one shared instance; the platform is looked up per request. */
export const storeApi: StoreApi = getStoreApi({
  get http() {
    return getPlatform().http;
  },
});
