/**
 * Documents as JSON text in SQLite. A side table holds one row per indexed field value
 * (one per distinct element for arrays), so that queries start from an index instead of
 * reading every document of a collection. The schema, the index rows and the planned queries
 * are here; a commit's statements are in `statements.ts`, applied by `applyCommit.ts` (see
 * ARCHITECTURE.md for the threads and the order of a commit).
 *
 * Only fields a query can start from are indexed, and for entries the few that spare
 * reading many candidates; the other conditions are checked on the candidates, in SQL on
 * the stored JSON. Every write's cost grows with its index rows, so each row saved counts.
 */
import { createHash } from "node:crypto";

import Database from "better-sqlite3";

import { DocumentStoreError, Timestamp, type DocumentData } from "@/platform/documentStore";
import { decodeValue, TIMESTAMP_TAG } from "@/platform/local/documentStoreCodec";

import { applyCommit, type PreparedWrite } from "./applyCommit";
import { Checkpointer } from "./checkpointer";
import { logFlusher, type Flusher, type FlusherFactory } from "./flusher";
import { KeyFilter } from "./keyFilter";
import { COMMIT_SQL, commitStatements, PreparedStatements, type CommitStatements } from "./statements";
import { kindOf, Kind, matchesAll, valuesEqual, type Condition } from "./values";
import { StoreWriter } from "./writer";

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

/**
 * Fields a query can start from: each holds many distinct values. Fields with few are a poor
 * place to start; they are checked on the candidates of another condition.
 */
export const INDEXED_FIELDS: readonly string[] = [
  "collaborators",
  "relatedparents",
  "createdby",
  "enddate",
  "qorusername",
  "qorboardid",
  "boardid",
];

/** Fields with few distinct values, indexed for entries and boards only (see ITEM_FIELDS). */
const FEW_VALUES = new Set(["qortype", "qorsubtype", "status"]);

/**
 * Entries and boards: the access rules let a query of them through only with
 * `collaborators` array-contains or `qorboardid` ==, so only those start a query; `enddate`
 * bounds a day of the calendar within a user's documents. A user's boards are found among
 * their entries, and a board's open entries among its entries, by index rows of the kinds
 * and the status, which spare reading the candidates. Every other field is checked on the
 * stored JSON of the candidates.
 */
const ITEM_FIELDS: readonly string[] = ["collaborators", "qorboardid", "enddate", ...FEW_VALUES];
const ITEMS_PATH = "qoritems";

/** The fields of a collection's documents that have index rows. */
export function indexedFields(path: string): readonly string[] {
  return path === ITEMS_PATH ? ITEM_FIELDS : INDEXED_FIELDS;
}

const ITEM_SET = new Set(ITEM_FIELDS);
const INDEXED_SET = new Set(INDEXED_FIELDS);

function isIndexed(path: string, field: string): boolean {
  return (path === ITEMS_PATH ? ITEM_SET : INDEXED_SET).has(field);
}

/** The indexed field whose ranges are checked on the candidates of another condition. */
const RANGE_CHECKED = "enddate";

/**
 * Index rows name their field by a number: shorter keys, cheaper to insert and compare.
 * The numbers follow INDEXED_FIELDS and FEW_VALUES: a change of their order changes
 * INDEX_VERSION too.
 */
const FIELD_CODES = new Map([...INDEXED_FIELDS, ...FEW_VALUES].map((field, i) => [field, i + 1]));

function fieldCode(field: string): number {
  return FIELD_CODES.get(field)!;
}

/** Changes whenever the index layout does: a database of another version is indexed again. */
const INDEX_VERSION = 11;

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
    const fields = indexedFields(path).filter((field) => field !== RANGE_CHECKED && !FEW_VALUES.has(field));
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
 * One row per indexed value of a document, kept in one B-tree (the table is its own index).
 * An array is indexed by the set of its elements: one row naming the set's hash, and the
 * set's elements once in `element_sets` for every document of the collection that holds the
 * same set in the same field; a query reads only its own collection's and field's sets, and a
 * set no document holds any more is removed with the last one. Entries
 * copy their board's collaborators, so a write of an entry costs one row for them, not one
 * per person.
 *
 * A hash that two sets share holds the elements of both: a query then reads a few
 * candidates too many, which the exact match afterwards drops, and never misses one.
 */
