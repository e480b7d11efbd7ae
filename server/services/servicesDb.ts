import { join } from "node:path";

import Database from "better-sqlite3";

import { prepareDatabaseFile } from "../fileModes";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS short_links (
  code TEXT PRIMARY KEY,
  link TEXT NOT NULL,
  options TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS calendar_feeds (
  uid TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  time_zone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  uid TEXT,
  at INTEGER NOT NULL
);
`;

export interface StoredEvent {
  id: number;
  kind: "screen_view" | "event";
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
  at: number;
}

/** Short links, calendar feeds and analytics events: the services' own SQLite file in the data folder. */
export class ServicesDb {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    const file = join(dataDir, "services.sqlite");
    prepareDatabaseFile(file);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** False when the code is taken already. */
  addShortLink(code: string, link: string, options: unknown, at: number): boolean {
    const result = this.db
      .prepare(
        "INSERT OR IGNORE INTO short_links (code, link, options, created_at) VALUES (?, ?, ?, ?)",
      )
      .run(code, link, JSON.stringify(options), at);
    return result.changes === 1;
  }

  shortLink(code: string): string | null {
    const row = this.db.prepare("SELECT link FROM short_links WHERE code = ?").get(code) as
      { link: string } | undefined;
    return row?.link ?? null;
  }

  /** Gives the person a new feed secret, by its hash; any earlier one stops answering. */
  setCalendarFeed(uid: string, secretHash: string, timeZone: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO calendar_feeds (uid, secret_hash, time_zone, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET secret_hash = excluded.secret_hash,
           time_zone = excluded.time_zone, created_at = excluded.created_at`,
      )
      .run(uid, secretHash, timeZone, at);
  }

  calendarFeed(secretHash: string): { uid: string; timeZone: string; createdAt: number } | null {
    const row = this.db
      .prepare("SELECT uid, time_zone, created_at FROM calendar_feeds WHERE secret_hash = ?")
      .get(secretHash) as { uid: string; time_zone: string; created_at: number } | undefined;
    return row ? { uid: row.uid, timeZone: row.time_zone, createdAt: row.created_at } : null;
  }

  /** When the person's current feed address was made, or null when they have none. */
  calendarFeedMadeAt(uid: string): number | null {
    const row = this.db.prepare("SELECT created_at FROM calendar_feeds WHERE uid = ?").get(uid) as
      | { created_at: number }
      | undefined;
    return row?.created_at ?? null;
  }

  addEvent(event: Omit<StoredEvent, "id">): void {
    this.addEvents([event]);
  }

  /** Stores the events in one transaction, in the order given. */
  addEvents(events: Omit<StoredEvent, "id">[]): void {
    const insert = this.db.prepare(
      "INSERT INTO analytics_events (kind, name, params, uid, at) VALUES (?, ?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      for (const event of events) {
        insert.run(event.kind, event.name, JSON.stringify(event.params), event.uid, event.at);
      }
    })();
  }

  /** Drops events older than `before` and all but the newest `keep`. */
  pruneEvents(keep: number, before: number): void {
    this.db
      .prepare(
        "DELETE FROM analytics_events WHERE at < ? OR id <= (SELECT COALESCE(MAX(id), 0) FROM analytics_events) - ?",
      )
      .run(before, keep);
  }

  /** Newest first. */
  events(limit: number): StoredEvent[] {
    const rows = this.db
      .prepare(
        "SELECT id, kind, name, params, uid, at FROM analytics_events ORDER BY id DESC LIMIT ?",
      )
      .all(limit) as (Omit<StoredEvent, "params"> & { params: string })[];
    return rows.map((row) => ({ ...row, params: JSON.parse(row.params) }));
  }
}
