import { log } from "@/core/log";
import type { BoardParams } from "@/kit/navigation/types";
import { getDoc } from "@/data/documentAccess";
import {
  getBoardKind,
  QORITEMS_COLLECTION,
  type BoardRoute,
  type QorItemDocument,
} from "@/data/itemDocument";
import type { Platform } from "@/platform";
import { DocumentStoreError, type DocumentRef, type DocumentStore } from "@/platform/documentStore";

export interface OpenBoardDeps {
  uid: string;
  platform: Platform;
  navigate(route: BoardRoute, params: BoardParams): void;
}

/** The id a default board is stored under: the user's id, "_" and the board kind. */
export function defaultBoardId(uid: string, qorsubtype: unknown): string {
  return `${uid}_${String(qorsubtype)}`;
}

/**
 * Stores `board` at `ref` unless a board is stored there already, decided on the stored
 * state: another device may store it, and its members and name change, after a read found
 * none. Offline no transaction runs, and the write waits for the connection as any other.
 */
async function storeUnlessStored(
  store: DocumentStore,
  ref: DocumentRef,
  board: QorItemDocument,
): Promise<void> {
  try {
    await store.runTransaction(async (tx) => {
      if (!(await tx.get(ref))) tx.set(ref, board);
    });
  } catch (error) {
    if (!(error instanceof DocumentStoreError && error.code === "unavailable")) throw error;
    await store.batch().set(ref, board).commit();
  }
}

/**
 * Opens a board in the screen of its kind, and completes with the record it opened (or
 * undefined when none opens). A default board that was never stored is opened under its
 * fixed id and stored first, unless another device stored it already; a failed store is only
 * logged and the board opens anyway. Boards of an unknown kind do not open. The given record
 * is not changed.
 */
export async function openBoard(
  given: QorItemDocument,
  deps: OpenBoardDeps,
): Promise<QorItemDocument | undefined> {
  let board = given;
  if (!board.id) {
    const id = defaultBoardId(deps.uid, board.qorsubtype);
    board = { ...board, id };
    let existing;
    try {
      existing = await getDoc(QORITEMS_COLLECTION, id, deps.platform);
    } catch (error) {
      log.warn(error, { board: id });
      return undefined;
    }
    if (!existing) {
      const store = deps.platform.documentStore;
      try {
        await storeUnlessStored(store, store.doc(QORITEMS_COLLECTION, id), board);
      } catch (error) {
        log.warn(error, { board: id });
      }
    }
  }
  const kind = getBoardKind(board.qorsubtype);
  if (!kind) return undefined;
  deps.navigate(kind.route, { selectedlist: board });
  return board;
}
