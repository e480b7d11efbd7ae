/**
 * One backend per data folder. The lock is an exclusive lock on a small SQLite file, held for
 * as long as the backend runs: the operating system drops it when the process ends, however it
 * ends, so a crashed backend leaves nothing that stops the next one. The holder's process id
 * sits beside it, only to name it in the refusal.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import Database from "better-sqlite3";

import { FILE_MODE, prepareDatabaseFile } from "./fileModes";

export const LOCK_FILE = "backend.lock";
export const LOCK_OWNER_FILE = "backend.pid";

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid?: number,
  ) {
    const holder = holderPid ? ` (process ${holderPid})` : "";
    super(
      `Another Qorkin backend${holder} is using the data folder ${dataDir}. ` +
        "Stop it first, or start this one with a data folder of its own.",
    );
    this.name = "DataFolderInUseError";
  }
}

export interface DataFolderLock {
  release(): void;
}

function holderOf(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dataDir, LOCK_OWNER_FILE), "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the data folder's lock, or throws `DataFolderInUseError` while another backend holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = join(dataDir, LOCK_FILE);
  prepareDatabaseFile(file);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new DataFolderInUseError(dataDir, holderOf(dataDir));
    }
    throw error;
  }
  const ownerFile = join(dataDir, LOCK_OWNER_FILE);
  writeFileSync(ownerFile, `${process.pid}\n`, { mode: FILE_MODE });
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      rmSync(ownerFile, { force: true });
      db.exec("ROLLBACK");
      db.close();
    },
  };
}
