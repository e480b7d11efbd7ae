/**
 * The JSON form of document values, shared by the local backend's client and server and
 * by the backend's database. JSON has no time type, so a timestamp travels as a one-key
 * object `{"__timestamp__": [seconds, nanoseconds]}`; field names of the form `__name__`
 * are reserved for such tags.
 */
import {
  DocumentStoreError,
  FieldOperation,
  Timestamp,
  type DocumentData,
  type FieldOperationKind,
} from "@/platform/documentStore";
import { compareUtf8 } from "@/platform/textOrder";

export const TIMESTAMP_TAG = "__timestamp__";

/**
 * A field operation travels as the top-level field's value, a one-key object naming it:
 * `{"__arrayunion__": [elements]}`, `{"__arrayremove__": [elements]}`, `{"__delete__": true}`,
 * `{"__servertimestamp__": true}`. The backend resolves it; it is never stored.
 */
const OPERATION_TAGS: Record<FieldOperationKind, string> = {
  arrayUnion: "__arrayunion__",
  arrayRemove: "__arrayremove__",
  delete: "__delete__",
  serverTimestamp: "__servertimestamp__",
};
const OPERATION_KINDS = new Map(
  Object.entries(OPERATION_TAGS).map(([kind, tag]) => [tag, kind as FieldOperationKind]),
);

/** Deepest nesting of maps and arrays a document may hold (a field's own map or array is 1). */
export const MAX_VALUE_DEPTH = 20;

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

const RESERVED_KEY = /^__.*__$/;

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

function tooDeep(where: string): DocumentStoreError {
  const at = where.length > 200 ? `${where.slice(0, 200)}...` : where;
  return invalid(
    `${at} is nested too deeply: maps and arrays nest at most ${MAX_VALUE_DEPTH} levels.`,
  );
}

function isTimestampLike(value: object): value is Timestamp {
  if (value instanceof Timestamp) return true;
  const candidate = value as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
  return (
    typeof candidate.seconds === "number" &&
    typeof candidate.nanoseconds === "number" &&
    typeof candidate.toMillis === "function"
  );
}

function checkTimestampParts(seconds: number, nanoseconds: number, where: string): void {
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw invalid(`Invalid timestamp at ${where}.`);
  }
}

/**
 * The JSON form of an app value. Undefined fields of maps are left out; a Date is stored
 * as a timestamp. Anything JSON cannot carry faithfully is refused.
 */
export function encodeValue(value: unknown, where = "value", depth = 0): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw invalid(`${where} is not a finite number.`);
      return value;
    case "object":
      break;
    default:
      throw invalid(`${where} holds an unsupported value (${typeof value}).`);
  }
  if (depth > MAX_VALUE_DEPTH) throw tooDeep(where);
  if (Array.isArray(value)) {
    return value.map((element, index) => {
      if (element === undefined) throw invalid(`${where}[${index}] is undefined.`);
      return encodeValue(element, `${where}[${index}]`, depth + 1);
    });
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`${where} is an invalid date.`);
    const stamp = Timestamp.fromDate(value);
    return { [TIMESTAMP_TAG]: [stamp.seconds, stamp.nanoseconds] };
  }
  if (isTimestampLike(value)) {
    checkTimestampParts(value.seconds, value.nanoseconds, where);
    return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw invalid(`${where} holds an unsupported object.`);
  }
  const out: WireMap = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    if (RESERVED_KEY.test(key)) throw invalid(`Field name "${key}" is reserved.`);
    out[key] = encodeValue(field, `${where}.${key}`, depth + 1);
  }
  return out;
}

/** The JSON form of a document's fields; top-level fields may hold field operations. */
export function encodeData(data: DocumentData, where = "document"): WireMap {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw invalid(`${where} must be a map of fields.`);
  }
  let operations: WireMap | undefined;
  for (const key in data) {
    const field = data[key];
    if (!(field instanceof FieldOperation)) continue;
    if (RESERVED_KEY.test(key)) throw invalid(`Field name "${key}" is reserved.`);
    const tag = OPERATION_TAGS[field.kind];
    operations ??= {};
    operations[key] =
      field.kind === "arrayUnion" || field.kind === "arrayRemove"
        ? {
            [tag]: field.elements.map((element, index) => {
              if (element === undefined) throw invalid(`${where}.${key}[${index}] is undefined.`);
              return encodeValue(element, `${where}.${key}[${index}]`, 1);
            }),
          }
        : { [tag]: true };
  }
  if (!operations) return encodeValue(data, where) as WireMap;
  const plain: DocumentData = {};
  for (const key in data) if (!(key in operations)) plain[key] = data[key];
  return { ...(encodeValue(plain, where) as WireMap), ...operations };
}

