/**
 * The queries the database answered on this device, so that a query the cache cannot answer
 * offline is told apart from one whose answer is empty. Kept in `storage` where the SDK's cache
 * outlives a restart, the most recent ones first.
 */
import { Timestamp, type QueryCondition } from "../documentStore";
import type { TextStorage } from "./pendingWrites";

export const ANSWERED_QUERIES_KEY = "qorkin.firestore.answeredQueries";
const KEPT = 500;

/** One text per query: the same path and conditions give the same key. */
export function queryKey(collectionPath: string, conditions: QueryCondition[]): string {
  return JSON.stringify(
    [collectionPath, conditions.map(({ field, condition, value }) => [field, condition, value])],
    (_key, value: unknown) =>
      value instanceof Timestamp ? { timestamp: [value.seconds, value.nanoseconds] } : value,
  );
}

export class AnsweredQueries {
  private readonly keys: string[];
  private readonly known: Set<string>;

  constructor(
    private readonly storage?: TextStorage,
    private readonly key = ANSWERED_QUERIES_KEY,
  ) {
    this.keys = this.stored();
    this.known = new Set(this.keys);
  }

  has(query: string): boolean {
    return this.known.has(query);
  }

  add(query: string): void {
    if (this.known.has(query)) return;
    this.known.add(query);
    this.keys.unshift(query);
    for (const dropped of this.keys.splice(KEPT)) this.known.delete(dropped);
    try {
      this.storage?.setItem(this.key, JSON.stringify(this.keys));
    } catch {
      // Kept for this run only.
    }
  }

  private stored(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(this.key) ?? "[]");
      return Array.isArray(parsed)
        ? parsed.filter((query): query is string => typeof query === "string").slice(0, KEPT)
        : [];
    } catch {
      return [];
    }
  }
}
