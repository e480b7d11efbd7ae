/**
 * The search index of the catalog lists, kept in step with the `qorcatalog` collection
 * through a live query of the documents, and ranked by the words of title and description.
 */
import { decodeValue } from "@/protocol/documentStoreCodec";

import type { DocumentGateway } from "../live/gateway";
import { LiveQuery } from "../live/liveQueries";

export const CATALOG_INDEX = "qorcatalog";

/** The reader the index uses; the catalog is readable by every signed-in user. */
const INDEXER_UID = "qorkin-search-indexer";

type IndexRecord = Record<string, unknown> & { id: string };

interface Entry {
  record: IndexRecord;
  titleWords: string[];
  descriptionWords: string[];
  title: string;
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

/** One filter `attribute:value`; several joined by AND. */
export function parseFilters(filters: string | undefined): [string, string][] {
  if (!filters || !filters.trim()) return [];
  return filters.split(/\s+AND\s+/).map((part) => {
    const at = part.indexOf(":");
    if (at < 1) throw new Error(`filters: cannot parse "${part}"`);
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

export interface SearchParams {
  query: string;
  filters?: string;
  page: number;
  hitsPerPage: number;
}

export interface SearchAnswer {
  hits: (IndexRecord & { objectID: string })[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

export class CatalogIndex {
  private readonly entries = new Map<string, Entry>();
  private readonly listener: LiveQuery;

  constructor(private readonly gateway: DocumentGateway) {
    // Every record of the collection is indexed, so that filters decide what a query shows.
    this.listener = new LiveQuery(
      {
        sendFrame: (head, body) => this.apply(head + body.toString()),
        failed: () => this.entries.clear(),
      },
      0,
      CATALOG_INDEX,
      [],
      INDEXER_UID,
    );
    gateway.live.start(this.listener);
  }

  stop(): void {
    this.gateway.live.stop(this.listener);
  }

  get size(): number {
    return this.entries.size;
  }

  private apply(frame: string): void {
    const message = JSON.parse(frame) as {
      docs: [string, Record<string, unknown>][];
      removed?: string[];
      reset?: boolean;
    };
    if (message.reset) this.entries.clear();
    for (const id of message.removed ?? []) this.entries.delete(id);
    for (const [id, wire] of message.docs) {
      const data = decodeValue(wire) as Record<string, unknown>;
      const record = { ...plain(data), id } as IndexRecord;
      this.entries.set(id, {
        record,
        title: typeof record.title === "string" ? record.title : "",
        titleWords: words(record.title),
        descriptionWords: words(record.description),
      });
    }
  }

  /**
   * Every query word must start a word of the title or the description. Hits with more title
   * words ranked first, then more description words, then by title.
   */
  search(params: SearchParams): SearchAnswer {
    const wanted = words(params.query);
    const filters = parseFilters(params.filters);
    const scored: { entry: Entry; title: number; description: number }[] = [];
    for (const entry of this.entries.values()) {
      if (!filters.every(([field, value]) => holds(entry.record[field], value))) continue;
      let title = 0;
      let description = 0;
      let all = true;
      for (const word of wanted) {
        const inTitle = entry.titleWords.some((candidate) => candidate.startsWith(word));
        const inDescription =
          !inTitle && entry.descriptionWords.some((candidate) => candidate.startsWith(word));
        if (inTitle) title += 1;
        else if (inDescription) description += 1;
        else {
          all = false;
          break;
        }
      }
      if (all) scored.push({ entry, title, description });
    }
    scored.sort(
      (a, b) =>
        b.title - a.title ||
        b.description - a.description ||
        a.entry.title.localeCompare(b.entry.title) ||
        a.entry.record.id.localeCompare(b.entry.record.id),
    );
    const { page, hitsPerPage } = params;
    return {
      hits: scored
        .slice(page * hitsPerPage, (page + 1) * hitsPerPage)
        .map(({ entry }) => ({ ...entry.record, objectID: entry.record.id })),
      nbHits: scored.length,
      page,
      nbPages: Math.ceil(scored.length / hitsPerPage),
      hitsPerPage,
    };
  }
}

/** Timestamps as the search service stores dates: seconds since 1970. */
function plain(data: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(
    JSON.stringify(data, (_key, value: unknown) =>
      value && typeof value === "object" && "seconds" in value && "nanoseconds" in value
        ? (value as { seconds: number }).seconds
        : value,
    ),
  ) as Record<string, unknown>;
}
