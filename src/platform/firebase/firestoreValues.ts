/**
 * Values between the app and Firestore: the app's Timestamp and Firestore's Timestamp are
 * exchanged wherever they sit, inside arrays and maps too. Other values pass unchanged,
 * so the SDK's own types (field sentinels, GeoPoints, references) reach it intact.
 */
import {
  Timestamp as FirestoreTimestamp,
  type DocumentData as FirestoreData,
} from "firebase/firestore";

import { Timestamp, type DocumentData, type DocumentRecord } from "../documentStore";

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

export function toFirestoreData(data: DocumentData): FirestoreData {
  return toFirestoreValue(data) as FirestoreData;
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