const INDEX_SCHEMA = `
DROP TABLE IF EXISTS idx;
DROP TABLE IF EXISTS element_sets;
CREATE TABLE element_sets (
  coll TEXT NOT NULL,
  field INTEGER NOT NULL,
  type INTEGER NOT NULL,
  v,
  v2 INTEGER NOT NULL,
  -- Untyped like idx.v, which it is compared with: a typed column would stop idx's key serving the join.
  hash NOT NULL,
  PRIMARY KEY (coll, field, type, v, v2, hash)
) WITHOUT ROWID;
CREATE TABLE idx (
  coll TEXT NOT NULL,
  field INTEGER NOT NULL,
  elem INTEGER NOT NULL,
  type INTEGER NOT NULL,
  v,
  v2 INTEGER NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (coll, field, elem, type, v, v2, doc)
) WITHOUT ROWID;
-- A document's own values of the fields whose ranges are checked on the candidates of
-- another condition (a day of the calendar within a user's documents).
CREATE INDEX idx_doc_ranges ON idx (doc, type, v, v2) WHERE elem = 0 AND field = ${fieldCode(RANGE_CHECKED)};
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

/** The distinct elements of an array that have index keys, as one set. */
interface ElementSet {
  /** SHA-256 of the elements in a fixed order: the same for every array of the same set. */
  digest: string;
  /** 48 bits of the digest: an exact integer in SQLite and here. */
  hash: number;
  elements: IndexKey[];
}

interface IndexRow extends IndexKey {
  field: string;
  elem: 0 | 1;
  /** For an array: the set the row names by its hash (`v`). */
  set?: ElementSet;
}

/** Arrays of texts seen lately, as JSON, and their sets; long ones are not kept. */
const textSets = new Map<string, ElementSet | null>();
let textSetsLength = 0;
/** The JSON kept at most, in characters, and the longest array kept. */
const TEXT_SETS_LENGTH = 1 << 20;
const TEXT_SET_KEPT_LENGTH = 4096;

function elementSet(values: readonly unknown[]): ElementSet | null {
  // Entries copy their board's list of people: the same texts again and again.
  if (!values.every((value) => typeof value === "string")) return elementSetOf(values);
  const memo = JSON.stringify(values);
  if (memo.length > TEXT_SET_KEPT_LENGTH) return elementSetOf(values);
  let set = textSets.get(memo);
  if (set === undefined) {
    set = elementSetOf(values);
    if (textSetsLength + memo.length > TEXT_SETS_LENGTH) {
      textSets.clear();
      textSetsLength = 0;
    }
    textSets.set(memo, set);
    textSetsLength += memo.length;
  }
  return set;
}

function elementSetOf(values: readonly unknown[]): ElementSet | null {
  const byTag = new Map<string, IndexKey>();
  for (const element of values) {
    const key = indexKey(element);
    if (key) byTag.set(JSON.stringify([key.type, key.v, key.v2]), key);
  }
  if (byTag.size === 0) return null;
  const tags = [...byTag.keys()].sort();
  const digest = createHash("sha256").update(JSON.stringify(tags)).digest();
  return { digest: digest.toString("base64"), hash: digest.readUIntBE(0, 6), elements: tags.map((tag) => byTag.get(tag)!) };
}

/** The index rows of a document, of the fields `only` accepts (all when not given). */
function indexRows(path: string, data: DocumentData, only?: (field: string) => boolean): IndexRow[] {
  const rows: IndexRow[] = [];
  for (const field of indexedFields(path)) {
    const value = data[field];
    if (value === undefined || (only && !only(field))) continue;
    if (Array.isArray(value)) {
      const set = elementSet(value);
      if (set) rows.push({ field, elem: 1, type: Kind.Array, v: set.hash, v2: 0, set });
    } else {
      const key = indexKey(value);
      if (key) rows.push({ field, elem: 0, ...key });
    }
  }
  return rows;
}

/** Index rows as the writer takes them: five values a row. */
function flatRows(rows: Iterable<IndexRow>): (string | number)[] {
  const flat: (string | number)[] = [];
  for (const row of rows) flat.push(fieldCode(row.field), row.elem, row.type, row.v, row.v2);
  return flat;
}

/** The elements of sets as the writer takes them: five values an element (field, hash, type, v, v2). */
function flatElements(sets: Iterable<IndexRow>): (string | number)[] {
  const flat: (string | number)[] = [];
  for (const { field, set } of sets) {
    for (const element of set!.elements) flat.push(fieldCode(field), set!.hash, element.type, element.v, element.v2);
  }
  return flat;
}

/** The key of a set in `storedSets`: sets are stored per collection and field. */
const setKey = (path: string, row: IndexRow) => `${path}\u0000${row.field}\u0000${row.set!.digest}`;

function sameValue(a: unknown, b: unknown): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

function rowTag(row: IndexRow): string {
  return `${row.field}\u0000${row.elem}\u0000${row.type}\u0000${row.v}\u0000${row.v2}`;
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
  const indexed = conditions.map((condition) => indexable(path, condition)).filter((c): c is IndexedCondition => c !== null);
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
      params.push(path, fieldCode(driver.condition.field), driver.key.type, driver.key.v, driver.key.v2);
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
      params.push(path, fieldCode(other.condition.field), other.key.type, other.key.v, other.key.v2);
      checks.push(
        `EXISTS (SELECT 1 FROM element_sets m CROSS JOIN idx b ON ${SET_ROW("b")} AND b.doc = d.rid ` +
          "WHERE m.coll = ? AND m.field = ? AND m.type = ? AND m.v = ? AND m.v2 = ?)",
      );
    } else if (other.condition.condition === "==") {
      params.push(path, fieldCode(other.condition.field), other.key.type, other.key.v, other.key.v2);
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

/** A handle on the write-ahead log of `file` for flushing it (SQLite has created it by now). */

function parseDocument(path: string, id: string, json: string): StoredDocument {
  return { path, id, json, data: decodeValue(JSON.parse(json)) as DocumentData };
}

interface Waiter {
  upTo: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** What a writer hears when the flush of its commit failed: the commit may or may not have been kept. */
export function flushFailed(cause: unknown): DocumentStoreError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new DocumentStoreError("unavailable", `The backend could not save the commit to disk (${reason}); it may not have been kept.`);
}

/** Element sets remembered as stored; past this many the store starts over (inserting again is harmless). */
const STORED_SETS_KEPT = 10_000;

/** Keys the filter of stored keys has room for at first, at least. */
const MIN_FILTER_KEYS = 65_536;

/** Documents kept decoded after a read or write, most recently used last. */
const CACHED_DOCUMENTS = 2000;

/**
 * Where a commit is applied (the writer is there only with a log):
 * - "here": on this thread when nothing is unsettled, which is quicker for one client's
 *   commit than handing over and hearing back; else on the writer, behind what it holds;
 * - "writer": on the writer, which spares this thread the SQLite work of a group;
 * - "visible": on this thread unless the writer holds commits not yet in the log, so that the
 *   next query finds it (the backend's own writes, read right after).
 */
export type CommitPlace = "here" | "writer" | "visible";

export interface StoreOptions {
  /** Flushes the write-ahead log (default: fdatasync of the log file). */
  flusher?: FlusherFactory;
}

export class SqliteStore {
  private readonly statements: PreparedStatements;
  /** The statements of a commit on this thread's connection, prepared at its first commit. */
  private commitSql: CommitStatements | null = null;
  /**
   * Stored documents by path and id, null for one known to be absent (a new document is
   * looked up before it is written); they are shared, so nobody changes them.
   */
  private readonly cache = new Map<string, StoredDocument | null>();
  /**
   * Commits are numbered in order. `commits`: made (applied here or handed to the writer);
   * `committed`: in the log; `flushed`: settled, on disk or told that their flush failed.
   */
  private commits = 0;
  private committed = 0;
  private flushed = 0;
  private flushing = false;
  private closed = false;
  /** Commits and `settled()` callers waiting for a flush, in commit order. */
  private readonly waiting: Waiter[] = [];
  /** The writer thread failed: what it held is lost, and nothing more is written. */
  private broken: unknown = null;

  /** Checkpoints on another thread (null: SQLite checkpoints on this one). */
  private readonly checkpointer: Checkpointer | null;
  /** Commits on another thread (null: on this one, as before it starts and without a log). */
  private writer: StoreWriter | null = null;
  /** Documents handed to the writer and not yet settled, with the commit that wrote them. */
  private readonly inFlight = new Map<string, { doc: StoredDocument | null; commit: number }>();
  private readonly inFlightKeys: { commit: number; keys: string[] }[] = [];
  /** Every stored document's key, and some more: a key it lacks is certainly absent. */
  private keys = new KeyFilter(0);
  /** Element sets (`setKey`) whose elements are stored, or handed to the writer. */
  private readonly storedSets = new Set<string>();

  private constructor(
    private readonly db: Database.Database,
    file: string,
    /** Flushes the write-ahead log (null: no log, SQLite flushes every commit itself). */
    private readonly flusher: Flusher | null,
  ) {
    this.statements = new PreparedStatements(db);
    this.checkpointer =
      flusher === null
        ? null
        : new Checkpointer(
            file,
            () => {
              if (this.writer) this.writer.checkpoint();
              else db.pragma("wal_checkpoint(PASSIVE)");
            },
            () => {
              db.pragma("wal_autocheckpoint = 1000");
              this.writer?.checkpointOnCommit();
            },
          );
    if (this.checkpointer) db.pragma("wal_autocheckpoint = 0");
  }

  /**
   * Opens (and creates) the database file. A commit is durable once the write-ahead log
   * holding it is flushed to disk, as with synchronous = FULL; the store flushes the log
   * itself, through `options.flusher`. Commits made while others wait for their flush are
   * applied on a writer thread (`writer.ts`), so that SQLite's work and the flush overlap
   * the next group's checks on this thread.
   */
  static open(file: string, options: StoreOptions = {}): SqliteStore {
    const db = new Database(file);
    const wal = (db.pragma("journal_mode = WAL", { simple: true }) as string) === "wal";
    // NORMAL in WAL mode: the log is flushed at checkpoints, and after each commit by this store.
    db.pragma(wal ? "synchronous = NORMAL" : "synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.exec(SCHEMA);
    const flusher = wal ? (options.flusher ?? logFlusher)(`${file}-wal`) : null;
    const store = new SqliteStore(db, file, flusher);
    if ((db.pragma("user_version", { simple: true }) as number) !== INDEX_VERSION) store.reindex();
    store.fillKeys();
    if (wal) store.startWriter(file);
    return store;
  }

  private startWriter(file: string): void {
    const autocheckpoint = this.checkpointer && !this.checkpointer.failed ? 0 : 1000;
    this.writer = new StoreWriter(
      file,
      autocheckpoint,
      (upTo) => this.inLog(upTo),
      (error) => this.fail(error),
    );
  }

  /** Fills the filter of stored keys from the database, with room for as many again. */
  private fillKeys(): void {
    const stored = this.db.prepare("SELECT coll, id FROM docs").raw();
    const count = this.db.prepare("SELECT count(*) FROM docs").pluck().get() as number;
    const keys = new KeyFilter(Math.max(MIN_FILTER_KEYS, 2 * count));
    for (const [coll, id] of stored.iterate() as Iterable<[string, string]>) keys.add(`${coll}/${id}`);
    this.keys = keys;
  }

  /** Rebuilds the index rows of every document, after the set of indexed fields changed. */
  private reindex(): void {
    const rows = this.db.prepare("SELECT rid, coll, data FROM docs").all() as { rid: number; coll: string; data: string }[];
    this.db.transaction(() => {
      this.db.exec(INDEX_SCHEMA);
      // Prepared afresh: the table it names was just made again.
      const addIndex = this.db.prepare(COMMIT_SQL.addRow);
      const addElement = this.db.prepare(COMMIT_SQL.addElement);
      const sets = new Map<string, { coll: string; row: IndexRow }>();
      for (const { rid, coll, data } of rows) {
        for (const row of indexRows(coll, decodeValue(JSON.parse(data)) as DocumentData)) {
          addIndex.run(rid, coll, fieldCode(row.field), row.elem, row.type, row.v, row.v2);
          if (row.set) sets.set(setKey(coll, row), { coll, row });
        }
      }
      for (const { coll, row } of sets.values()) {
        for (const element of row.set!.elements) {
          addElement.run(coll, fieldCode(row.field), row.set!.hash, element.type, element.v, element.v2);
        }
      }
      this.db.pragma(`user_version = ${INDEX_VERSION}`);
    })();
    // On disk with the next commit's flush; lost before, the rows are rebuilt again.
  }


  get(path: string, id: string): StoredDocument | undefined {
    const key = `${path}/${id}`;
    const written = this.inFlight.get(key);
    if (written) return written.doc ?? undefined;
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached ?? undefined;
    }
    if (!this.keys.mayHave(key)) return undefined;
    const row = this.statements.get("SELECT data FROM docs WHERE coll = ? AND id = ?").get(path, id) as
      | { data: string }
      | undefined;
    const doc = row ? parseDocument(path, id, row.data) : null;
    this.remember(key, doc);
    return doc ?? undefined;
  }

  /**
   * Reads the documents of `ids` in `path` that are not at hand with one query, so that the
   * lookups that follow (a commit's documents, most of them new) need no query each.
   */
  prefetch(path: string, ids: readonly string[]): void {
    const missing = ids.filter((id) => {
      const key = `${path}/${id}`;
      return !this.inFlight.has(key) && !this.cache.has(key) && this.keys.mayHave(key);
    });
    if (missing.length < 2) return;
    const wanted = [...new Set(missing)].slice(0, CACHED_DOCUMENTS / 2);
    const rows = this.statements.get("SELECT id, data FROM docs WHERE coll = ? AND id IN (SELECT value FROM json_each(?))").all(
      path,
      JSON.stringify(wanted),
    ) as { id: string; data: string }[];
    const found = new Map(rows.map((row) => [row.id, row.data]));
    for (const id of wanted) {
      const data = found.get(id);
      this.remember(`${path}/${id}`, data === undefined ? null : parseDocument(path, id, data));
    }
  }

  private remember(key: string, doc: StoredDocument | null): void {
    this.cache.delete(key);
    this.cache.set(key, doc);
    if (this.cache.size > CACHED_DOCUMENTS) this.cache.delete(this.cache.keys().next().value!);
  }

  /** Documents handed to the writer and not yet settled, which `query` may not see yet. */
  *writtenNotFlushed(): Iterable<StoredDocument> {
    for (const { doc } of this.inFlight.values()) if (doc) yield doc;
  }

  /** Documents of `path` matching every condition, in document-id order. */
  query(path: string, conditions: readonly Condition[]): StoredDocument[] {
    const { sql, params } = planQuery(path, conditions);
    const rows = this.statements.get(sql).all(...params) as { id: string; data: string }[];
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
    return this.statements.get("SELECT 1 FROM docs WHERE coll = ? LIMIT 1").get(path) === undefined;
  }

  /**
   * Applies every write in one transaction (all of them or none). The promise resolves once
   * the commit is on disk, and rejects when it was not applied or its flush failed
   * (`flushFailed`); the store takes further commits either way. Commits resolve in the
   * order they were made.
   */
  commit(writes: readonly DocumentWrite[], apply: CommitPlace = "here"): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.closed) return Promise.reject(new DocumentStoreError("unavailable", "The store is closed."));
    try {
      const here =
        !this.writer ||
        (apply === "here" && !this.flushPending) ||
        (apply === "visible" && this.committed === this.commits);
      if (here) this.applyHere(writes);
      else this.handOver(writes);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.whenFlushed(this.commits, false);
  }

  /** Whether some commit is not yet settled. */
  get flushPending(): boolean {
    return this.flushed < this.commits;
  }

  /** Resolves once every commit made so far is settled (on disk, or its writer told it failed). */
  settled(): Promise<void> {
    return this.whenFlushed(this.commits, true);
  }

  private whenFlushed(upTo: number, anyway: boolean): Promise<void> {
    if (upTo <= this.flushed || (anyway && this.broken)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ upTo, resolve, reject: anyway ? () => resolve() : reject });
      this.startFlush();
    });
  }

  /** The writer committed commits up to `upTo` to the log. */
  private inLog(upTo: number): void {
    if (upTo <= this.committed) return;
    this.committed = upTo;
    this.startFlush();
  }

  /** One flush at a time; it covers every commit in the log when it starts. */
  private startFlush(): void {
    if (this.flushing || this.closed || this.broken || this.committed <= this.flushed) return;
    const flusher = this.flusher;
    if (!flusher) {
      this.settle(this.committed, null);
      return;
    }
    this.flushing = true;
    const upTo = this.committed;
    flusher.flush().then(
      () => this.flushEnded(upTo, null),
      (error: unknown) => this.flushEnded(upTo, error ?? new Error("The flush failed.")),
    );
  }

  private flushEnded(upTo: number, error: unknown): void {
    this.flushing = false;
    if (this.closed || this.broken) return;
    this.settle(upTo, error);
    this.startFlush();
  }

  /** Commits up to `upTo` are on disk (`error` null) or were not flushed: their waiters hear. */
  private settle(upTo: number, error: unknown): void {
    if (upTo <= this.flushed) return;
    this.flushed = upTo;
    const failure = error === null ? null : flushFailed(error);
    while (this.waiting.length > 0 && this.waiting[0].upTo <= upTo) {
      const waiter = this.waiting.shift()!;
      if (failure) waiter.reject(failure);
      else waiter.resolve();
    }
    // Either way the writer's transaction is in the database: reads find it there.
    while (this.inFlightKeys.length > 0 && this.inFlightKeys[0].commit <= upTo) {
      const { commit, keys } = this.inFlightKeys.shift()!;
      for (const key of keys) if (this.inFlight.get(key)?.commit === commit) this.inFlight.delete(key);
    }
  }

  /** The writer thread failed: what it held is not in the database, so nothing more is written. */
  private fail(error: unknown): void {
    if (this.broken) return;
    this.broken = error;
    this.inFlight.clear();
    this.inFlightKeys.length = 0;
    this.flushed = this.commits;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  /**
   * A write as the database takes it: the index rows that change, from the fields the
   * document had (read when not given); an update that leaves most indexed values as they
   * were (the usual case) touches few rows. The elements of a set come along the first time
   * the set is seen, and again after `storedSets` was emptied (they are inserted once). A set
   * the document no longer holds goes with its rows, unless another document holds it.
   */
  private prepare(write: DocumentWrite, newSets: string[]): PreparedWrite {
    const previous = write.previous !== undefined ? write.previous : (this.get(write.path, write.id)?.data ?? null);
    const next = write.json === null ? null : write.data;
    const changed = previous && next ? (field: string) => !sameValue(previous[field], next[field]) : undefined;
    const old = new Map(previous ? indexRows(write.path, previous, changed).map((row) => [rowTag(row), row]) : []);
    const rows = next ? indexRows(write.path, next, changed) : [];
    const sets: IndexRow[] = [];
    for (const row of rows) {
      if (!row.set) continue;
      const key = setKey(write.path, row);
      if (this.storedSets.has(key)) continue;
      if (this.storedSets.size >= STORED_SETS_KEPT) this.storedSets.clear();
      this.storedSets.add(key);
      newSets.push(key);
      sets.push(row);
    }
    const added = rows.filter((row) => !old.delete(rowTag(row)));
    const dropped = [...old.values()].filter((row) => row.set);
    // Stored again by the next document that holds the set, should this one be its last.
    for (const row of dropped) this.storedSets.delete(setKey(write.path, row));
    return {
      path: write.path,
      id: write.id,
      json: write.json,
      stored: previous !== null,
      add: flatRows(added),
      remove: flatRows(old.values()),
      elements: flatElements(sets),
      dropped: flatElements(dropped),
    };
  }


  /** Applies a commit on this thread's connection. */
  private applyHere(writes: readonly DocumentWrite[]): void {
    this.commitSql ??= commitStatements(this.db);
    const statements = this.commitSql;
    const newSets: string[] = [];
    const prepared = writes.map((write) => this.prepare(write, newSets));
    try {
      this.db.transaction(() => applyCommit(statements, prepared))();
    } catch (error) {
      // Rolled back: those sets' elements are not stored after all.
      for (const digest of newSets) this.storedSets.delete(digest);
      throw error;
    }
    for (const write of writes) {
      const key = `${write.path}/${write.id}`;
      if (write.json !== null) this.keys.add(key);
      if (!this.cache.has(key)) continue;
      this.remember(key, write.json === null || write.data === null ? null : { path: write.path, id: write.id, data: write.data, json: write.json });
    }
    this.commits += 1;
    this.committed = this.commits;
    this.checkpointer?.wrote(writes.length);
  }

  /** Prepares a commit on this thread and hands it to the writer. */
  private handOver(writes: readonly DocumentWrite[]): void {
    const commit = this.commits + 1;
    const prepared: PreparedWrite[] = [];
    const keys: string[] = [];
    // A failure on the writer breaks the store, so what it was handed counts as stored.
    const newSets: string[] = [];
    for (const write of writes) {
      const key = `${write.path}/${write.id}`;
      prepared.push(this.prepare(write, newSets));
      const doc = write.json === null || write.data === null ? null : { path: write.path, id: write.id, data: write.data, json: write.json };
      this.inFlight.set(key, { doc, commit });
      if (doc) this.keys.add(key);
      keys.push(key);
      // Read from the database again once settled.
      this.cache.delete(key);
    }
    this.writer!.commit(commit, prepared);
    this.inFlightKeys.push({ commit, keys });
    this.commits = commit;
    this.checkpointer?.wrote(writes.length);
  }

  /**
   * Ends the writer (which commits what it holds first), flushes the log, and closes the
   * database; commits still waiting hear how their flush went.
   */
  close(): void {
    if (this.closed) return;
    if (this.writer) {
      const inLog = this.writer.close();
      if (!this.broken) this.committed = Math.max(this.committed, inLog);
      this.writer = null;
    }
    this.closed = true;
    this.statements.clear();
    this.cache.clear();
    this.checkpointer?.close();
    if (!this.broken && this.committed > this.flushed) {
      let error: unknown = null;
      try {
        this.flusher?.flushSync();
      } catch (caught) {
        error = caught;
      }
      this.settle(this.committed, error);
    }
    // What the writer never committed is lost with it.
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.broken ?? new DocumentStoreError("unavailable", "The store closed before the commit was made."));
    this.flusher?.close();
    if (this.db.open) this.db.close();
  }
}
