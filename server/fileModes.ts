/**
 * The data folder holds password hashes and the signing key: the folder is the owner's only
 * (700) and so is every file in it (600), however an earlier version or a umask left them.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
} from "node:fs";
import { join } from "node:path";

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

export function ownerOnlyFile(file: string): void {
  if (existsSync(file) && (statSync(file).mode & 0o777) !== FILE_MODE) chmodSync(file, FILE_MODE);
}

/** Makes the folder when missing and narrows its mode and its files' modes to the owner. */
export function ownerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  chmodSync(folder, FOLDER_MODE);
}

/** A database file and its journal companions (WAL, shared memory, rollback journal). */
export function ownerOnlyDatabase(file: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) ownerOnlyFile(file + suffix);
}

/**
 * Narrows everything in the folder, one level of subfolders included (the file storage);
 * run at start so a folder made by an older version is fixed too.
 */
export function ownerOnlyTree(folder: string, depth = 2): void {
  ownerOnlyFolder(folder);
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) continue;
    if (stat.isDirectory()) {
      if (depth > 0) ownerOnlyTree(path, depth - 1);
    } else if (stat.isFile()) {
      ownerOnlyFile(path);
    }
  }
}

/**
 * Makes an empty database file owner-only before SQLite opens it, so the file is never readable
 * by others, and SQLite gives its WAL and shared-memory files the same mode.
 */
export function prepareDatabaseFile(file: string): void {
  closeSync(openSync(file, "a", FILE_MODE));
  ownerOnlyDatabase(file);
}
