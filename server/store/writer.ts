/**
 * The store's side of the writer thread (`writerThread.ts`): the main thread checks and
 * prepares each commit and hands it over; the thread applies what it was handed meanwhile
 * in one transaction on its own connection and says which commits are in the log. The main
 * thread keeps reading on its own connection meanwhile (the log lets a reader and a writer
 * work at once), so SQLite's work does not hold up the sockets.
 */
import { join } from "node:path";
import { Worker } from "node:worker_threads";

import { packCommit, type PreparedWrite } from "./applyCommit";
import {
  CLOSED_SLOT,
  COMMITTED_SLOT,
  SLOTS,
  type FromWriter,
  type ToWriter,
  type WriterInput,
} from "./writerProtocol";

/** How long closing waits for the thread at most, in ms. */
const CLOSE_WAIT_MS = 30_000;

export class StoreWriter {
  private readonly worker: Worker;
  private readonly shared = new Int32Array(
    new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT),
  );
  private closed = false;
  private exited = false;

  /**
   * `onCommitted(n)` hears that commits up to number n are in the log (not yet flushed);
   * `onFailure` that a commit could not be applied (nothing more is written then).
   */
  constructor(
    file: string,
    autocheckpoint: number,
    private readonly onCommitted: (upTo: number) => void,
    private readonly onFailure: (error: Error) => void,
  ) {
    const workerData: WriterInput = { file, autocheckpoint, shared: this.shared.buffer };
    // A TypeScript module of erasable syntax only: Node strips its types, with or without a
    // loader, and takes it for an ES module by its syntax.
    this.worker = new Worker(join(__dirname, "writerThread.ts"), {
      workerData,
      execArgv: [...process.execArgv, "--disable-warning=MODULE_TYPELESS_PACKAGE_JSON"],
    });
    this.worker.unref();
    this.worker.on("message", (message: FromWriter) => {
      if (message.type === "failed")
        this.onFailure(new Error(`A commit failed: ${message.message}`));
      else this.onCommitted(message.upTo);
    });
    this.worker.on("error", (error: Error) => this.onFailure(error));
    this.worker.on("exit", () => {
      this.exited = true;
      if (!this.closed) this.onFailure(new Error("The writing thread ended."));
    });
  }

  private send(message: ToWriter): void {
    this.worker.postMessage(message);
  }

  /** Hands commit number `n` over. */
  commit(n: number, writes: readonly PreparedWrite[]): void {
    this.send({ type: "commit", n, writes: packCommit(writes) });
  }

  /** Copies the log into the database on the writer's connection, between two of its transactions. */
  checkpoint(): void {
    this.send({ type: "checkpoint" });
  }

  /** The log is checkpointed on every commit again (the checkpoint thread failed). */
  checkpointOnCommit(): void {
    this.send({ type: "autocheckpoint" });
  }

  /**
   * Applies what was handed over and ends the thread, blocking this one meanwhile; gives the
   * last commit in the log.
   */
  close(): number {
    if (!this.closed) {
      this.closed = true;
      this.send({ type: "close" });
      const deadline = Date.now() + CLOSE_WAIT_MS;
      while (
        !this.exited &&
        Atomics.load(this.shared, CLOSED_SLOT) === 0 &&
        Date.now() < deadline
      ) {
        Atomics.wait(this.shared, CLOSED_SLOT, 0, deadline - Date.now());
      }
      void this.worker.terminate();
    }
    return Atomics.load(this.shared, COMMITTED_SLOT);
  }
}
