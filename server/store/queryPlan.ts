/**
 * The SQL of a query: one indexed condition drives, the others are index lookups or checks
 * on the stored JSON of the candidates, which are matched exactly afterwards.
 */
import { DocumentStoreError, Timestamp } from "@/platform/documentStore";
import { TIMESTAMP_TAG } from "@/protocol/documentStoreCodec";

import {
  FEW_VALUES,
  fieldCode,
  indexedFields,
  indexKey,
  isIndexed,
  RANGE_CHECKED,
  type IndexKey,
} from "./indexRows";
import { kindOf, Kind, type Condition } from "./values";

/** Collections that grow with the number of users: every query must narrow them first. */
const LARGE_COLLECTIONS = new Set(["qoritems", "qorusers"]);

/**
 * Refuses a query of a large collection that no selective index serves (an equality or
 * array-contains condition on an indexed field with many values), so that no query reads
 * the whole collection.
 */
export function checkQueryCost(path: string, conditions: readonly Condition[]): void {
  if (!LARGE_COLLECTIONS.has(path)) return;
  const served = conditions.some(
    (c) =>
      isIndexed(path, c.field) &&
      !FEW_VALUES.has(c.field) &&
      (c.condition === "==" || c.condition === "array-contains") &&
      indexKey(c.value) !== null,
  );
  if (!served) {
    const fields = indexedFields(path).filter(
      (field) => field !== RANGE_CHECKED && !FEW_VALUES.has(field),
    );
    throw new DocumentStoreError(
      "invalid-argument",
      `A query of ${path} needs an "==" or "array-contains" condition on one of ${fields.join(", ")}.`,
    );
  }
}

interface IndexedCondition {
  condition: Condition;
  key: IndexKey;
  elem: 0 | 1;
}

function indexable(path: string, condition: Condition): IndexedCondition | null {
  if (!isIndexed(path, condition.field)) return null;
  const key = indexKey(condition.value);
  if (!key) return null;
  return { condition, key, elem: condition.condition === "array-contains" ? 1 : 0 };
}

function rank({ condition }: IndexedCondition): number {
  if (condition.condition === "array-contains") return 0;
  if (condition.condition === "==") return FEW_VALUES.has(condition.field) ? 3 : 1;
  return 2;
}

/** Top-level field names that a JSON path can name as written. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A test in SQL on the stored JSON that every document matching `condition` passes (it may
 * let others through: the documents are matched exactly afterwards), or null when none is
 * cheap to state. Kinds that JSON folds together (booleans and numbers) pass together.
 */
function jsonCheck(condition: Condition, params: unknown[]): string | null {
  const { field, value } = condition;
  if (!PLAIN_FIELD.test(field) || condition.condition === "array-contains") return null;
  const op = condition.condition === "==" ? "=" : condition.condition;
  const at = `json_extract(d.data, '$.${field}')`;
  switch (kindOf(value)) {
    case Kind.Boolean:
      params.push(value ? 1 : 0);
      return `${at} ${op} ?`;
    case Kind.Number:
    case Kind.String:
      params.push(value);
      return `${at} ${op} ?`;
    case Kind.Timestamp: {
      const stamp = value as Timestamp;
      params.push(stamp.seconds, stamp.nanoseconds);
      const part = (n: number) => `json_extract(d.data, '$.${field}.${TIMESTAMP_TAG}[${n}]')`;
      return `(${part(0)}, ${part(1)}) ${op} (?, ?)`;
    }
    default:
      return null;
  }
}

function valueConstraint(alias: string, indexed: IndexedCondition, params: unknown[]): string {
  params.push(indexed.key.v, indexed.key.v2);
  switch (indexed.condition.condition) {
    case ">=":
      return `(${alias}.v, ${alias}.v2) >= (?, ?)`;
    case "<=":
      return `(${alias}.v, ${alias}.v2) <= (?, ?)`;
    default:
      return `${alias}.v = ? AND ${alias}.v2 = ?`;
  }
}

/** The row of a document's array in `alias` naming a set of `m`, of the same collection and field. */
const SET_ROW = (alias: string) =>
  `${alias}.coll = m.coll AND ${alias}.field = m.field AND ${alias}.elem = 1 AND ${alias}.type = ${Kind.Array} ` +
  `AND ${alias}.v = m.hash AND ${alias}.v2 = 0`;

