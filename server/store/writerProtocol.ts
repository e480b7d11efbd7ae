/** What the store and its writer thread tell each other. */
import type { PackedCommit } from "./applyCommit.ts";

export interface WriterInput {
  file: string;
  /** `wal_autocheckpoint` of the writer's connection: 0 while another thread checkpoints. */
  autocheckpoint: number;
  /** Int32 slots, below. */
  shared: SharedArrayBuffer;
}

/** The last commit the writer committed to the log. */
export const COMMITTED_SLOT = 0;
/** 1 once the writer has closed its connection. */
export const CLOSED_SLOT = 1;
export const SLOTS = 2;

export type ToWriter =
  | { type: "commit"; n: number; writes: PackedCommit }
  | { type: "checkpoint" }
  | { type: "autocheckpoint" }
  | { type: "close" };

export type FromWriter = { type: "committed"; upTo: number } | { type: "failed"; message: string };
