/**
 * Frames of the local backend's document socket. Every frame is one JSON object with a
 * `type`. Requests carry a request id `rid` that the answer repeats; live queries carry a
 * listener id `lid` chosen by the client. Document fields travel in the form of
 * documentStoreCodec.ts.
 *
 * A live query answers with one `snapshot` frame holding the full result (`reset`), then
 * with a `snapshot` frame of the changed and removed documents after every commit that
 * changes the result.
 */
import type { ConditionOperator } from "@/platform/documentStore";

import type { WireMap, WireValue } from "./documentStoreCodec";

/** Path of the document socket on the backend's origin. */
export const DOCUMENT_SOCKET_PATH = "/documents";

/** Largest frame the backend reads; larger ones close the connection. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Largest stored document, measured as its JSON text. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface WireCondition {
  field: string;
  condition: ConditionOperator;
  value: WireValue;
}

/**
 * A write of a transaction names the version of the document it read (`ifVersion`, null: read
 * as absent); the commit is refused with "aborted" when the document changed since. A
 * `check` write only states that condition, for a document read and not written.
 */
export type WireWrite =
  | {
      op: "set";
      path: string;
      id: string;
      data: WireMap;
      merge?: boolean;
      ifVersion?: string | null;
    }
  | { op: "delete"; path: string; id: string; ifVersion?: string | null }
  | { op: "check"; path: string; id: string; ifVersion: string | null };

export type ClientFrame =
  | { type: "auth"; rid: number; token: string | null }
  /** `version`: answer with the document's version, for a transaction. */
  | { type: "get"; rid: number; path: string; id: string; version?: true }
  | { type: "query"; rid: number; path: string; where: WireCondition[] }
  | { type: "commit"; rid: number; writes: WireWrite[] }
  | { type: "listen"; lid: number; path: string; where: WireCondition[] }
  | { type: "unlisten"; lid: number };

/** A document in a result: its id and its fields. */
export type WireDocument = [id: string, data: WireMap];

export type ErrorCode =
  | "permission-denied"
  | "invalid-argument"
  | "not-found"
  | "unavailable"
  | "resource-exhausted"
  | "aborted"
  | "internal"
  /** No valid ID token: the client should present a fresh one and try again. */
  | "unauthenticated";

export type ServerFrame =
  | { type: "authed"; rid: number; uid: string | null }
  | { type: "doc"; rid: number; doc: WireMap | null; version?: string | null }
  | { type: "docs"; rid: number; docs: WireDocument[] }
  | { type: "committed"; rid: number }
  | { type: "snapshot"; lid: number; reset?: true; docs: WireDocument[]; removed?: string[] }
  | { type: "error"; rid?: number; lid?: number; code: ErrorCode; message: string };
