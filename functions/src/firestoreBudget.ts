import { FieldValue, Timestamp, type Firestore } from "firebase-admin/firestore";

import { windowOf, secondsToNextWindow, type Budget } from "./budget";

/** Counters of the functions' budgets; the client rules deny this collection entirely. */
export const BUDGET_COLLECTION = "qorbudgets";

/**
 * A budget kept in Firestore, shared by every instance: one counter document per key and
 * window, raised with an atomic increment and then read. A use is allowed when the count it
 * reads is within the budget; as every use raises the count before reading it, no more than
 * `max` uses of a window are allowed however many instances count at once. `expires` (the end
 * of the window after) lets a TTL policy remove old counters.
 */
export function firestoreBudget(db: Firestore, collection = BUDGET_COLLECTION): Budget {
  return {
    async take(key, max, windowMs, now) {
      const window = windowOf(windowMs, now);
      const counter = db
        .collection(collection)
        .doc(`${encodeURIComponent(key)}~${windowMs}~${window}`);
      await counter.set(
        {
          count: FieldValue.increment(1),
          expires: Timestamp.fromMillis((window + 2) * windowMs),
        },
        { merge: true },
      );
      const count = Number((await counter.get()).get("count"));
      return count <= max ? 0 : secondsToNextWindow(windowMs, now);
    },
  };
}
