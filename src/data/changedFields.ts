/**
 * What an edit changed: a write carries only these fields, so that another person's change
 * of other fields of the same record, made while this one was open, is kept.
 */
import { deleteField, Timestamp, type DocumentData } from "@/platform/documentStore";

function millisOf(value: unknown): number | undefined {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  return undefined;
}

/** Equality by value; a Date and a Timestamp of the same time are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const aTime = millisOf(a);
  const bTime = millisOf(b);
  if (aTime !== undefined || bTime !== undefined) return aTime === bTime;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => sameValue(element, b[index]))
    );
  }
  const aRecord = a as Record<string, unknown>;
  const bRecord = b as Record<string, unknown>;
  const keys = Object.keys(aRecord).filter((key) => aRecord[key] !== undefined);
  if (keys.length !== Object.keys(bRecord).filter((key) => bRecord[key] !== undefined).length) {
    return false;
  }
  return keys.every((key) => sameValue(aRecord[key], bRecord[key]));
}

/**
 * The fields of `after` that differ from `before`, and the names of those `before` had that
 * `after` lacks (or holds as undefined). `id` is never a change.
 */
export function changedFields(
  before: DocumentData,
  after: DocumentData,
): { changed: DocumentData; removed: string[] } {
  const changed: DocumentData = {};
  for (const key of Object.keys(after)) {
    if (key === "id" || after[key] === undefined) continue;
    if (!sameValue(before[key], after[key])) changed[key] = after[key];
  }
  const removed = Object.keys(before).filter(
    (key) => key !== "id" && before[key] !== undefined && after[key] === undefined,
  );
  return { changed, removed };
}

/** The fields of a merge that writes `changed` and deletes each of `removed`. */
export function mergeOf(changed: DocumentData, removed: readonly string[]): DocumentData {
  const merge: DocumentData = { ...changed };
  for (const key of removed) merge[key] = deleteField();
  return merge;
}
