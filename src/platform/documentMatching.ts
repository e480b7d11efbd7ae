/**
 * Whether a document matches a query's conditions, the way the backends decide it. Shared by
 * the in-memory store and the local backend's client, which shows writes still waiting to be
 * sent in the results of its own listeners.
 */
import type { DocumentData, QueryCondition } from "./documentStore";
import { compareValues, valuesEqual } from "./memory/documentValues";

export function readField(data: DocumentData, field: string): unknown {
  if (Object.prototype.hasOwnProperty.call(data, field)) return data[field];
  let value: unknown = data;
  for (const part of field.split(".")) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(value, part)) return undefined;
    value = (value as DocumentData)[part];
  }
  return value;
}

export function matchesCondition(data: DocumentData, condition: QueryCondition): boolean {
  const value = readField(data, condition.field);
  if (value === undefined) return false;
  switch (condition.condition) {
    case "==":
      return valuesEqual(value, condition.value);
    case "array-contains":
      return Array.isArray(value) && value.some((element) => valuesEqual(element, condition.value));
    case ">=": {
      const order = compareValues(value, condition.value);
      return order !== undefined && order >= 0;
    }
    case "<=": {
      const order = compareValues(value, condition.value);
      return order !== undefined && order <= 0;
    }
  }
}

export function matchesAll(data: DocumentData, conditions: readonly QueryCondition[]): boolean {
  return conditions.every((condition) => matchesCondition(data, condition));
}
