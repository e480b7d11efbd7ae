/** The member copy steps over Cloud Firestore, through the Admin SDK. */
import type { Firestore } from "firebase-admin/firestore";

import type { MemberCopyStore } from "./memberCopies";

/** gRPC NOT_FOUND: the entry was deleted meanwhile. */
const NOT_FOUND = 5;

export function memberCopyStore(db: Firestore): MemberCopyStore {
  const items = db.collection("qoritems");
  return {
    async get(id) {
      const snapshot = await items.doc(id).get();
      return snapshot.exists ? snapshot.data() : undefined;
    },
    async entriesOf(boardId) {
      const snapshot = await items.where("qorboardid", "==", boardId).select("collaborators").get();
      return snapshot.docs.map((doc) => ({ id: doc.id, collaborators: doc.get("collaborators") }));
    },
    async setMembers(updates) {
      const batch = db.batch();
      for (const { id, members } of updates) batch.update(items.doc(id), { collaborators: members });
      try {
        await batch.commit();
      } catch (error) {
        if ((error as { code?: unknown }).code !== NOT_FOUND) throw error;
        // One of them is gone: the others one by one.
        for (const { id, members } of updates) {
          await items
            .doc(id)
            .update({ collaborators: members })
            .catch((failure: { code?: unknown }) => {
              if (failure.code !== NOT_FOUND) throw failure;
            });
        }
      }
    },
  };
}
