/**
 * Documents as JSON text in SQLite. A side table holds one row per indexed field value
 * (one per distinct element for arrays), so that queries start from an index instead of
 * reading every document of a collection. All SQL of the backend lives in this file.
 */
import Database from "better-sqlite3";

import { DocumentStoreError, Timestamp, type DocumentData } from "@/platform/documentStore";
import { decodeValue } from "@/platform/local/documentStoreCodec";

import { kindOf, Kind, matchesAll, type Condition } from "./values";

export interface StoredDocument {
  path: string;
  id: string;
  /** Decoded fields, without `id`. */
  data: DocumentData;
  /** The stored JSON text of `data`. */
  json: string;
}

/** The net effect of a commit on one document: its new JSON, or null when deleted. */
export interface DocumentWrite {
  path: string;
  id: string;
  json: string | null;
  data: DocumentData | null;
  /**
   * The fields as stored before (null: absent), when the writer knows them; read from the
   * database when not given. Only the index rows that differ are rewritten.
   */
  previous?: DocumentData | null;
}

/** Fields that queries filter on; the others are matched on the documents themselves. */
export const INDEXED_FIELDS: readonly string[] = [
  "qortype",
  "qorsubtype",
  "collaborators",
  "relatedparents",
  "createdby",
  "status",
  "enddate",
  "islive",
  "qorusername",
  "qorboardid",
  "boardid",
];

/** Changes whenever INDEXED_FIELDS does: a database of another version is indexed again. */
const INDEX_VERSION = 4;