/** The field operation a top-level wire value names, or undefined when it is a plain value. */
function operationKind(wire: unknown): FieldOperationKind | undefined {
  if (wire === null || typeof wire !== "object" || Array.isArray(wire)) return undefined;
  const keys = Object.keys(wire);
  return keys.length === 1 ? OPERATION_KINDS.get(keys[0]) : undefined;
}

/** Whether a write's fields in their JSON form hold a field operation. */
export function hasWireOperations(wire: WireMap): boolean {
  for (const key in wire) if (operationKind(wire[key]) !== undefined) return true;
  return false;
}

/**
 * The fields of a write from their JSON form, checked as decodeValueChecked does, with the
 * top-level field operations as FieldOperation values.
 */
export function decodeWriteData(wire: WireMap, where = "document"): DocumentData {
  if (!hasWireOperations(wire)) return decodeValueChecked(wire, where) as DocumentData;
  const out: DocumentData = {};
  for (const key of Object.keys(wire)) {
    const value = wire[key];
    const kind = operationKind(value);
    if (kind === undefined) {
      Object.assign(out, decodeValueChecked({ [key]: value }, where));
      continue;
    }
    const argument = (value as WireMap)[OPERATION_TAGS[kind]];
    if (kind === "arrayUnion" || kind === "arrayRemove") {
      if (!Array.isArray(argument))
        throw invalid(`${where}.${key}: ${kind} needs a list of elements.`);
      const elements = argument.map((element, index) =>
        decodeValueChecked(element, `${where}.${key}[${index}]`, 1),
      );
      out[key] = new FieldOperation(kind, elements);
    } else {
      if (argument !== true) throw invalid(`${where}.${key}: malformed ${kind}.`);
      out[key] = new FieldOperation(kind);
    }
  }
  return out;
}

/**
 * The app value of a JSON form, checking everything (for input from outside): reserved
 * names, timestamp shape, finite numbers, depth.
 */
export function decodeValueChecked(wire: unknown, where = "value", depth = 0): unknown {
  if (wire === null || typeof wire === "boolean" || typeof wire === "string") return wire;
  if (typeof wire === "number") {
    if (!Number.isFinite(wire)) throw invalid(`${where} is not a finite number.`);
    return wire;
  }
  if (typeof wire === "object" && depth > MAX_VALUE_DEPTH) throw tooDeep(where);
  if (Array.isArray(wire)) {
    return wire.map((element, index) =>
      decodeValueChecked(element, `${where}[${index}]`, depth + 1),
    );
  }
  if (typeof wire !== "object") throw invalid(`${where} holds an unsupported value.`);
  const keys = Object.keys(wire);
  const record = wire as Record<string, unknown>;
  if (keys.length === 1 && keys[0] === TIMESTAMP_TAG) {
    const parts = record[TIMESTAMP_TAG];
    if (!Array.isArray(parts) || parts.length !== 2)
      throw invalid(`Invalid timestamp at ${where}.`);
    const [seconds, nanoseconds] = parts as [number, number];
    if (typeof seconds !== "number" || typeof nanoseconds !== "number") {
      throw invalid(`Invalid timestamp at ${where}.`);
    }
    checkTimestampParts(seconds, nanoseconds, where);
    return new Timestamp(seconds, nanoseconds);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (RESERVED_KEY.test(key)) throw invalid(`Field name "${key}" is reserved.`);
    out[key] = decodeValueChecked(record[key], `${where}.${key}`, depth + 1);
  }
  return out;
}

/** The app value of a JSON form that this system wrote itself. */
export function decodeValue(wire: unknown): unknown {
  if (wire === null || typeof wire !== "object") return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  const record = wire as Record<string, unknown>;
  const stamp = record[TIMESTAMP_TAG];
  if (stamp !== undefined && Array.isArray(stamp)) {
    return new Timestamp(stamp[0] as number, stamp[1] as number);
  }
  const out: Record<string, unknown> = {};
  for (const key in record) out[key] = decodeValue(record[key]);
  return out;
}

/** A deep copy of a decoded value (timestamps are immutable and shared). */
export function cloneValue<T>(value: T): T {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      out[i] = element === null || typeof element !== "object" ? element : cloneValue(element);
    }
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key in value) {
    const field = (value as Record<string, unknown>)[key];
    out[key] = field === null || typeof field !== "object" ? field : cloneValue(field);
  }
  return out as T;
}

export { compareUtf8 };
