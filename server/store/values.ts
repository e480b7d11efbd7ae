/** How stored values compare and how a document matches query conditions. */
import {
  CONDITION_OPERATORS,
  DocumentStoreError,
  MAX_QUERY_CONDITIONS,
  Timestamp,
  type ConditionOperator,
  type DocumentData,
} from "@/platform/documentStore";
import { compareUtf8, decodeValueChecked } from "@/protocol/documentStoreCodec";

import { describeValue } from "./describe";
import { Kind } from "./kinds";

export { Kind };

export interface Condition {
  field: string;
  condition: ConditionOperator;
  value: unknown;
}

export function kindOf(value: unknown): Kind {
  if (value === null) return Kind.Null;
  switch (typeof value) {
    case "boolean":
      return Kind.Boolean;
    case "number":
      return Kind.Number;
    case "string":
      return Kind.String;
  }
  if (value instanceof Timestamp) return Kind.Timestamp;
  if (Array.isArray(value)) return Kind.Array;
  return Kind.Map;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case Kind.Timestamp:
      return (a as Timestamp).isEqual(b as Timestamp);
    case Kind.Array: {
      const x = a as unknown[];
      const y = b as unknown[];
      return x.length === y.length && x.every((element, i) => valuesEqual(element, y[i]));
    }
    case Kind.Map: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      return keys.every((key) => key in y && valuesEqual(x[key], y[key]));
    }
    default:
      return a === b;
  }
}

/** Order of two values of the same scalar kind. */
export function compareScalars(a: unknown, b: unknown): number {
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === "string") return compareUtf8(a, b as string);
  return (a as number) - (b as number);
}

const RANGE_KINDS = new Set<Kind>([Kind.Boolean, Kind.Number, Kind.Timestamp, Kind.String]);

export function fieldValue(data: DocumentData, field: string): unknown {
  if (field in data) return data[field];
  if (!field.includes(".")) return undefined;
  let current: unknown = data;
  for (const part of field.split(".")) {
    if (current === null || typeof current !== "object" || Array.isArray(current)) return undefined;
    if (current instanceof Timestamp) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

export function conditionHolds(
  data: DocumentData,
  { field, condition, value }: Condition,
): boolean {
  const actual = fieldValue(data, field);
  if (actual === undefined) return false;
  switch (condition) {
    case "==":
      return valuesEqual(actual, value);
    case "array-contains":
      return Array.isArray(actual) && actual.some((element) => valuesEqual(element, value));
    case ">=":
      return kindOf(actual) === kindOf(value) && compareScalars(actual, value) >= 0;
    case "<=":
      return kindOf(actual) === kindOf(value) && compareScalars(actual, value) <= 0;
  }
}

export function matchesAll(data: DocumentData, conditions: readonly Condition[]): boolean {
  for (const condition of conditions) if (!conditionHolds(data, condition)) return false;
  return true;
}

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

/** Most elements an array in a condition may hold. */
export const MAX_CONDITION_ELEMENTS = 30;

/** Checks conditions that came from outside and decodes their values. */
export function parseConditions(where: unknown): Condition[] {
  if (!Array.isArray(where)) throw invalid("Query conditions must be a list.");
  if (where.length > MAX_QUERY_CONDITIONS) {
    throw invalid(`A query takes at most ${MAX_QUERY_CONDITIONS} conditions, got ${where.length}.`);
  }
  return where.map((raw, index) => {
    if (raw === null || typeof raw !== "object")
      throw invalid(`Condition ${index + 1} is not a condition.`);
    const { field, condition, value } = raw as Record<string, unknown>;
    if (typeof field !== "string" || field.length === 0) {
      throw invalid(`Condition ${index + 1} needs a field name.`);
    }
    if (!CONDITION_OPERATORS.includes(condition as ConditionOperator)) {
      throw invalid(
        `Unknown operator ${describeValue(condition)}: use ${CONDITION_OPERATORS.join(", ")}.`,
      );
    }
    if (value === undefined) throw invalid(`Condition ${index + 1} needs a value.`);
    if (Array.isArray(value) && value.length > MAX_CONDITION_ELEMENTS) {
      throw invalid(
        `Condition ${index + 1} compares with ${value.length} elements; the limit is ${MAX_CONDITION_ELEMENTS}.`,
      );
    }
    const decoded = decodeValueChecked(value, `condition ${index + 1}`);
    if ((condition === ">=" || condition === "<=") && !RANGE_KINDS.has(kindOf(decoded))) {
      throw invalid(`A range condition needs a boolean, number, text or timestamp value.`);
    }
    return { field, condition: condition as ConditionOperator, value: decoded };
  });
}
