/**
 * What the local backend's client keeps on the device for working offline: the writes not yet
 * taken by the backend (the outbox, sent in order when the connection is back) and the last
 * result of each live query (shown when the app opens without a connection).
 */
import { log } from "@/core/log";
import { matchesAll } from "@/platform/documentMatching";
import {
  applyFieldOperations,
  hasFieldOperations,
  Timestamp,
  type DocumentData,
  type QueryCondition,
} from "@/platform/documentStore";
import { valuesEqual } from "@/platform/memory/documentValues";
import {
  decodeValue,
  decodeWriteData,
  hasWireOperations,
  type WireMap,
} from "@/protocol/documentStoreCodec";
import type { WireCondition, WireDocument, WireWrite } from "@/protocol/documentStoreProtocol";

import type { KeyValueStorage } from "./keyValueStorage";

/** One batch of writes, as it will be sent; `cid` names it in the outbox. */
export interface QueuedCommit {
  cid: string;
  writes: WireWrite[];
}

const OUTBOX_KEY = "qorkin.documents.outbox";
const RESULT_KEY_PREFIX = "qorkin.documents.result.";

function isQueuedCommit(value: unknown): value is QueuedCommit {
  const commit = value as QueuedCommit;
  return typeof commit?.cid === "string" && Array.isArray(commit.writes);
}

/** The writes waiting for the backend, in the order they were made, kept in `storage`. */
export class Outbox {
  private commits: QueuedCommit[] = [];
  private saving: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  constructor(private readonly storage?: KeyValueStorage) {
    this.loaded = this.load();
  }

  get size(): number {
    return this.commits.length;
  }

  /** The oldest `count` commits, in order. */
  oldest(count: number): QueuedCommit[] {
    return this.commits.slice(0, count);
  }

  /** Pending writes to documents of `path`, oldest first. */
  writesFor(path: string): WireWrite[] {
    return this.commits.flatMap((commit) => commit.writes.filter((write) => write.path === path));
  }

  /** Adds a commit at the end, or at the front for one that was already under way. */
  add(commit: QueuedCommit, atFront = false): Promise<void> {
    this.commits = atFront ? [commit, ...this.commits] : [...this.commits, commit];
    return this.persist();
  }

  remove(cids: readonly string[]): Promise<void> {
    const gone = new Set(cids);
    this.commits = this.commits.filter((commit) => !gone.has(commit.cid));
    return this.persist();
  }

  private async load(): Promise<void> {
    if (!this.storage) return;
    try {
      const text = await this.storage.getItem(OUTBOX_KEY);
      const stored: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(stored)) {
        const known = new Set(this.commits.map((commit) => commit.cid));
        const restored = stored.filter((c) => isQueuedCommit(c) && !known.has(c.cid));
        this.commits = [...restored, ...this.commits];
      }
    } catch (error) {
      log.warn("Could not read the writes waiting to be sent", error);
    }
  }

  /** Saves the current queue; saves happen one after another, the last one wins. */
  private persist(): Promise<void> {
    const storage = this.storage;
    if (!storage) return Promise.resolve();
    const text = JSON.stringify(this.commits);
    this.saving = this.saving
      .then(() =>
        this.commits.length > 0
          ? storage.setItem(OUTBOX_KEY, text)
          : storage.removeItem(OUTBOX_KEY),
      )
      .catch((error) => log.warn("Could not save the writes waiting to be sent", error));
    return this.saving;
  }
}

/** The last result of each live query, so that a start without a connection shows it. */
export class ResultCache {
  constructor(private readonly storage?: KeyValueStorage) {}

  private key(path: string, where: WireCondition[]): string {
    return `${RESULT_KEY_PREFIX}${path}|${JSON.stringify(where)}`;
  }

  async read(path: string, where: WireCondition[]): Promise<WireDocument[] | null> {
    if (!this.storage) return null;
    try {
      const text = await this.storage.getItem(this.key(path, where));
      const stored: unknown = text ? JSON.parse(text) : null;
      return Array.isArray(stored) ? (stored as WireDocument[]) : null;
    } catch (error) {
      log.warn("Could not read a saved result", error);
      return null;
    }
  }

  async readDocument(path: string, id: string): Promise<WireMap | null | undefined> {
    if (!this.storage) return undefined;
    try {
      const text = await this.storage.getItem(`${RESULT_KEY_PREFIX}${path}#${id}`);
      return text === null ? undefined : (JSON.parse(text) as WireMap | null);
    } catch (error) {
      log.warn("Could not read a saved document", error);
      return undefined;
    }
  }

  /** Keeps one document as last read (null: it did not exist). */
  writeDocument(path: string, id: string, data: WireMap | null): void {
    this.storage
      ?.setItem(`${RESULT_KEY_PREFIX}${path}#${id}`, JSON.stringify(data))
      .catch((error) => log.warn("Could not save a document", error));
  }

  write(path: string, where: WireCondition[], docs: WireDocument[]): void {
    this.storage
      ?.setItem(this.key(path, where), JSON.stringify(docs))
      .catch((error) => log.warn("Could not save a result", error));
  }
}

/**
 * `docs` as they will be once `writes` are applied, for a query of `conditions`: a set or a
 * merge puts the document in or takes it out by whether it matches, a delete takes it out.
 * Merges replace top-level fields, as the backends do; field operations apply to the document
 * as known here, a server timestamp standing in as the device's time.
 */
export function withPendingWrites(
  docs: ReadonlyMap<string, DocumentData>,
  conditions: readonly QueryCondition[],
  writes: readonly WireWrite[],
): Map<string, DocumentData> {
  const result = new Map(docs);
  const known = new Map(docs);
  for (const write of writes) {
    if (write.op === "check") continue;
    if (write.op === "delete") {
      result.delete(write.id);
      known.delete(write.id);
      continue;
    }
    let data: DocumentData;
    if (hasWireOperations(write.data)) {
      const fields = decodeWriteData(write.data);
      data = hasFieldOperations(fields)
        ? applyFieldOperations(
            known.get(write.id),
            fields,
            write.merge === true,
            Timestamp.now(),
            valuesEqual,
          )
        : fields;
    } else {
      const fields = decodeValue(write.data) as DocumentData;
      data = write.merge ? { ...(known.get(write.id) ?? {}), ...fields } : fields;
    }
    known.set(write.id, data);
    if (matchesAll(data, conditions)) result.set(write.id, data);
    else result.delete(write.id);
  }
  return result;
}