/** Fields with few distinct values: a poor place for a query to start. */
const FEW_VALUES = new Set(["qortype", "qorsubtype", "status", "islive"]);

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
      INDEXED.has(c.field) &&
      !FEW_VALUES.has(c.field) &&
      (c.condition === "==" || c.condition === "array-contains") &&
      indexKey(c.value) !== null,
  );
  if (!served) {
    const fields = INDEXED_FIELDS.filter((field) => !FEW_VALUES.has(field));
    throw new DocumentStoreError(
      "invalid-argument",
      `A query of ${path} needs an "==" or "array-contains" condition on one of ${fields.join(", ")}.`,
    );
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  rid INTEGER PRIMARY KEY,
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (coll, id)
);
`;

/**
 * One row per indexed value of a document, kept in one B-tree (the table is its own index),
 * so that a write of a document with many collaborators costs one tree insert per value.
 */
const INDEX_SCHEMA = `
DROP TABLE IF EXISTS idx;
CREATE TABLE idx (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  elem INTEGER NOT NULL,
  type INTEGER NOT NULL,
  v,
  v2 INTEGER NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (coll, field, elem, type, v, v2, doc)
) WITHOUT ROWID;
-- A document's own single values (not array elements, which are most rows), for ranges
-- checked on the candidates of another condition.
CREATE INDEX idx_doc_values ON idx (doc, field, type, v, v2) WHERE elem = 0;
`;

interface IndexKey {
  type: Kind;
  v: number | string;
  v2: number;
}

function indexKey(value: unknown): IndexKey | null {
  switch (kindOf(value)) {
    case Kind.Null:
      return { type: Kind.Null, v: 0, v2: 0 };
    case Kind.Boolean:
      return { type: Kind.Boolean, v: value ? 1 : 0, v2: 0 };
    case Kind.Number:
      return { type: Kind.Number, v: value as number, v2: 0 };
    case Kind.String:
      return { type: Kind.String, v: value as string, v2: 0 };
    case Kind.Timestamp: {
      const stamp = value as Timestamp;
      return { type: Kind.Timestamp, v: stamp.seconds, v2: stamp.nanoseconds };
    }
    default:
      return null;
  }
}

interface IndexRow extends IndexKey {
  field: string;
  elem: 0 | 1;
}

function indexRows(data: DocumentData): IndexRow[] {
  const rows: IndexRow[] = [];
  for (const field of INDEXED_FIELDS) {
    const value = data[field];
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      const seen = new Set<string>();
      for (const element of value) {
        const key = indexKey(element);
        if (!key) continue;
        const tag = `${key.type}:${key.v}:${key.v2}`;
        if (seen.has(tag)) continue;
        seen.add(tag);
        rows.push({ field, elem: 1, ...key });
      }
    } else {
      const key = indexKey(value);
      if (key) rows.push({ field, elem: 0, ...key });
    }
  }
  return rows;
}

function rowTag(row: IndexRow): string {
  return `${row.field}\u0000${row.elem}\u0000${row.type}\u0000${row.v}\u0000${row.v2}`;
}

interface IndexedCondition {
  condition: Condition;
  key: IndexKey;
  elem: 0 | 1;
}

const INDEXED = new Set(INDEXED_FIELDS);

function indexable(condition: Condition): IndexedCondition | null {
  if (!INDEXED.has(condition.field)) return null;
  const key = indexKey(condition.value);
  if (!key) return null;
  return { condition, key, elem: condition.condition === "array-contains" ? 1 : 0 };
}

function rank({ condition }: IndexedCondition): number {
  if (condition.condition === "array-contains") return 0;
  if (condition.condition === "==") return FEW_VALUES.has(condition.field) ? 3 : 1;
  return 2;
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

interface QueryPlan {
  sql: string;
  params: unknown[];
}

/**
 * SQL that narrows a collection to candidates for `conditions`, in id order: one indexed
 * condition drives, the others are index lookups on each candidate.
 */
export function planQuery(path: string, conditions: readonly Condition[]): QueryPlan {
  const indexed = conditions.map(indexable).filter((c): c is IndexedCondition => c !== null);
  indexed.sort((a, b) => rank(a) - rank(b));
  const params: unknown[] = [];
  let from: string;
  let rest = indexed;
  if (indexed.length > 0) {
    const [driver, ...others] = indexed;
    const driverParts = [valueConstraint("a", driver, params)];
    // The opposite end of a range on the same field bounds the same index scan.
    const partner = others.findIndex(
      (other) =>
        other.condition.field === driver.condition.field &&
        other.key.type === driver.key.type &&
        other.elem === 0 &&
        driver.elem === 0 &&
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
      "WHERE a.coll = ? AND a.field = ? AND a.elem = ? AND a.type = ? AND " +
      driverParts.join(" AND ");
    params.unshift(path, driver.condition.field, driver.elem, driver.key.type);
    rest = others;
  } else {
    from = "FROM docs d WHERE d.coll = ?";
    params.push(path);
  }
  const exists = rest.map((other) => {
    if (other.condition.condition === "==" || other.condition.condition === "array-contains") {
      params.push(path, other.condition.field, other.elem, other.key.type, other.key.v, other.key.v2);
      return (
        "EXISTS (SELECT 1 FROM idx b WHERE b.coll = ? AND b.field = ? AND b.elem = ? " +
        "AND b.type = ? AND b.v = ? AND b.v2 = ? AND b.doc = d.rid)"
      );
    }
    const constraintParams: unknown[] = [];
    const constraint = valueConstraint("b", other, constraintParams);
    params.push(other.condition.field, other.key.type, ...constraintParams);
    // "elem = 0" as written, so that the index of single values serves it.
    return `EXISTS (SELECT 1 FROM idx b WHERE b.doc = d.rid AND b.elem = 0 AND b.field = ? AND b.type = ? AND ${constraint})`;
  });
  const where = exists.length > 0 ? ` AND ${exists.join(" AND ")}` : "";
  return { sql: `SELECT d.id AS id, d.data AS data ${from}${where} ORDER BY d.id`, params };
}

function parseDocument(path: string, id: string, json: string): StoredDocument {
  return { path, id, json, data: decodeValue(JSON.parse(json)) as DocumentData };
}

export class SqliteStore {
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(private readonly db: Database.Database) {}

  /** Opens (and creates) the database file; acknowledged commits survive a crash. */
  static open(file: string): SqliteStore {
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.exec(SCHEMA);
    const store = new SqliteStore(db);
    if ((db.pragma("user_version", { simple: true }) as number) !== INDEX_VERSION) store.reindex();
    return store;
  }

  /** Rebuilds the index rows of every document, after the set of indexed fields changed. */
  private reindex(): void {
    const rows = this.db.prepare("SELECT rid, coll, data FROM docs").all() as { rid: number; coll: string; data: string }[];
    this.db.transaction(() => {
      this.db.exec(INDEX_SCHEMA);
      const addIndex = this.db.prepare(
        "INSERT INTO idx (doc, coll, field, elem, type, v, v2) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      for (const { rid, coll, data } of rows) {
        for (const row of indexRows(decodeValue(JSON.parse(data)) as DocumentData)) {
          addIndex.run(rid, coll, row.field, row.elem, row.type, row.v, row.v2);
        }
      }
      this.db.pragma(`user_version = ${INDEX_VERSION}`);
    })();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get(path: string, id: string): StoredDocument | undefined {
    const row = this.statement("SELECT data FROM docs WHERE coll = ? AND id = ?").get(path, id) as
      | { data: string }
      | undefined;
    return row ? parseDocument(path, id, row.data) : undefined;
  }

  /** Documents of `path` matching every condition, in document-id order. */
  query(path: string, conditions: readonly Condition[]): StoredDocument[] {
    const { sql, params } = planQuery(path, conditions);
    const rows = this.statement(sql).all(...params) as { id: string; data: string }[];
    const result: StoredDocument[] = [];
    for (const row of rows) {
      const doc = parseDocument(path, row.id, row.data);
      if (matchesAll(doc.data, conditions)) result.push(doc);
    }
    return result;
  }

  /** The steps SQLite takes for a query, for checking that indexes serve it. */
  explain(path: string, conditions: readonly Condition[]): string[] {
    const { sql, params } = planQuery(path, conditions);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  isEmpty(path: string): boolean {
    return this.statement("SELECT 1 FROM docs WHERE coll = ? LIMIT 1").get(path) === undefined;
  }

  /** Applies every write in one transaction: all of them or, on any failure, none. */
  write(writes: readonly DocumentWrite[]): void {
    const upsert = this.statement(
      "INSERT INTO docs (coll, id, data) VALUES (?, ?, ?) " +
        "ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data RETURNING rid",
    );
    const remove = this.statement("DELETE FROM docs WHERE coll = ? AND id = ? RETURNING rid");
    const removeIndex = this.statement(
      "DELETE FROM idx WHERE coll = ? AND field = ? AND elem = ? AND type = ? AND v = ? AND v2 = ? AND doc = ?",
    );
    this.db.transaction(() => {
      for (const write of writes) {
        // The index rows the document has now: from the fields it had, read when not given.
        const previous = write.previous !== undefined ? write.previous : (this.get(write.path, write.id)?.data ?? null);
        const old = new Map(previous ? indexRows(previous).map((row) => [rowTag(row), row]) : []);
        let rid: number;
        if (write.json === null) {
          const row = remove.get(write.path, write.id) as { rid: number } | undefined;
          if (!row) continue;
          rid = row.rid;
        } else {
          rid = (upsert.get(write.path, write.id, write.json) as { rid: number }).rid;
          // An update that leaves most indexed values as they were (the usual case) touches few rows.
          const added = indexRows(write.data ?? {}).filter((row) => !old.delete(rowTag(row)));
          this.addIndexRows(rid, write.path, added);
        }
        for (const row of old.values()) removeIndex.run(write.path, row.field, row.elem, row.type, row.v, row.v2, rid);
      }
    })();
  }

  private addIndexRows(rid: number, path: string, rows: readonly IndexRow[]): void {
    const add = this.statement("INSERT INTO idx (doc, coll, field, elem, type, v, v2) VALUES (?, ?, ?, ?, ?, ?, ?)");
    for (const row of rows) add.run(rid, path, row.field, row.elem, row.type, row.v, row.v2);
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}
