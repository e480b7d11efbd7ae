import type Database from "better-sqlite3";

/** A connection's statements by their SQL, each prepared the first time it is asked for. */
export class PreparedStatements {
  private readonly bySql = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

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
