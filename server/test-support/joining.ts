import {
  arrayUnion,
  serverTimestamp,
  Timestamp,
  type DocumentRef,
  type DocumentStore,
} from "@/platform/documentStore";

/** Stores an invitation of `board` made by `uid`, valid for an hour. */
export function storeInvitation(store: DocumentStore, token: string, board: DocumentRef, uid: string) {
  return store.set(store.doc("qorinvites", token), {
    boardid: board.id,
    createdby: uid,
    createddate: serverTimestamp(),
    expires: Timestamp.fromMillis(Date.now() + 60 * 60 * 1000),
  });
}

/** `uid` joins `board` as the app does: their ticket with the invitation and their id, at once. */
export function joinWithInvitation(store: DocumentStore, board: DocumentRef, uid: string, token: string) {
  return store
    .batch()
    .set(store.doc("qorjoins", `${uid}:${board.id}`), {
      uid,
      boardid: board.id,
      token,
      joinedat: serverTimestamp(),
    })
    .set(board, { collaborators: arrayUnion(uid), updateddate: serverTimestamp() }, { merge: true })
    .commit();
}
