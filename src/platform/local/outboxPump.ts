/**
 * Sends the writes made while offline once the connection is back, in the order they were
 * made: several batches in flight on the one socket (which keeps their order). A batch the
 * backend refuses is reported and dropped; one lost on the way stays for the next try, which
 * is safe because every write names its document.
 */
import { DocumentStoreError, generateDocumentId } from "@/platform/documentStore";
import type { ServerFrame, WireWrite } from "@/protocol/documentStoreProtocol";

import type { Outbox, QueuedCommit } from "./offlineQueue";
import { unexpected } from "./requests";

/** Batches of the outbox sent at once when the connection is back. */
export const REPLAY_WINDOW = 256;

/** What the pump needs of the rest of the store. */
export interface OutboxLink {
  /** The socket is signed in and takes requests. */
  ready(): boolean;
  /** Opens a connection when there is none. */
  connect(): void;
  /** Sends one batch and settles with the backend's answer. */
  commit(writes: WireWrite[]): Promise<ServerFrame>;
  /** The outbox gained or lost these writes. */
  changed(writes: WireWrite[]): void;
  /** The backend refused a batch made offline. */
  refused(error: Error): void;
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === "unavailable";
}

export class OutboxPump {
  private nextCid = 1;
  /** The outbox is being sent. */
  pumping = false;

  constructor(
    readonly outbox: Outbox,
    private readonly link: OutboxLink,
  ) {}

  /** Writes wait in the outbox or are being sent from it: a new one must queue behind them. */
  get busy(): boolean {
    return this.outbox.size > 0 || this.pumping;
  }

  /** A batch as it is kept in the outbox, named uniquely across restarts. */
  newCommit(writes: WireWrite[]): QueuedCommit {
    return {
      cid: `${Date.now().toString(36)}-${this.nextCid++}-${generateDocumentId()}`,
      writes,
    };
  }

  /** Keeps a batch in the outbox and sends it when it can. */
  async enqueue(commit: QueuedCommit, atFront = false): Promise<void> {
    await this.outbox.add(commit, atFront);
    this.link.changed(commit.writes);
    if (this.link.ready()) void this.pump();
    else this.link.connect();
  }

  /** Sends the outbox while connected; settles once it is empty or a batch was lost. */
  async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.link.ready() && this.outbox.size > 0) {
        const commits = this.outbox.oldest(REPLAY_WINDOW);
        const outcomes = await Promise.all(
          commits.map((commit) =>
            this.link.commit(commit.writes).then(
              (answer): Error | null => (answer.type === "committed" ? null : unexpected(answer)),
              (error: Error) => error,
            ),
          ),
        );
        const settled = commits.filter((_commit, index) => !isUnavailable(outcomes[index]));
        await this.outbox.remove(settled.map((commit) => commit.cid));
        this.link.changed(settled.flatMap((commit) => commit.writes));
        for (const outcome of outcomes) {
          if (outcome && !isUnavailable(outcome)) this.link.refused(outcome);
        }
        if (settled.length < commits.length) break;
      }
    } finally {
      this.pumping = false;
    }
  }
}
