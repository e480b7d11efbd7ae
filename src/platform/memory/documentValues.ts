/** Value rules of the in-memory document store: copying, equality and ordering. */
import {
  DocumentStoreError,
  FieldOperation,
  Timestamp,
  type DocumentData,
} from "../documentStore";

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

// defineProperty keeps a field named "__proto__" an ordinary field.
function setField(target: DocumentData, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of a value to store. Dates become Timestamps; object fields holding
 * `undefined` are left out; anything the database cannot hold is refused.
 */
export function copyIn(value: unknown, path: string): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
    case "number":
      return value;
    case "object":
      break;
    default:
      throw invalid(`Unsupported field value at "${path}": ${typeof value}.`);
  }
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date at "${path}".`);
    return Timestamp.fromDate(value);
  }
  if (Array.isArray(value)) {
    return value.map((element, index) => {
      if (element === undefined)
        throw invalid(`Unsupported field value at "${path}[${index}]": undefined.`);
      return copyIn(element, `${path}[${index}]`);
    });
  }
  if (!isPlainObject(value)) {
    throw invalid(
      `Unsupported field value at "${path}": a ${value.constructor?.name ?? "custom"} object.`,
    );
  }
  const copy: DocumentData = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    setField(copy, key, copyIn(field, path ? `${path}.${key}` : key));
  }
  return copy;
}

/** The document data to store, checked and copied; top-level fields may hold field operations. */
export function copyDocumentIn(data: unknown): DocumentData {
  if (data === null || typeof data !== "object" || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid("Document data must be a plain object.");
  }
  const copy: DocumentData = {};
  for (const [key, field] of Object.entries(data)) {
    if (field === undefined) continue;
    if (field instanceof FieldOperation) {
      const elements = field.elements.map((element, index) => {
        if (element === undefined) throw invalid(`Unsupported field value at "${key}[${index}]": undefined.`);
        return copyIn(element, `${key}[${index}]`);
      });
      setField(copy, key, new FieldOperation(field.kind, elements));
    } else setField(copy, key, copyIn(field, key));
  }
  return copy;
}

/** A deep copy of a stored value for a reader; Timestamps stay Timestamps. */
export function copyOut<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds) as T;
  if (Array.isArray(value)) return value.map(copyOut) as T;
  const copy: DocumentData = {};
  for (const [key, field] of Object.entries(value)) setField(copy, key, copyOut(field));
  return copy as T;
}

/** Equality by value: Timestamps by time, arrays and objects deeply. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => valuesEqual(element, b[index]));
  }
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(bRecord, key) &&
      valuesEqual((a as Record<string, unknown>)[key], bRecord[key]),
  );
}

type RangeKind = "number" | "string" | "boolean" | "timestamp";

function rangeKind(value: unknown): RangeKind | undefined {
  if (value instanceof Timestamp) return "timestamp";
  const kind = typeof value;
  if (kind === "number") return Number.isNaN(value) ? undefined : "number";
  if (kind === "string" || kind === "boolean") return kind;
  return undefined;
}

/**
 * Orders two values of the same kind (numbers, strings, booleans, Timestamps).
 * Values of different or unordered kinds give `undefined`: they never satisfy a range.
 */
export function compareValues(a: unknown, b: unknown): number | undefined {
  const kind = rangeKind(a);
  if (kind === undefined || kind !== rangeKind(b)) return undefined;
  if (kind === "timestamp") {
    const x = a as Timestamp;
    const y = b as Timestamp;
    return x.seconds !== y.seconds ? x.seconds - y.seconds : x.nanoseconds - y.nanoseconds;
  }
  if (kind === "boolean") return Number(a) - Number(b);
  const x = a as number | string;
  const y = b as number | string;
  return x < y ? -1 : x > y ? 1 : 0;
}
