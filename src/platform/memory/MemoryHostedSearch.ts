import type { HostedSearch, HostedSearchResult } from "../hostedSearch";

const DEFAULT_HITS_PER_PAGE = 20;

function texts(value: unknown): string[] {
  if (typeof value === "string") return [value.toLowerCase()];
  if (typeof value === "number") return [String(value)];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === "object") return Object.values(value).flatMap(texts);
  return [];
}

/** Filters of the form `field:value`, joined by AND. */
function parseFilters(filters: string | undefined): [string, string][] {
  if (!filters?.trim()) return [];
  return filters.split(/\s+AND\s+/).map((part) => {
    const separator = part.indexOf(":");
    if (separator < 1) throw new Error(`Unsupported filter "${part}".`);
    return [
      part.slice(0, separator).trim(),
      part
        .slice(separator + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1"),
    ];
  });
}

function fieldHolds(value: unknown, wanted: string): boolean {
  if (Array.isArray(value)) return value.some((element) => fieldHolds(element, wanted));
  return value !== undefined && value !== null && String(value) === wanted;
}

/** An in-memory search index: every query word must appear in some text of a record. */
export class MemoryHostedSearch implements HostedSearch {
  readonly indexes = new Map<string, Record<string, unknown>[]>();

  /** Adds records to an index, in ranking order. */
  addRecords(indexName: string, records: Record<string, unknown>[]): void {
    const index = this.indexes.get(indexName) ?? [];
    index.push(
      ...records.map((record) => JSON.parse(JSON.stringify(record)) as Record<string, unknown>),
    );
    this.indexes.set(indexName, index);
  }

  async search<T = Record<string, unknown>>(
    indexName: string,
    query: string,
    params: { page?: number; hitsPerPage?: number; filters?: string } = {},
  ): Promise<HostedSearchResult<T>> {
    const words = query.toLowerCase().split(/\s+/).filter(Boolean);
    const filters = parseFilters(params.filters);
    const matching = (this.indexes.get(indexName) ?? []).filter((record) => {
      if (!filters.every(([field, wanted]) => fieldHolds(record[field], wanted))) return false;
      const haystack = texts(record);
      return words.every((word) => haystack.some((text) => text.includes(word)));
    });
    const hitsPerPage = params.hitsPerPage ?? DEFAULT_HITS_PER_PAGE;
    const page = params.page ?? 0;
    return {
      hits: matching
        .slice(page * hitsPerPage, (page + 1) * hitsPerPage)
        .map((record) => JSON.parse(JSON.stringify(record)) as T),
      nbHits: matching.length,
      page,
      nbPages: Math.ceil(matching.length / hitsPerPage),
    };
  }
}
