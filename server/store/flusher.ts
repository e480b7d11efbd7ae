/**
 * Flushing the write-ahead log to disk: a commit is durable once a flush that started after
 * its transaction was committed has completed.
 */
import { closeSync, fdatasync, fdatasyncSync, openSync } from "node:fs";

export interface Flusher {
  /** Resolves once everything written to the log before the call is on disk; rejects when that is not known. */
  flush(): Promise<void>;
  /** The same, blocking: only as the store closes. */
  flushSync(): void;
  close(): void;
}

/** Makes the flusher of a database's log, once SQLite has created the log. */
export type FlusherFactory = (logFile: string) => Flusher;

/** Flushes the log file with fdatasync, off the main thread. */
export const logFlusher: FlusherFactory = (logFile) => {
  let fd: number;
  try {
    fd = openSync(logFile, "r");
  } catch {
    fd = openSync(logFile, "a", 0o600);
  }
  let closed = false;
  return {
    flush: () =>
      new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(new Error("The log is closed."));
          return;
        }
        fdatasync(fd, (error) => (error ? reject(error) : resolve()));
      }),
    flushSync: () => fdatasyncSync(fd),
    close: () => {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
};
