/*
 * Keeps accounts, their linked providers, refresh tokens and action codes in auth.sqlite, and
 * turns user rows into Account objects. Methods that change an account check their rules, write,
 * and then read the row again, so the Account they return shows what the database holds. Broken
 * rules are thrown as authFailure codes. Refresh tokens and action codes are found by the hash the
 * caller passes in. isUsable answers from a set in memory, which setDisabled has to keep in step
 * with the table.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";

import Database from "better-sqlite3";

import { authFailure } from "./errors";
import { ownerOnlyDatabase, prepareDatabaseFile } from "../fileModes";
import { PreparedStatements } from "../store/statements";
import { SESSION_ID_LENGTH } from "./tokens";

export const PASSWORD_PROVIDER = "password";
export const PHONE_PROVIDER = "phone";

export interface ProviderEntry {
  providerId: string;
  /**
   * The id within the provider: the email address for password, the phone number for phone, the
   * provider's own id otherwise.
   */
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
}

/** An account as the app sees it; the password hash never leaves this module. */
export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  disabled: boolean;
  providerData: ProviderEntry[];
}

/** The identity an outside provider vouches for. */
export interface ProviderIdentity {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
}

/**
 * A row as SQLite returns it: flags are 0 or 1 until toAccount makes them booleans, and the
 * password hash is still in it.
 */
interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  is_anonymous: number;
  disabled: number;
}

interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  email: string | null;
  display_name: string | null;
}

export type ActionKind = "resetPassword" | "verifyEmail";

/**
 * Run at each start. IF NOT EXISTS leaves a present table as it is, so a column added here would
 * not reach an existing database. NOCASE makes email lookups and the UNIQUE check ignore ASCII
 * case. In providers, an outside identity belongs to one account, and an account holds one
 * identity per provider.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT UNIQUE,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS providers (
  uid TEXT NOT NULL REFERENCES users(uid),
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  email TEXT,
  display_name TEXT,
  PRIMARY KEY (provider_id, provider_uid),
  UNIQUE (uid, provider_id)
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid),
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

function newUid(): string {
  // 21 bytes give exactly 28 base64url characters. Removing - and _ can shorten that, and zeros
  // fill the gap: with two removed, 26 remain and "00" is added.
  return randomBytes(21).toString("base64url").replace(/[-_]/g, "").slice(0, 28).padEnd(28, "0");
}

/** Usable accounts remembered at most. */
const USABLE_REMEMBERED = 10_000;