interface QueryPlan {
  sql: string;
  params: unknown[];
}

/**
 * SQL that narrows a collection to candidates for `conditions`, in id order: one indexed
 * condition drives, the others are index lookups on each candidate.
 */
export function planQuery(path: string, conditions: readonly Condition[]): QueryPlan {
  const indexed = conditions
    .map((condition) => indexable(path, condition))
    .filter((c): c is IndexedCondition => c !== null);
  indexed.sort((a, b) => rank(a) - rank(b));
  const params: unknown[] = [];
  let from: string;
  let rest = indexed;
  if (indexed.length > 0) {
    const [driver, ...others] = indexed;
    if (driver.elem === 1) {
      // The sets that hold the value, then the documents that hold one of those sets.
      from =
        `FROM element_sets m CROSS JOIN idx a ON ${SET_ROW("a")} JOIN docs d ON d.rid = a.doc ` +
        "WHERE m.coll = ? AND m.field = ? AND m.type = ? AND m.v = ? AND m.v2 = ?";
      params.push(
        path,
        fieldCode(driver.condition.field),
        driver.key.type,
        driver.key.v,
        driver.key.v2,
      );
    } else {
      params.push(path, fieldCode(driver.condition.field), driver.key.type);
      const driverParts = [valueConstraint("a", driver, params)];
      // The opposite end of a range on the same field bounds the same index scan.
      const partner = others.findIndex(
        (other) =>
          other.condition.field === driver.condition.field &&
          other.key.type === driver.key.type &&
          other.elem === 0 &&
          (other.condition.condition === ">=" || other.condition.condition === "<=") &&
          other.condition.condition !== driver.condition.condition &&
          driver.condition.condition !== "==",
      );
      if (partner >= 0) {
        driverParts.push(valueConstraint("a", others[partner], params));
        others.splice(partner, 1);
      }
      from =
        "FROM idx a JOIN docs d ON d.rid = a.doc " +
        "WHERE a.coll = ? AND a.field = ? AND a.elem = 0 AND a.type = ? AND " +
        driverParts.join(" AND ");
    }
    rest = others;
  } else {
    from = "FROM docs d WHERE d.coll = ?";
    params.push(path);
  }
  const checks: string[] = [];
  for (const other of rest) {
    if (other.condition.condition === "array-contains") {
      params.push(
        path,
        fieldCode(other.condition.field),
        other.key.type,
        other.key.v,
        other.key.v2,
      );
      checks.push(
        `EXISTS (SELECT 1 FROM element_sets m CROSS JOIN idx b ON ${SET_ROW("b")} AND b.doc = d.rid ` +
          "WHERE m.coll = ? AND m.field = ? AND m.type = ? AND m.v = ? AND m.v2 = ?)",
      );
    } else if (other.condition.condition === "==") {
      params.push(
        path,
        fieldCode(other.condition.field),
        other.key.type,
        other.key.v,
        other.key.v2,
      );
      checks.push(
        "EXISTS (SELECT 1 FROM idx b WHERE b.coll = ? AND b.field = ? AND b.elem = 0 " +
          "AND b.type = ? AND b.v = ? AND b.v2 = ? AND b.doc = d.rid)",
      );
    } else if (other.condition.field === RANGE_CHECKED) {
      const constraintParams: unknown[] = [];
      const constraint = valueConstraint("b", other, constraintParams);
      params.push(other.key.type, ...constraintParams);
      // The field and "elem = 0" as written, so that the partial index of ranges serves it.
      checks.push(
        `EXISTS (SELECT 1 FROM idx b WHERE b.doc = d.rid AND b.elem = 0 AND b.field = ${fieldCode(RANGE_CHECKED)} ` +
          `AND b.type = ? AND ${constraint})`,
      );
    } else {
      const check = jsonCheck(other.condition, params);
      if (check) checks.push(check);
    }
  }
  for (const condition of conditions) {
    if (indexable(path, condition)) continue;
    const check = jsonCheck(condition, params);
    if (check) checks.push(check);
  }
  const where = checks.length > 0 ? ` AND ${checks.join(" AND ")}` : "";
  return { sql: `SELECT d.id AS id, d.data AS data ${from}${where} ORDER BY d.id`, params };
}
