import { useEffect, useState } from "react";

import { log } from "@/core/log";
import { ListenerSet } from "@/data/liveQuery";
import { QORITEMS_COLLECTION, type QorItemDocument } from "@/data/itemDocument";
import type { Platform } from "@/platform";

/**
 * The board as stored now: starts with `given` and follows every later change of it (a
 * member joining or leaving), through the user's own board query.
 */
export function useLiveBoard(
  given: QorItemDocument,
  uid: string | undefined,
  platform: Platform,
): QorItemDocument {
  const [board, setBoard] = useState<QorItemDocument>(given);
  const id = given.id;
  const qortype = given.qortype;

  useEffect(() => {
    if (!uid || typeof id !== "string" || id === "") return;
    const listeners = new ListenerSet();
    const started = listeners.start(
      platform.documentStore,
      QORITEMS_COLLECTION,
      [
        {
          field: "qortype",
          condition: "==",
          value: typeof qortype === "string" ? qortype : "qorlist",
        },
        { field: "collaborators", condition: "array-contains", value: uid },
      ],
      (boards) => {
        const found = boards.find((candidate) => candidate.id === id);
        if (found) setBoard(found);
      },
    );
    started.first.catch((error) => log.warn(error, { step: "follow board" }));
    return () => listeners.stopAll();
  }, [platform, uid, id, qortype]);

  return board;
}