/** The accounts database: its own SQLite file in the data folder. */
export class AccountStore {
  private readonly db: Database.Database;
  /** Prepared once: every token check runs one. */
  private readonly statements: PreparedStatements;
  /**
   * Uids last seen present and not disabled. A uid missing here is merely unknown, and isUsable
   * then asks the database.
   */
  private readonly usable = new Set<string>();
  /** The database's data_version when `usable` was last true to it. */
  private usableAtVersion = -1;
  /** Whether data_version was read in this turn of the event loop. */
  private versionReadThisTurn = false;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    const file = join(dataDir, "auth.sqlite");
    prepareDatabaseFile(file);
    this.db = new Database(file);
    this.statements = new PreparedStatements(this.db);
    this.db.pragma("journal_mode = WAL");
    // In WAL mode FULL syncs the log at each commit, while NORMAL could lose the latest commits in
    // a power failure.
    this.db.pragma("synchronous = FULL");
    // A setting of the connection, not of the file, so it is made at each open. It enforces the
    // REFERENCES clauses: a refresh token for an unknown uid is refused.
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
    // Comes last, when WAL mode and the schema have already run and SQLite's side files can exist.
    ownerOnlyDatabase(file);
  }

  close(): void {
    this.db.close();
  }


  get(uid: string): Account | null {
    const row = this.statements.get("SELECT * FROM users WHERE uid = ?").get(uid) as
      UserRow | undefined;
    return row ? this.toAccount(row) : null;
  }

  /**
   * Whether the account exists and is not disabled; asked for every token check. The usable
   * accounts are remembered until this connection disables one or another connection (a
   * second process on the same file) commits anything. That second kind of change is looked
   * for once a turn of the event loop: the frames of one burst share the look.
   */
  isUsable(uid: string): boolean {
    // The first check in a turn reads the version and setImmediate allows the next look: 50 checks
    // in one burst cost one read. A commit by another process in the meantime is noticed at the
    // next look.
    if (!this.versionReadThisTurn) {
      this.versionReadThisTurn = true;
      setImmediate(() => {
        this.versionReadThisTurn = false;
      });
      // SQLite changes data_version when another connection commits, not for this connection's own
      // commits. That is why setDisabled must drop the uid itself.
      const version = this.statements.get("PRAGMA data_version").pluck().get() as number;
      if (version !== this.usableAtVersion) {
        this.usable.clear();
        this.usableAtVersion = version;
      }
    }
    if (this.usable.has(uid)) return true;
    const row = this.statements.get("SELECT disabled FROM users WHERE uid = ?").get(uid) as
      | { disabled: number }
      | undefined;
    // A negative answer is not remembered, so an account that is created or enabled later counts
    // from the next call.
    const usable = row !== undefined && row.disabled === 0;
    if (usable) {
      // The whole set is dropped at the limit, not just the oldest entry. This costs a row read
      // per account asked for again and changes no answer.
      if (this.usable.size >= USABLE_REMEMBERED) this.usable.clear();
      this.usable.add(uid);
    }
    return usable;
  }

  /** The password hash and account of an email address, for sign-in. */
  findByEmail(email: string): { account: Account; passwordHash: string | null } | null {
    const row = this.statements.get("SELECT * FROM users WHERE email = ?").get(email) as
      UserRow | undefined;
    return row ? { account: this.toAccount(row), passwordHash: row.password_hash } : null;
  }

  passwordHashOf(uid: string): string | null {
    const row = this.statements.get("SELECT password_hash FROM users WHERE uid = ?").get(uid) as
      { password_hash: string | null } | undefined;
    // Null stands for an unknown account as well as for one without a password.
    return row?.password_hash ?? null;
  }

  findByPhone(phoneNumber: string): Account | null {
    const row = this.statements.get("SELECT * FROM users WHERE phone_number = ?").get(phoneNumber) as
      UserRow | undefined;
    return row ? this.toAccount(row) : null;
  }

  findByProvider(providerId: string, providerUid: string): Account | null {
    const row = this.db
      .prepare("SELECT uid FROM providers WHERE provider_id = ? AND provider_uid = ?")
      .get(providerId, providerUid) as { uid: string } | undefined;
    return row ? this.get(row.uid) : null;
  }

  createPasswordUser(email: string, passwordHash: string): Account {
    // This lookup gives the caller a clear code; the UNIQUE column still stands behind it. The
    // database calls are synchronous, so no other code of this process runs between check and
    // insert.
    if (this.findByEmail(email)) throw authFailure("auth/email-already-in-use");
    const uid = newUid();
    this.db
      .prepare("INSERT INTO users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(uid, email, passwordHash, this.now());
    return this.get(uid)!;
  }

  createAnonymousUser(): Account {
    const uid = newUid();
    // Email and phone number stay NULL, and UNIQUE columns accept many NULLs, so guests do not
    // collide.
    this.db
      .prepare("INSERT INTO users (uid, is_anonymous, created_at) VALUES (?, 1, ?)")
      .run(uid, this.now());
    return this.get(uid)!;
  }

  createPhoneUser(phoneNumber: string): Account {
    const uid = newUid();
    this.db
      .prepare("INSERT INTO users (uid, phone_number, created_at) VALUES (?, ?, ?)")
      .run(uid, phoneNumber, this.now());
    return this.get(uid)!;
  }

  createProviderUser(identity: ProviderIdentity): Account {
    // A taken address is refused here, not merged into the account that holds it.
    if (identity.email && this.findByEmail(identity.email)) {
      throw authFailure("auth/account-exists-with-different-credential");
    }
    const uid = newUid();
    // Both rows are written or neither. The user comes first because the provider row references
    // its uid.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO users (uid, email, email_verified, display_name, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(uid, identity.email, identity.email ? 1 : 0, identity.displayName, this.now());
      this.insertProvider(uid, identity);
    })();
    return this.get(uid)!;
  }

  linkPassword(uid: string, email: string, passwordHash: string): Account {
    const account = this.require(uid);
    if (this.passwordHashOf(uid)) throw authFailure("auth/provider-already-linked");
    const holder = this.findByEmail(email);
    // The account's own address passes, so a password can be added to an account that already has
    // that address.
    if (holder && holder.account.uid !== uid) throw authFailure("auth/email-already-in-use");
    // Verification carries over when the address is the same apart from case. A different address,
    // or a guest's first one, is stored as unverified.
    const verified = account.email?.toLowerCase() === email.toLowerCase() && account.emailVerified;
    this.db
      .prepare(
        `UPDATE users SET email = ?, password_hash = ?, email_verified = ?, is_anonymous = 0
         WHERE uid = ?`,
      )
      .run(email, passwordHash, verified ? 1 : 0, uid);
    return this.get(uid)!;
  }

  linkProvider(uid: string, identity: ProviderIdentity): Account {
    const account = this.require(uid);
    const holder = this.findByProvider(identity.providerId, identity.uid);
    // An identity already on this same account passes here and is refused by the next check
    // instead.
    if (holder && holder.uid !== uid) throw authFailure("auth/credential-already-in-use");
    if (account.providerData.some((p) => p.providerId === identity.providerId)) {
      throw authFailure("auth/provider-already-linked");
    }
    this.db.transaction(() => {
      // The provider row keeps the identity's address even when another account holds it and the
      // user row therefore goes without.
      this.insertProvider(uid, identity);
      // A guest takes the provider's address and name when it has none and nobody else uses it.
      if (!account.email && identity.email && !this.findByEmail(identity.email)) {
        this.db
          .prepare("UPDATE users SET email = ?, email_verified = 1 WHERE uid = ?")
          .run(identity.email, uid);
      }
      if (!account.displayName && identity.displayName) {
        this.db
          .prepare("UPDATE users SET display_name = ? WHERE uid = ?")
          .run(identity.displayName, uid);
      }
      this.statements.get("UPDATE users SET is_anonymous = 0 WHERE uid = ?").run(uid);
    })();
    return this.get(uid)!;
  }

  unlink(uid: string, providerId: string): Account {
    const account = this.require(uid);
    if (!account.providerData.some((p) => p.providerId === providerId)) {
      throw authFailure("auth/no-such-provider");
    }
    if (providerId === PASSWORD_PROVIDER) {
      // The email stays on the account, so findByEmail still finds it, now with a null hash.
      this.statements.get("UPDATE users SET password_hash = NULL WHERE uid = ?").run(uid);
    } else if (providerId === PHONE_PROVIDER) {
      this.statements.get("UPDATE users SET phone_number = NULL WHERE uid = ?").run(uid);
    } else {
      this.db
        .prepare("DELETE FROM providers WHERE uid = ? AND provider_id = ?")
        .run(uid, providerId);
    }
    return this.get(uid)!;
  }

  updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }) {
    this.require(uid);
    // Undefined leaves a field as it is, while null clears it.
    if (changes.displayName !== undefined) {
      this.db
        .prepare("UPDATE users SET display_name = ? WHERE uid = ?")
        .run(changes.displayName, uid);
    }
    if (changes.photoURL !== undefined) {
      this.statements.get("UPDATE users SET photo_url = ? WHERE uid = ?").run(changes.photoURL, uid);
    }
    return this.get(uid)!;
  }

  setPasswordHash(uid: string, passwordHash: string): Account {
    this.require(uid);
    // Refresh tokens are untouched: ending other sessions takes a separate call to
    // revokeRefreshTokens.
    this.statements.get("UPDATE users SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
    return this.get(uid)!;
  }

  setEmailVerified(uid: string): Account {
    // An unknown uid matches no row here, and require then throws.
    this.statements.get("UPDATE users SET email_verified = 1 WHERE uid = ?").run(uid);
    return this.require(uid);
  }

  setDisabled(uid: string, disabled: boolean): Account {
    this.statements.get("UPDATE users SET disabled = ? WHERE uid = ?").run(disabled ? 1 : 0, uid);
    // Without this, a disabled account already in the set would go on passing isUsable until the
    // set is next cleared.
    this.usable.delete(uid);
    return this.require(uid);
  }

  addRefreshToken(tokenHash: string, uid: string): void {
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)")
      .run(tokenHash, uid, this.now());
  }

  refreshTokenOwner(tokenHash: string): string | null {
    const row = this.db
      .prepare("SELECT uid FROM refresh_tokens WHERE token_hash = ?")
      .get(tokenHash) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Revokes every refresh token of the account but the session `keepSid`, when given. */
  revokeRefreshTokens(uid: string, keepSid: string | null): void {
    if (keepSid) {
      // A stored token hash begins with its session's id, so comparing the first SESSION_ID_LENGTH
      // characters spares the rows of keepSid. SQLite's substr counts from 1.
      this.db
        .prepare("DELETE FROM refresh_tokens WHERE uid = ? AND substr(token_hash, 1, ?) <> ?")
        .run(uid, SESSION_ID_LENGTH, keepSid);
    } else {
      this.statements.get("DELETE FROM refresh_tokens WHERE uid = ?").run(uid);
    }
  }

  deleteRefreshToken(tokenHash: string): void {
    this.statements.get("DELETE FROM refresh_tokens WHERE token_hash = ?").run(tokenHash);
  }

  addActionCode(codeHash: string, kind: ActionKind, uid: string, email: string, expiresAt: number) {
    this.db
      .prepare(
        "INSERT INTO action_codes (code_hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(codeHash, kind, uid, email, expiresAt);
  }

  /** Marks an unused, unexpired code of the kind as used; the account and address it was for. */
  consumeActionCode(codeHash: string, kind: ActionKind): { uid: string; email: string } | null {
    // One statement tests and marks the code, so of two attempts with the same code one gets the
    // row and the other null. The expiry is strict: a code ending at 5000 works at 4999 but not at
    // 5000.
    const row = this.db
      .prepare(
        `UPDATE action_codes SET used_at = ?
         WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?
         RETURNING uid, email`,
      )
      .get(this.now(), codeHash, kind, this.now()) as { uid: string; email: string } | undefined;
    return row ?? null;
  }

  /** An unused, unexpired code of the kind, without using it. */
  peekActionCode(codeHash: string, kind: ActionKind): { uid: string; email: string } | null {
    // Same conditions as consumeActionCode, but nothing is reserved: the code can still expire or
    // be used before it is consumed.
    const row = this.db
      .prepare(
        `SELECT uid, email FROM action_codes
         WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(codeHash, kind, this.now()) as { uid: string; email: string } | undefined;
    return row ?? null;
  }

  /**
   * Called before most account writes because an UPDATE on an unknown uid would change nothing and
   * raise no error.
   */
  private require(uid: string): Account {
    const account = this.get(uid);
    if (!account) throw authFailure("auth/user-not-found");
    return account;
  }

  /**
   * Both callers run this inside a transaction with their change to the users row.
   */
  private insertProvider(uid: string, identity: ProviderIdentity): void {
    this.db
      .prepare(
        `INSERT INTO providers (uid, provider_id, provider_uid, email, display_name)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(uid, identity.providerId, identity.uid, identity.email, identity.displayName);
  }

  private toAccount(row: UserRow): Account {
    // Ordering by rowid lists outside providers in the order they were inserted.
    const providers = this.db
      .prepare(
        "SELECT provider_id, provider_uid, email, display_name FROM providers WHERE uid = ? ORDER BY rowid",
      )
      .all(row.uid) as ProviderRow[];
    const providerData: ProviderEntry[] = [];
    // An address alone is not a password sign-in: an account made through an outside provider can
    // have an email and no entry here. unlink relies on this list to decide what is linked.
    if (row.password_hash && row.email) {
      providerData.push({
        providerId: PASSWORD_PROVIDER,
        uid: row.email,
        email: row.email,
        displayName: row.display_name,
        phoneNumber: null,
      });
    }
    if (row.phone_number) {
      providerData.push({
        providerId: PHONE_PROVIDER,
        uid: row.phone_number,
        email: null,
        displayName: null,
        phoneNumber: row.phone_number,
      });
    }
    for (const p of providers) {
      providerData.push({
        providerId: p.provider_id,
        uid: p.provider_uid,
        email: p.email,
        displayName: p.display_name,
        phoneNumber: null,
      });
    }
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      isAnonymous: row.is_anonymous === 1,
      disabled: row.disabled === 1,
      providerData,
    };
  }
}
