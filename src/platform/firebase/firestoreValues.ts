/**
 * Values between the app and Firestore: the app's Timestamp and Firestore's Timestamp are
 * exchanged wherever they sit, inside arrays and maps too. Other values pass unchanged,
 * so the SDK's own types (field sentinels, GeoPoints, references) reach it intact.
 */
import {
  Timestamp as FirestoreTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentData as FirestoreData,
  type FieldValue,
} from "firebase/firestore";

import {
  FieldOperation,
  Timestamp,
  type DocumentData,
  type DocumentRecord,
} from "../documentStore";

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// defineProperty keeps a field named "__proto__" an ordinary field.
function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A value to write or compare: app Timestamps become Firestore Timestamps; undefined map fields are left out. */
export function toFirestoreValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field !== undefined) setField(out, key, toFirestoreValue(field));
  }
  return out;
}

/** The SDK's own transform for a field operation. */
function toFieldValue(operation: FieldOperation): FieldValue {
  switch (operation.kind) {
    case "arrayUnion":
      return arrayUnion(...operation.elements.map(toFirestoreValue));
    case "arrayRemove":
      return arrayRemove(...operation.elements.map(toFirestoreValue));
    case "delete":
      return deleteField();
    case "serverTimestamp":
      return serverTimestamp();
  }
}

/** A document's fields to write; top-level field operations become the SDK's transforms. */
export function toFirestoreData(data: DocumentData): FirestoreData {
  const out = toFirestoreValue(data) as Record<string, unknown>;
  for (const key of Object.keys(out)) {
    const field = out[key];
    if (field instanceof FieldOperation) setField(out, key, toFieldValue(field));
  }
  return out;
}

/** A value read from Firestore: its Timestamps become the app's. */
export function fromFirestoreValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) setField(out, key, fromFirestoreValue(field));
  return out;
}

/** A document's record: its converted fields and its id, which a stored `id` field never overrides. */
export function toDocumentRecord(id: string, data: FirestoreData): DocumentRecord {
  return { ...(fromFirestoreValue(data) as DocumentData), id };
}
