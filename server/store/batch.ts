/** Turns the writes of one commit into the net change of every document it touches. */
import { DocumentStoreError, MAX_BATCH_WRITES, type DocumentData } from "@/platform/documentStore";
import { decodeValueChecked, encodeData, type WireMap } from "@/platform/local/documentStoreCodec";
import { MAX_DOCUMENT_BYTES } from "@/platform/local/documentStoreProtocol";

import { describeValue } from "./describe";
import { checkCollectionPath, checkDocumentId } from "./paths";
import type { StoredDocument } from "./sqliteStore";

export type Write =
  | {
      op: "set";
      path: string;
      id: string;
      data: DocumentData;
      merge: boolean;
      /** The fields in their JSON form as they came, checked: stored without encoding again. */
      wire?: WireMap;
    }
  | { op: "delete"; path: string; id: string };

/** One document as a commit finds it and as the commit leaves it (undefined: absent). */
export interface Touched {
  path: string;
  id: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

/** Fields that name boards and people: each holds at most this many elements. */
export const MAX_MEMBER_ELEMENTS = 100;
const MEMBER_FIELDS = ["relatedparents", "collaborators"] as const;

function checkMemberFields(data: Record<string, unknown>, where: string): void {
  for (const field of MEMBER_FIELDS) {
    const value = data[field];
    if (Array.isArray(value) && value.length > MAX_MEMBER_ELEMENTS) {
      throw invalid(
        `${where}: ${field} holds ${value.length} elements; the limit is ${MAX_MEMBER_ELEMENTS}.`,
      );
    }
  }
}

/** Checks the writes of a commit frame and decodes their fields. */
export function parseWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw invalid("A commit needs a list of writes.");
  if (raw.length > MAX_BATCH_WRITES) {
    throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes, got ${raw.length}.`);
  }
  return raw.map((entry, index): Write => {
    if (entry === null || typeof entry !== "object") throw invalid(`Write ${index + 1} is not a write.`);
    const { op, path, id, data, merge } = entry as Record<string, unknown>;
    checkCollectionPath(path);
    checkDocumentId(id);
    if (op === "delete") return { op, path, id };
    if (op !== "set") throw invalid(`Write ${index + 1} has the unknown kind ${describeValue(op)}.`);
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw invalid(`Write ${index + 1} needs a map of fields.`);
    }
    if (merge !== undefined && typeof merge !== "boolean") throw invalid("merge must be true or false.");
    // Checked before decoding, so an oversized array costs nothing more.
    checkMemberFields(data as Record<string, unknown>, `${path}/${id}`);
    const decoded = decodeValueChecked(data, `${path}/${id}`) as DocumentData;
    return { op, path, id, data: decoded, merge: merge === true, wire: data as WireMap };
  });
}

const key = (path: string, id: string) => `${path}/${id}`;

/**
 * Applies the writes in order to the documents as `read` finds them and returns each
 * touched document once, with its state before and after the whole commit. Readers always
 * get the document id as `id`, so a stored `id` field is dropped.
 */
export function applyWrites(
  writes: readonly Write[],
  read: (path: string, id: string) => StoredDocument | undefined,
): Touched[] {
  /** `nextWire`: the JSON form of `next` when known without encoding it. */
  const touched = new Map<string, Touched & { next: DocumentData | undefined; nextWire: WireMap | undefined }>();
  for (const write of writes) {
    const k = key(write.path, write.id);
    let entry = touched.get(k);
    if (!entry) {
      const before = read(write.path, write.id);
      entry = { path: write.path, id: write.id, before, after: undefined, next: before?.data, nextWire: undefined };
      touched.set(k, entry);
    }
    if (write.op === "delete") {
      entry.next = undefined;
      entry.nextWire = undefined;
      continue;
    }
    const { id: _ignored, ...fields } = write.data;
    const merging = write.merge && entry.next !== undefined;
    let wire: WireMap | undefined;
    if (write.wire) {
      const { id: _alsoIgnored, ...wireFields } = write.wire;
      if (!merging) wire = wireFields;
      else {
        const base = entry.nextWire ?? (entry.next === entry.before?.data ? (JSON.parse(entry.before!.json) as WireMap) : undefined);
        if (base) wire = { ...base, ...wireFields };
      }
    }
    entry.next = merging ? { ...entry.next, ...fields } : fields;
    entry.nextWire = wire;
  }
  const result: Touched[] = [];
  for (const { path, id, before, next, nextWire } of touched.values()) {
    let after: StoredDocument | undefined;
    if (next) {
      const json = JSON.stringify(nextWire ?? encodeData(next));
      const bytes = Buffer.byteLength(json);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw invalid(`Document ${path}/${id} is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES}.`);
      }
      after = { path, id, data: next, json };
    }
    result.push({ path, id, before, after });
  }
  return result;
}
