/**
 * Documents as JSON text in SQLite. A side table holds one row per indexed field value
 * (one per distinct element for arrays), so that queries start from an index instead of
 * reading every document of a collection. Here: the schema, reads, and the commit seam with
 * its flush order. The index rows are made in `indexRows.ts`, queries planned in
 * `queryPlan.ts`, a commit's statements are in `statements.ts`, applied by `applyCommit.ts`
 * (ARCHITECTURE.md: the threads and the order of a commit).
 */
import Database from "better-sqlite3";

import { DocumentStoreError, type DocumentData } from "@/platform/documentStore";
import { decodeValue } from "@/protocol/documentStoreCodec";

import { applyCommit, type PreparedWrite } from "./applyCommit";
import { Checkpointer } from "./checkpointer";
import { logFlusher, type Flusher, type FlusherFactory } from "./flusher";
import {
  fieldCode,
  flatElements,
  flatRows,
  INDEX_VERSION,
  indexRows,
  RANGE_CHECKED,
  rowTag,
  sameValue,
  setKey,
  type IndexRow,
} from "./indexRows";
import { KeyFilter } from "./keyFilter";
import { planQuery } from "./queryPlan";
import {
  COMMIT_SQL,
  commitStatements,
  PreparedStatements,
  type CommitStatements,
} from "./statements";
import { matchesAll, type Condition } from "./values";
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

export { INDEXED_FIELDS, indexedFields } from "./indexRows";
export { checkQueryCost, planQuery } from "./queryPlan";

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
  return new DocumentStoreError(
    "unavailable",
    `The backend could not save the commit to disk (${reason}); it may not have been kept.`,
  );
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
  /** Whether the latest commit was applied on this thread rather than by the writer. */
  private lastAppliedHere = true;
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
    for (const [coll, id] of stored.iterate() as Iterable<[string, string]>)
      keys.add(`${coll}/${id}`);
    this.keys = keys;
  }

  /** Rebuilds the index rows of every document, after the set of indexed fields changed. */
  private reindex(): void {
    const rows = this.db.prepare("SELECT rid, coll, data FROM docs").all() as {
      rid: number;
      coll: string;
      data: string;
    }[];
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
          addElement.run(
            coll,
            fieldCode(row.field),
            row.set!.hash,
            element.type,
            element.v,
            element.v2,
          );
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
    const row = this.statements
      .get("SELECT data FROM docs WHERE coll = ? AND id = ?")
      .get(path, id) as { data: string } | undefined;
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
    const rows = this.statements
      .get("SELECT id, data FROM docs WHERE coll = ? AND id IN (SELECT value FROM json_each(?))")
      .all(path, JSON.stringify(wanted)) as { id: string; data: string }[];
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
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
      detail: string;
    }[];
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
    if (this.closed)
      return Promise.reject(new DocumentStoreError("unavailable", "The store is closed."));
    try {
      const here =
        !this.writer ||
        (apply === "here" && !this.flushPending) ||
        (apply === "visible" && this.committed === this.commits);
      if (here) this.applyHere(writes);
      else this.handOver(writes);
      this.lastAppliedHere = here;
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
    // A commit applied here waits alone; the writer's groups leave the thread to the sockets.
    flusher.flush(this.lastAppliedHere ? "blocking" : "background").then(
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
      for (const key of keys)
        if (this.inFlight.get(key)?.commit === commit) this.inFlight.delete(key);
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
    const previous =
      write.previous !== undefined
        ? write.previous
        : (this.get(write.path, write.id)?.data ?? null);
    const next = write.json === null ? null : write.data;
    const changed =
      previous && next ? (field: string) => !sameValue(previous[field], next[field]) : undefined;
    const old = new Map(
      previous ? indexRows(write.path, previous, changed).map((row) => [rowTag(row), row]) : [],
    );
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
      this.remember(
        key,
        write.json === null || write.data === null
          ? null
          : { path: write.path, id: write.id, data: write.data, json: write.json },
      );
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
      const doc =
        write.json === null || write.data === null
          ? null
          : { path: write.path, id: write.id, data: write.data, json: write.json };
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
    for (const waiter of this.waiting.splice(0))
      waiter.reject(
        this.broken ??
          new DocumentStoreError("unavailable", "The store closed before the commit was made."),
      );
    this.flusher?.close();
    if (this.db.open) this.db.close();
  }
}
