/**
 * Turns the writes of one commit into the net change of every document it touches. Field
 * operations and the versions a transaction read are resolved here, against the documents
 * as the commit finds them, so that what is stored is always plain fields.
 */
import { createHash } from "node:crypto";

import {
  applyFieldOperations,
  DocumentStoreError,
  FieldOperation,
  hasFieldOperations,
  MAX_BATCH_WRITES,
  Timestamp,
  type DocumentData,
} from "@/platform/documentStore";
import {
  decodeWriteData,
  encodeData,
  encodeValue,
  hasWireOperations,
  type WireMap,
} from "@/protocol/documentStoreCodec";
import { MAX_DOCUMENT_BYTES } from "@/protocol/documentStoreProtocol";

import { describeValue } from "./describe";
import { checkCollectionPath, checkDocumentId } from "./paths";
import type { StoredDocument } from "./sqliteStore";
import { valuesEqual } from "./values";

/** The version of the document read (null: absent) that a write of a transaction relies on. */
type Precondition = { ifVersion?: string | null };

export type Write =
  | ({
      op: "set";
      path: string;
      id: string;
      data: DocumentData;
      merge: boolean;
      /** The fields in their JSON form as they came, checked: stored without encoding again. */
      wire?: WireMap;
      /** `data` holds field operations. */
      operations?: boolean;
    } & Precondition)
  | ({ op: "delete"; path: string; id: string } & Precondition)
  | { op: "check"; path: string; id: string; ifVersion: string | null };

/**
 * The version of a stored document that a transaction reads and names in its commit: a digest
 * of its stored JSON, so any change of its fields changes it.
 */
export function documentVersion(doc: StoredDocument | undefined): string | null {
  return doc ? createHash("sha256").update(doc.json).digest("base64url").slice(0, 22) : null;
}

function aborted(path: string, id: string): DocumentStoreError {
  return new DocumentStoreError(
    "aborted",
    `${path}/${id} changed after the transaction read it; read it again and retry.`,
  );
}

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
    if (entry === null || typeof entry !== "object")
      throw invalid(`Write ${index + 1} is not a write.`);
    const { op, path, id, data, merge, ifVersion } = entry as Record<string, unknown>;
    checkCollectionPath(path);
    checkDocumentId(id);
    if (ifVersion !== undefined && ifVersion !== null && typeof ifVersion !== "string") {
      throw invalid(`Write ${index + 1}: ifVersion must be a text or null.`);
    }
    const condition: Precondition = ifVersion === undefined ? {} : { ifVersion: ifVersion };
    if (op === "check") {
      if (ifVersion === undefined) throw invalid(`Write ${index + 1}: a check needs ifVersion.`);
      return { op, path, id, ifVersion: ifVersion };
    }
    if (op === "delete") return { op, path, id, ...condition };
    if (op !== "set")
      throw invalid(`Write ${index + 1} has the unknown kind ${describeValue(op)}.`);
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw invalid(`Write ${index + 1} needs a map of fields.`);
    }
    if (merge !== undefined && typeof merge !== "boolean")
      throw invalid("merge must be true or false.");
    // Checked before decoding, so an oversized array costs nothing more.
    checkMemberFields(data as Record<string, unknown>, `${path}/${id}`);
    const wire = data as WireMap;
    if (!hasWireOperations(wire)) {
      const decoded = decodeWriteData(wire, `${path}/${id}`);
      return { op, path, id, data: decoded, merge: merge === true, wire, ...condition };
    }
    const decoded = decodeWriteData(wire, `${path}/${id}`);
    if (merge !== true) {
      for (const [key, value] of Object.entries(decoded)) {
        if (value instanceof FieldOperation && value.kind === "delete") {
          throw invalid(`deleteField() on "${key}" needs a set with merge.`);
        }
      }
    }
    return {
      op,
      path,
      id,
      data: decoded,
      merge: merge === true,
      wire,
      operations: true,
      ...condition,
    };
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
  /** The commit's time, for server timestamps. */
  now: Timestamp = Timestamp.now(),
): Touched[] {
  /** `nextWire`: the JSON form of `next` when known without encoding it. */
  /** `written`: a set or delete reached it (a check alone leaves it out of the result). */
  const touched = new Map<
    string,
    Touched & { next: DocumentData | undefined; nextWire: WireMap | undefined; written: boolean }
  >();
  for (const write of writes) {
    const k = key(write.path, write.id);
    let entry = touched.get(k);
    if (!entry) {
      const before = read(write.path, write.id);
      entry = {
        path: write.path,
        id: write.id,
        before,
        after: undefined,
        next: before?.data,
        nextWire: undefined,
        written: false,
      };
      touched.set(k, entry);
    }
    if (write.ifVersion !== undefined && documentVersion(entry.before) !== write.ifVersion) {
      throw aborted(write.path, write.id);
    }
    if (write.op === "check") continue;
    entry.written = true;
    if (write.op === "delete") {
      entry.next = undefined;
      entry.nextWire = undefined;
      continue;
    }
    const { id: _ignored, ...fields } = write.data;
    const merging = write.merge && entry.next !== undefined;
    if (write.operations && hasFieldOperations(fields)) {
      const resolved = applyFieldOperations(entry.next, fields, write.merge, now, valuesEqual);
      checkMemberFields(resolved, `${write.path}/${write.id}`);
      let wire: WireMap | undefined;
      const base = merging
        ? (entry.nextWire ??
          (entry.next === entry.before?.data
            ? (JSON.parse(entry.before!.json) as WireMap)
            : undefined))
        : {};
      if (base && write.wire) {
        const { id: _alsoIgnored, ...wireFields } = write.wire;
        wire = { ...base, ...wireFields };
        for (const key of Object.keys(fields)) {
          if (!(fields[key] instanceof FieldOperation)) continue;
          if (key in resolved) wire[key] = encodeValue(resolved[key], key, 1);
          else delete wire[key];
        }
      }
      entry.next = resolved;
      entry.nextWire = wire;
      continue;
    }
    let wire: WireMap | undefined;
    if (write.wire) {
      const { id: _alsoIgnored, ...wireFields } = write.wire;
      if (!merging) wire = wireFields;
      else {
        const base =
          entry.nextWire ??
          (entry.next === entry.before?.data
            ? (JSON.parse(entry.before!.json) as WireMap)
            : undefined);
        if (base) wire = { ...base, ...wireFields };
      }
    }
    entry.next = merging ? { ...entry.next, ...fields } : fields;
    entry.nextWire = wire;
  }
  const result: Touched[] = [];
  for (const { path, id, before, next, nextWire, written } of touched.values()) {
    if (!written) continue;
    let after: StoredDocument | undefined;
    if (next) {
      const json = JSON.stringify(nextWire ?? encodeData(next));
      const bytes = Buffer.byteLength(json);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw invalid(
          `Document ${path}/${id} is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES}.`,
        );
      }
      after = { path, id, data: next, json };
    }
    result.push({ path, id, before, after });
  }
  return result;
}
