/**
 * The statements of a commit, run alike on the main thread's connection and on the writer
 * thread's, and a cache of prepared statements. The schema and the planned queries are in
 * `sqliteStore.ts`.
 */
import type Database from "better-sqlite3";

import { Kind } from "./kinds.ts";

/** The SQL of a commit's steps. */
export const COMMIT_SQL = {
  upsert:
    "INSERT INTO docs (coll, id, data) VALUES (?, ?, ?) " +
    "ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data RETURNING rid",
  update: "UPDATE docs SET data = ? WHERE coll = ? AND id = ? RETURNING rid",
  remove: "DELETE FROM docs WHERE coll = ? AND id = ? RETURNING rid",
  addRow: "INSERT INTO idx (doc, coll, field, elem, type, v, v2) VALUES (?, ?, ?, ?, ?, ?, ?)",
  removeRow:
    "DELETE FROM idx WHERE coll = ? AND field = ? AND elem = ? AND type = ? AND v = ? AND v2 = ? AND doc = ?",
  addElement:
    "INSERT OR IGNORE INTO element_sets (coll, field, hash, type, v, v2) VALUES (?, ?, ?, ?, ?, ?)",
  setUsed: `SELECT 1 FROM idx WHERE coll = ? AND field = ? AND elem = 1 AND type = ${Kind.Array} AND v = ? AND v2 = 0 LIMIT 1`,
  removeElement:
    "DELETE FROM element_sets WHERE coll = ? AND field = ? AND hash = ? AND type = ? AND v = ? AND v2 = ?",
} as const;

export type CommitStatements = Record<keyof typeof COMMIT_SQL, Database.Statement>;

/** The statements of a commit, prepared on `db`. */
export function commitStatements(db: Database.Database): CommitStatements {
  const prepared: Partial<CommitStatements> = {};
  for (const name of Object.keys(COMMIT_SQL) as (keyof typeof COMMIT_SQL)[])
    prepared[name] = db.prepare(COMMIT_SQL[name]);
  return prepared as CommitStatements;
}

/** A connection's statements by their SQL, each prepared the first time it is asked for. */
export class PreparedStatements {
  private readonly bySql = new Map<string, Database.Statement>();
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
  }

  get(sql: string): Database.Statement {
    let statement = this.bySql.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.bySql.set(sql, statement);
    }
    return statement;
  }

  clear(): void {
    this.bySql.clear();
  }
}
