/**
 * How long a browser may keep each file of the web build. Files whose names carry their content
 * hash never change under that name; the page, the service worker and the manifest name those
 * files and must be checked on every visit.
 */
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

// A hash of 8 or more hex digits (Metro: 32) before the extension, after "-" or ".".
const HASHED = /[-.][0-9a-f]{8,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** The cache-control header of a file of the web build, by its path. */
export function cacheControlFor(path: string): string {
  // A compressed copy is kept as long as the file it was made from.
  const name = (path.split(/[\\/]/).pop() ?? "").replace(/\.(?:br|gz)$/, "");
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}
