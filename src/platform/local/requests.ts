/**
 * Requests on the document socket and their answers: each request gets a request id `rid`
 * that its answer repeats. A request made before the socket is signed in waits and goes out
 * once it is; one refused as "unauthenticated" is sent once more after a fresh token; a lost
 * connection fails every request under way as "unavailable".
 */
import { DocumentStoreError } from "@/platform/documentStore";
import {
  MAX_FRAME_BYTES,
  type ClientFrame,
  type ErrorCode,
  type ServerFrame,
} from "@/protocol/documentStoreProtocol";

type Distribute<T> = T extends unknown ? Omit<T, "rid"> : never;
type RidFrame = Extract<ClientFrame, { rid: number }>;
/** A request as the caller states it; the id is added here. */
export type RequestFrame = Distribute<RidFrame>;

interface PendingRequest {
  frame: RidFrame;
  /** The frame as sent, encoded once: a commit's documents can be large. */
  text: string;
  sent: boolean;
  retried: boolean;
  resolve: (frame: ServerFrame) => void;
  reject: (error: Error) => void;
}

/** What the requests need of the connection. */
export interface RequestLink {
  /** The socket is open and signed in. */
  readonly ready: boolean;
  readonly closedForGood: boolean;
  /** Sends on the open socket; without one the text is dropped. */
  send(text: string): void;
  /** Opens a connection when there is none. */
  connect(): void;
  /** Presents a fresh token on the open socket; settles once the backend answered. */
  authenticate(): Promise<void>;
}

export function storeError(code: ErrorCode, message: string): DocumentStoreError {
  return new DocumentStoreError(code === "unauthenticated" ? "permission-denied" : code, message);
}

export function unavailable(): DocumentStoreError {
  return new DocumentStoreError("unavailable", "The connection to the local backend was lost.");
}

export function unexpected(frame: ServerFrame): DocumentStoreError {
  return new DocumentStoreError("internal", `Unexpected answer "${frame.type}" from the backend.`);
}

function frameBytes(text: string): number {
  // Every UTF-16 unit takes at most three UTF-8 bytes: only long texts need counting.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).length;
}

export class Requests {
  private nextRid = 1;
  private readonly pending = new Map<number, PendingRequest>();

  constructor(private readonly link: RequestLink) {}

  /** Sends `frame` (now, or once signed in) and settles with its answer. */
  send(frame: RequestFrame): Promise<ServerFrame> {
    if (this.link.closedForGood) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const rid = this.nextRid++;
      const full = { ...frame, rid };
      const text = JSON.stringify(full);
      if (frameBytes(text) > MAX_FRAME_BYTES) {
        reject(
          new DocumentStoreError(
            "invalid-argument",
            "The request is larger than the backend takes.",
          ),
        );
        return;
      }
      const pending: PendingRequest = {
        frame: full,
        text,
        sent: false,
        retried: false,
        resolve,
        reject,
      };
      this.pending.set(rid, pending);
      if (this.link.ready) this.sendPending(pending);
      else this.link.connect();
    });
  }

  /**
   * Presents `token` on the open socket at once; settles when the backend answered or the
   * connection is gone, whatever the answer (a refused token leaves the socket signed out).
   */
  signIn(token: string | null): Promise<void> {
    return new Promise<void>((resolve) => {
      const rid = this.nextRid++;
      const frame = { type: "auth" as const, rid, token };
      const text = JSON.stringify(frame);
      this.pending.set(rid, {
        frame,
        text,
        sent: true,
        retried: true,
        resolve: () => resolve(),
        reject: () => resolve(),
      });
      this.link.send(text);
    });
  }

  /** Requests wait to be sent or answered (the socket's own sign-in aside). */
  get waiting(): boolean {
    for (const pending of this.pending.values()) if (pending.frame.type !== "auth") return true;
    return false;
  }

  /** Sends the requests made while the socket was not signed in. */
  sendWaiting(): void {
    for (const pending of this.pending.values()) if (!pending.sent) this.sendPending(pending);
  }

  /** Settles the request a frame with a `rid` answers; other frames are ignored. */
  answer(frame: ServerFrame): void {
    const rid = (frame as { rid?: number }).rid;
    if (rid === undefined) return;
    const pending = this.pending.get(rid);
    if (!pending) return;
    if (frame.type === "error") {
      if (frame.code === "unauthenticated" && !pending.retried) {
        pending.retried = true;
        void this.link.authenticate().then(() => {
          if (this.pending.get(rid) === pending && this.link.ready) this.sendPending(pending);
        });
        return;
      }
      this.pending.delete(rid);
      pending.reject(storeError(frame.code, frame.message));
      return;
    }
    this.pending.delete(rid);
    pending.resolve(frame);
  }

  /** Fails every request under way: the connection they went out on is gone. */
  failAll(): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const pending of requests) pending.reject(unavailable());
  }

  private sendPending(pending: PendingRequest): void {
    pending.sent = true;
    this.link.send(pending.text);
  }
}
