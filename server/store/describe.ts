/**
 * A short, safe rendering of an untrusted value for an error message: a text as JSON (cut
 * short), a list or a map by its kind only, however deeply it nests.
 */
const SHOWN_CHARS = 100;

export function describeValue(value: unknown): string {
  if (typeof value === "string") {
    return JSON.stringify(value.length > SHOWN_CHARS ? `${value.slice(0, SHOWN_CHARS)}…` : value);
  }
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  if (typeof value === "object") return "a map";
  return String(value);
}
