/** How the stores view turns its search text and the catalogue's answers into requests. */

export const STORES_PAGE_SIZE = 12;
export const DEFAULT_STORE_SORT = "most_popular";

export interface StoreQuery {
  /** "keyword" for a plain text; the text before the first ":" otherwise (maybe blank). */
  field: string;
  term: string;
}

/**
 * The field and term of a submitted search, or null for a plain listing (no text, or only
 * blanks). "field:term:rest" searches `term` in `field`; the rest is ignored.
 */
export function parseStoreSearch(text: string | null | undefined): StoreQuery | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  if (!text.includes(":")) return { field: "keyword", term: text.trim().toLowerCase() };
  const [field, term = ""] = text.split(":");
  return { field: field.trim().toLowerCase(), term: term.trim().toLowerCase() };
}

export function pageCount(count: unknown): number {
  return typeof count === "number" && count > 0 ? Math.ceil(count / STORES_PAGE_SIZE) : 0;
}

export function pageOffset(page: number): number {
  return (page - 1) * STORES_PAGE_SIZE;
}
