/** Collection paths ("qorusers/<uid>/qormealplanhistory") and document ids. */
import { DocumentStoreError } from "@/platform/documentStore";

const MAX_ID_BYTES = 1500;
const RESERVED_ID = /^__.*__$/;
/** Half of a surrogate pair without its other half: not text, and not storable as given. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

export function checkDocumentId(id: unknown): asserts id is string {
  if (typeof id !== "string" || id.length === 0) throw invalid("A document id must be a non-empty text.");
  if (id.includes("/")) throw invalid(`Document id "${id}" must not contain "/".`);
  if (id === "." || id === ".." || RESERVED_ID.test(id)) throw invalid(`Document id "${id}" is reserved.`);
  if (Buffer.byteLength(id) > MAX_ID_BYTES) throw invalid("A document id is at most 1500 bytes.");
  if (LONE_SURROGATE.test(id)) throw invalid("A document id must be valid Unicode text (it holds a lone surrogate).");
}

/** The segments of a collection path: an odd number of non-empty names and ids. */
export function collectionSegments(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0) {
    throw invalid("A collection path must be a non-empty text.");
  }
  const segments = path.split("/");
  if (segments.length % 2 === 0) throw invalid(`"${path}" names a document, not a collection.`);
  for (const segment of segments) checkDocumentId(segment);
  return segments;
}

export function checkCollectionPath(path: unknown): asserts path is string {
  collectionSegments(path);
}
