import { log } from "@/core/log";
import type {
  DocumentRecord,
  DocumentStore,
  QueryCondition,
  Unsubscribe,
} from "@/platform/documentStore";

import { toRecord } from "./documentAccess";

/** A started live query: `first` settles with its first delivery or an error before it. */
export interface StartedListener<T extends DocumentRecord = DocumentRecord> {
  first: Promise<T[]>;
  stop: Unsubscribe;
}

/** The live queries one service instance started, so that all of them can be stopped. */
export class ListenerSet {
  private readonly stops = new Set<Unsubscribe>();

  /**
   * Starts a live query. Every delivery goes to `onDelivery`; the first one (or an error
   * before it) settles `first`. Later errors end the query and are only logged. The query
   * runs until its `stop` or `stopAll()`.
   */
  start<T extends DocumentRecord = DocumentRecord>(
    store: DocumentStore,
    collectionPath: string,
    conditions: QueryCondition[],
    onDelivery: (docs: T[]) => void,
  ): StartedListener<T> {
    let settled = false;
    let stopped = false;
    let unsubscribe: Unsubscribe | undefined;
    const stop = () => {
      stopped = true;
      this.stops.delete(stop);
      unsubscribe?.();
    };
    this.stops.add(stop);

    const first = new Promise<T[]>((resolve, reject) => {
      unsubscribe = store.onSnapshot(
        collectionPath,
        conditions,
        (docs: DocumentRecord[]) => {
          if (stopped) return;
          const records = docs.map(toRecord) as T[];
          try {
            onDelivery(records);
          } catch (error) {
            // A failing screen callback must not break the store's delivery loop.
            log.error(error, { collectionPath });
          }
          if (!settled) {
            settled = true;
            resolve(records);
          }
        },
        (error: Error) => {
          if (!settled) {
            settled = true;
            reject(error);
          } else if (!stopped) {
            log.warn("Live query ended with an error", { collectionPath, error: error.message });
          }
          stop();
        },
      );
    });
    // The store may have reported synchronously, before `unsubscribe` was assigned.
    if (stopped) unsubscribe?.();
    return { first, stop };
  }

  get size(): number {
    return this.stops.size;
  }

  stopAll(): void {
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
  }
}
