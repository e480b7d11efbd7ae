/**
 * The store catalogue as the Discover tab reads it: sorted listings and searches paged by
 * limit and offset, each store's logo and its web site, answered from the stores the seeding
 * script puts into the `qorstores` collection.
 */
import type { HttpAnswer, IncomingRequest } from "./userDetails";

export const STORES_COLLECTION = "qorstores";

export interface StoreRecord {
  id: number;
  entity_name: string;
  /** Path of the logo under the catalogue ("/logos/3.svg"), or null. */
  logo: string | null;
  /** Path of the store's web site under the catalogue. */
  site: string;
  slug: string;
  title: string;
  category: string;
  city: string;
  description: string;
  popularity: number;
  colour: string;
}

/** An answer that is a text rather than JSON: a logo or a site. */
export type CatalogueAnswer = HttpAnswer & { text?: string };

export interface StoreCatalogueDeps {
  stores(): Promise<StoreRecord[]>;
  /** Where the catalogue is served, e.g. "https://family.web.app/storecatalogue". */
  baseUrl: string;
}

const FIELDS = ["name", "category", "city", "keyword"];

const SORTS: Record<string, (a: StoreRecord, b: StoreRecord) => number> = {
  most_popular: (a, b) => b.popularity - a.popularity || a.id - b.id,
  name: (a, b) => a.entity_name.localeCompare(b.entity_name) || a.id - b.id,
  newest: (a, b) => b.id - a.id,
};

const detail = (status: number, text: string): CatalogueAnswer => ({
  status,
  body: { detail: text },
});

function matches(store: StoreRecord, field: string, term: string): boolean {
  const wanted = term.trim().toLowerCase();
  if (!wanted) return true;
  const texts: Record<string, string[]> = {
    name: [store.entity_name],
    category: [store.category],
    city: [store.city],
  };
  const haystack = texts[field] ?? [
    store.entity_name,
    store.category,
    store.city,
    store.description,
  ];
  return haystack.some((text) => String(text).toLowerCase().includes(wanted));
}

/** "q" (the app's word for no term) matches every store; "field:value" searches one field. */
function search(stores: StoreRecord[], term: string): StoreRecord[] {
  const text = term.trim();
  if (text === "" || text === "q") return stores;
  const colon = text.indexOf(":");
  const field = colon > 0 ? text.slice(0, colon).trim().toLowerCase() : "";
  if (FIELDS.includes(field)) return stores.filter((s) => matches(s, field, text.slice(colon + 1)));
  return stores.filter((store) => matches(store, "keyword", text));
}

function whole(value: unknown, fallback: number, low: number, high: number): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== "string" || !/^\d+$/.test(value)) return null;
  const number = Number(value);
  return number >= low && number <= high ? number : null;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function logo(store: StoreRecord): string {
  const initials = store.entity_name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0])
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="190" viewBox="0 0 240 190">` +
    `<rect width="240" height="190" fill="${escapeXml(store.colour)}"/>` +
    `<circle cx="120" cy="95" r="70" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="120" y="118" font-family="sans-serif" font-size="64" font-weight="bold" ` +
    `fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text></svg>`
  );
}

function site(store: StoreRecord): string {
  const name = escapeXml(store.entity_name);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;margin:0">
<header style="background:${escapeXml(store.colour)};color:#fff;padding:24px"><h1>${name}</h1>
<p>${escapeXml(store.city)}</p></header>
<main style="padding:24px"><p>${escapeXml(store.description)}</p>
<p>Open every day from 8 am to 8 pm.</p></main></body></html>`;
}

function page(
  stores: StoreRecord[],
  sort: string,
  query: Record<string, unknown>,
  base: string,
  listing: string,
): CatalogueAnswer {
  const order = Object.hasOwn(SORTS, sort) ? SORTS[sort] : undefined;
  if (!order) return detail(400, "Unknown sort key.");
  if (query.format !== undefined && query.format !== "json")
    return detail(400, "format must be json.");
  const limit = whole(query.limit, 20, 1, 100);
  const offset = whole(query.offset, 0, 0, Number.MAX_SAFE_INTEGER);
  if (limit === null) return detail(400, "limit must be a whole number from 1 to 100.");
  if (offset === null) return detail(400, "offset must be a whole number of at least 0.");
  const sorted = [...stores].sort(order);
  const link = (at: number) => `${listing}?format=json&limit=${limit}&offset=${at}`;
  return {
    status: 200,
    headers: { "cache-control": "private, max-age=300" },
    body: {
      count: sorted.length,
      next: offset + limit < sorted.length ? link(offset + limit) : null,
      previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
      results: sorted.slice(offset, offset + limit).map((store) => ({
        id: store.id,
        entity_name: store.entity_name,
        entity_logo: store.logo === null ? null : `${base}${store.logo}`,
        entity_url: `${base}${store.site}`,
        title: store.title,
        category: store.category,
        city: store.city,
        description: store.description,
      })),
    },
  };
}

export async function answerStoreCatalogue(
  request: IncomingRequest,
  deps: StoreCatalogueDeps,
): Promise<CatalogueAnswer> {
  if (request.method !== "GET") return detail(405, "Only GET is answered.");
  const base = deps.baseUrl.replace(/\/+$/, "");
  let parts: string[];
  try {
    parts = request.path.split("/").filter(Boolean).map(decodeURIComponent);
  } catch {
    return detail(400, "The address is not well formed.");
  }
  const [a, b, c, d, e, f, g] = parts;
  if (a === "api" && b === "v1" && c === "entities") {
    if (d === "sort" && e !== undefined && parts.length === 5) {
      return page(await deps.stores(), e, request.query, base, `${base}/api/v1/entities/sort/${e}`);
    }
    if (
      d === "search" &&
      e !== undefined &&
      f === "sort" &&
      g !== undefined &&
      parts.length === 7
    ) {
      if (e.length > 200) return detail(400, "The search term is longer than 200 characters.");
      const listing = `${base}/api/v1/entities/search/${encodeURIComponent(e)}/sort/${g}`;
      return page(search(await deps.stores(), e), g, request.query, base, listing);
    }
  }
  if (a === "logos" && b !== undefined && parts.length === 2) {
    const id = Number(b.replace(/\.svg$/, ""));
    const store = (await deps.stores()).find((one) => one.id === id && one.logo !== null);
    if (!store) return detail(404, "Not found.");
    return {
      status: 200,
      headers: { "content-type": "image/svg+xml", "cache-control": "public, max-age=86400" },
      text: logo(store),
    };
  }
  if (a === "sites" && b !== undefined && parts.length === 2) {
    const store = (await deps.stores()).find((one) => one.slug === b);
    if (!store) {
      return { status: 404, headers: { "content-type": "text/html" }, text: "<h1>Not found</h1>" };
    }
    return {
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8" },
      text: site(store),
    };
  }
  return detail(404, "Not found.");
}
