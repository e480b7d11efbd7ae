import { useEffect, useRef } from "react";

import { log } from "@/core/log";
import { ListenerSet } from "@/data/liveQuery";
import { QORITEMS_COLLECTION, type QorItemDocument } from "@/data/itemDocument";
import type { Platform } from "@/platform";
import { DocumentStoreError } from "@/platform/documentStore";

/** What a person sees when they were taken out of a board they have open. */
export const NO_LONGER_MEMBER = "You are no longer a member of this board.";

/**
 * Calls `onEnded` once when the user, seen as a member of `board`, is a member no longer:
 * the board's creator removed them, or they left it on another device. A board that was
 * deleted does not count.
 */
export function useMembershipEnded(
  board: QorItemDocument | undefined,
  uid: string | undefined,
  platform: Platform,
  onEnded: () => void,
): void {
  const ended = useRef(onEnded);
  useEffect(() => {
    ended.current = onEnded;
  });
  const id = board?.id;

  useEffect(() => {
    if (!uid || typeof id !== "string" || id === "") return;
    const store = platform.documentStore;
    const listeners = new ListenerSet();
    let seen = false;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      ended.current();
    };
    const started = listeners.start(
      store,
      QORITEMS_COLLECTION,
      [
        { field: "qortype", condition: "==", value: "qorlist" },
        { field: "collaborators", condition: "array-contains", value: uid },
      ],
      (boards) => {
        if (boards.some((candidate) => candidate.id === id)) {
          seen = true;
          return;
        }
        if (!seen || done) return;
        store.getDoc(store.doc(QORITEMS_COLLECTION, id)).then(
          (stored) => {
            const members = stored?.collaborators;
            if (stored && !(Array.isArray(members) && members.includes(uid))) finish();
          },
          (error: unknown) => {
            if (error instanceof DocumentStoreError && error.code === "permission-denied") finish();
            else log.info(error, { step: "membership" });
          },
        );
      },
    );
    started.first.catch((error) => log.warn(error, { step: "follow membership" }));
    return () => listeners.stopAll();
  }, [platform, uid, id]);
}
