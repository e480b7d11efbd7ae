/**
 * Flushing the write-ahead log to disk: a commit is durable once a flush that started after
 * its transaction was committed has completed.
 */
import { closeSync, fdatasync, fdatasyncSync, openSync } from "node:fs";

/**
 * How a flush may wait: `blocking` holds the thread for the few hundred microseconds a flush
 * takes, which is quickest when one commit waits alone; `background` leaves the thread free for
 * the commits that arrive meanwhile.
 */
export type FlushMode = "blocking" | "background";

export interface Flusher {
  /** Resolves once everything written to the log before the call is on disk; rejects when that is not known. */
  flush(mode?: FlushMode): Promise<void>;
  /** The same, blocking: only as the store closes. */
  flushSync(): void;
  close(): void;
}

/** Makes the flusher of a database's log, once SQLite has created the log. */
export type FlusherFactory = (logFile: string) => Flusher;

/** Flushes the log file with fdatasync, on the thread or off it as the mode asks. */
export const logFlusher: FlusherFactory = (logFile) => {
  let fd: number;
  try {
    fd = openSync(logFile, "r");
  } catch {
    fd = openSync(logFile, "a", 0o600);
  }
  let closed = false;
  return {
    flush: (mode = "background") =>
      new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(new Error("The log is closed."));
          return;
        }
        if (mode === "background") {
          fdatasync(fd, (error) => (error ? reject(error) : resolve()));
          return;
        }
        // A thread-pool round trip costs more than the flush itself while the process is busy.
        try {
          fdatasyncSync(fd);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    flushSync: () => fdatasyncSync(fd),
    close: () => {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
};
