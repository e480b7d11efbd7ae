import { DocumentStoreError } from "../documentStore";

type StoreErrorCode = DocumentStoreError["code"];

const KNOWN_CODES = new Map<string, StoreErrorCode>([
  ["permission-denied", "permission-denied"],
  // Signed out or an expired session: the rules refuse the request.
  ["unauthenticated", "permission-denied"],
  ["invalid-argument", "invalid-argument"],
  ["not-found", "not-found"],
  ["unavailable", "unavailable"],
  ["resource-exhausted", "resource-exhausted"],
  // A transaction that kept meeting other writes.
  ["aborted", "aborted"],
]);

/** Any failure of the Firestore SDK as a DocumentStoreError with one of the store's codes. */
export function toDocumentStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === "string" ? raw.replace(/^firestore\//, "") : "";
  const message =
    error instanceof Error && error.message
      ? error.message
      : `The database failed: ${String(error)}`;
  return new DocumentStoreError(KNOWN_CODES.get(code) ?? "internal", message);
}
