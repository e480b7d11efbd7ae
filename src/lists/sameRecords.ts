/**
 * Keeps the records of an earlier delivery that did not change, so that a delivery of a live
 * query only gives new objects to the rows whose item changed, and memoised rows skip the rest.
 */
import { Timestamp } from "@/platform/documentStore";

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) {
      return false;
    }
  }
  return true;
}

/**
 * `next` with every record that equals the earlier record of the same id replaced by that
 * earlier object; the earlier list itself when nothing changed at all.
 */
export function keepUnchanged<T extends { id: string }>(previous: readonly T[], next: T[]): T[] {
  if (previous.length === 0) return next;
  const earlier = new Map(previous.map((record) => [record.id, record]));
  let changed = previous.length !== next.length;
  const kept = next.map((record, index) => {
    const before = earlier.get(record.id);
    if (before && sameValue(before, record)) {
      if (previous[index] !== before) changed = true;
      return before;
    }
    changed = true;
    return record;
  });
  return changed ? kept : (previous as T[]);
}
