/** Reads of the curated catalog (`qorcatalog`) and its imports into the user's boards. */
import { getDoc } from "@/data/documentAccess";
import {
  QORCATALOG_COLLECTION,
  QORITEMS_COLLECTION,
  type QorItemDocument,
  type StoredQorItemDocument,
} from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";
import { DocumentStoreError, MAX_BATCH_WRITES } from "@/platform/documentStore";

/** A catalog record: a list or an item of `qorcatalog`, with its document id. */
export type CatalogRecord = QorItemDocument & { version?: unknown };

/** Most items a whole-list import can take: the board's write shares the batch. */
export const MAX_IMPORTED_ITEMS = MAX_BATCH_WRITES - 1;

/** A list with more items than one batch can write; nothing was stored. */
export class CatalogTooLargeError extends DocumentStoreError {
  constructor(readonly itemCount: number) {
    super(
      "invalid-argument",
      `This list has ${itemCount} items; at most ${MAX_IMPORTED_ITEMS} can be imported at once.`,
    );
    this.name = "CatalogTooLargeError";
  }
}

export class QorCatalogInterface extends QorItemInterface {
  /** The catalog document `id`, or undefined when there is none. */
  async getCatalogById(id: string): Promise<StoredQorItemDocument | undefined> {
    return await getDoc(QORCATALOG_COLLECTION, id, this.platform);
  }

  private detailsListener: (() => void) | undefined;

  /**
   * The items of a catalog list, from the first answer of a live query that stays registered
   * until the next call or `stopListening()`; its later answers change nothing. Each call
   * replaces the query of the call before, so one instance holds at most one.
   */
  async getCatalogDetails(list: CatalogRecord): Promise<StoredQorItemDocument[]> {
    if (typeof list.id !== "string" || list.id === "") {
      throw new Error("getCatalogDetails needs a catalog list with an id");
    }
    this.detailsListener?.();
    const started = this.listen(
      [{ field: "relatedparents", condition: "array-contains", value: list.id }],
      () => {},
      QORCATALOG_COLLECTION,
    );
    this.detailsListener = started.stop;
    return started.first;
  }

  /**
   * Copies one catalog item into the board, shared with the board's collaborators. Completes
   * with the stored copy and its id; neither given record is changed.
   */
  async importListItem(
    board: QorItemDocument,
    item: CatalogRecord,
  ): Promise<StoredQorItemDocument> {
    const boardId = board.id;
    if (typeof boardId !== "string" || boardId === "") {
      throw new Error("importListItem needs a board with an id");
    }
    const copy: QorItemDocument = {
      ...this.catalogCopy(item),
      relatedparents: [boardId],
      qorboardid: boardId,
      collaborators: [...(board.collaborators ?? [])],
    };
    const ref = this.store.doc(QORITEMS_COLLECTION);
    const batch = this.store.batch();
    batch.set(ref, copy);
    await batch.commit();
    await this.logEvent("qorvane_import_listitem", {
      qorcatalogid: String(copy.qorcatalogid),
      type: text(copy.qortype),
      subtype: text(copy.qorsubtype),
      createdby: copy.createdby,
    });
    return { ...copy, id: ref.id };
  }

  /**
   * Makes a new board of the user's own from the catalog list, with copies of all its items,
   * in one batch: everything is stored or nothing. A list larger than one batch is refused.
   * Completes with the stored board and its id; the given list is not changed.
   */
  async importCatalog(list: CatalogRecord): Promise<StoredQorItemDocument> {
    const uid = this.requireUid();
    const board: QorItemDocument = {
      ...this.catalogCopy(list),
      qorcatalogversion: list.version as QorItemDocument["qorcatalogversion"],
      collaborators: [uid],
    };
    const boardRef = this.store.doc(QORITEMS_COLLECTION);

    const items = await this.getCatalogDetails(list);
    if (items.length > MAX_IMPORTED_ITEMS) throw new CatalogTooLargeError(items.length);

    const batch = this.store.batch();
    batch.set(boardRef, board);
    for (const item of items) {
      batch.set(this.store.doc(QORITEMS_COLLECTION), {
        ...this.catalogCopy(item),
        relatedparents: [boardRef.id],
        qorboardid: boardRef.id,
        collaborators: [uid],
        status: false,
      });
    }
    await batch.commit();
    await this.logEvent("qorvane_import_list", {
      qorcatalogid: String(board.qorcatalogid),
      type: text(board.qortype),
      subtype: text(board.qorsubtype),
      createdby: uid,
    });
    return { ...board, id: boardRef.id };
  }

  /**
   * A new record of the user's own from a catalog record, stamped and marked with where it
   * came from. The store copies what it is given, so nested values may be shared.
   */
  private catalogCopy(record: CatalogRecord): QorItemDocument {
    const { id: _id, ...fields } = stripUndefined(record) as CatalogRecord;
    return {
      ...fields,
      qorcatalogid: record.id,
      ...this.stamps(true),
      isqorcatalogitem: true,
    };
  }
}

function stripUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}
