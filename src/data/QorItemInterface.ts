/**
 * Boards and their entries in `qoritems`: creation, reads, live listeners, updates and
 * deletion, with ownership stamps, sharing fields and one analytics event per creation and
 * deletion. The board-kind services derive from this class.
 */
import type { UserContextRecord } from "@/data/UserContext";
import { getPlatform, type Platform } from "@/platform";
import type { AnalyticsParams } from "@/platform/analytics";
import type { AuthUser } from "@/platform/auth";
import {
  DocumentStoreError,
  MAX_BATCH_WRITES,
  serverTimestamp,
  type DocumentData,
  type DocumentRef,
  type QueryCondition,
} from "@/platform/documentStore";

import { mergeOf } from "./changedFields";

import { convertToTimeStamp, getCollection, getDoc } from "./documentAccess";
import { ListenerSet, type StartedListener } from "./liveQuery";
import {
  MAX_RELATED_PARENTS,
  QORITEMS_COLLECTION,
  type QorItemDocument,
  type StoredQorItemDocument,
} from "./itemDocument";

/** Ownership stamps of a write. */
export type Stamps = Pick<
  QorItemDocument,
  "createdby" | "createddate" | "updatedby" | "updateddate"
>;

export type QorListsCallback = (lists: StoredQorItemDocument[]) => void;

export class QorItemInterface {
  static QORLISTTYPE = "qorlist";
  static QORLISTITEMTYPE = "qorlistitem";
  static QORLISTSUBTYPE = "";
  static QORLISTITEMSUBTYPE = "";

  // Instance copies follow the static constants of the concrete class, so a derived class may
  // override either.
  QORLISTTYPE: string = (this.constructor as typeof QorItemInterface).QORLISTTYPE;
  QORLISTITEMTYPE: string = (this.constructor as typeof QorItemInterface).QORLISTITEMTYPE;
  QORLISTSUBTYPE: string = (this.constructor as typeof QorItemInterface).QORLISTSUBTYPE;
  QORLISTITEMSUBTYPE: string = (this.constructor as typeof QorItemInterface).QORLISTITEMSUBTYPE;

  activeuser: AuthUser | null;
  activeqoruserprofile: Record<string, unknown> | null;
  qorlists: StoredQorItemDocument[] = [];
  qorlistitems: StoredQorItemDocument[] = [];
  onlistschangedcallback: QorListsCallback | null = null;
  onlistitemschangedcallback: QorListsCallback | null = null;

  private readonly listeners = new ListenerSet();

  constructor(
    protected readonly userContext: UserContextRecord,
    protected readonly platform: Platform = getPlatform(),
  ) {
    this.activeuser = userContext.activeuser;
    this.activeqoruserprofile = userContext.activeqoruserprofile;
  }

  // ---- boards ----

  /**
   * Stores a new board owned and shared by the signed-in user, under a generated id (an `id`
   * or `qorboardid` in the record is not stored). Completes with the stored board and its id;
   * the given record is left as it is.
   */
  async createList(board: QorItemDocument): Promise<StoredQorItemDocument> {
    const uid = this.requireUid();
    const { id: _id, qorboardid: _boardId, ...fields } = board;
    const record: QorItemDocument = { ...fields, ...this.stamps(true), collaborators: [uid] };
    const ref = await this.store.add(QORITEMS_COLLECTION, record);
    await this.logEvent("qorvane_create_list", {
      id: ref.id,
      type: textParam(record.qortype),
      subtype: textParam(record.qorsubtype),
      createdby: record.createdby,
    });
    return { ...record, id: ref.id };
  }

  async getAllListsBySubType(qorsubtype: string): Promise<StoredQorItemDocument[]> {
    this.qorlists = [];
    const lists = (await getCollection(
      QORITEMS_COLLECTION,
      [
        { field: "qorsubtype", condition: "==", value: qorsubtype },
        { field: "collaborators", condition: "array-contains", value: this.requireUid() },
      ],
      this.platform,
    )) as StoredQorItemDocument[];
    this.qorlists = lists;
    return lists;
  }

  /** The user's boards; later changes reach `onlistschangedcallback`. */
  async getAllListsx(): Promise<StoredQorItemDocument[]> {
    return this.listen(
      [
        { field: "qortype", condition: "==", value: this.QORLISTTYPE },
        { field: "collaborators", condition: "array-contains", value: this.requireUid() },
      ],
      (lists) => {
        this.qorlists = lists;
        this.onlistschangedcallback?.(lists);
      },
    ).first;
  }

  async getListById(id: string): Promise<StoredQorItemDocument | undefined> {
    return await getDoc(QORITEMS_COLLECTION, id, this.platform);
  }

  /**
   * Merges the given fields, `id` included, into the stored board with a new `updateddate`
   * (the backend's time); `updatedby` is kept. Callers pass only what the person changed.
   * Completes with the record as merged; the given one is left as it is. Membership is not
   * taken from the record: a screen's copy may be older than a join or a removal, and only
   * joining and leaving change it.
   */
  async updateList(board: QorItemDocument): Promise<StoredQorItemDocument> {
    const id = requireId(board, "updateList");
    const record = { ...board, id, updateddate: convertToTimeStamp(new Date()) };
    await this.store.set(
      this.store.doc(QORITEMS_COLLECTION, id),
      { ...withoutMembership(record), updateddate: serverTimestamp() },
      { merge: true },
    );
    return record;
  }

  /**
   * Deletes the board with every entry made on it: in one atomic batch when they fit in one,
   * else the entries 500 at a time and the board in the last batch.
   */
  async deleteList(board: QorItemDocument): Promise<void> {
    const id = requireId(board, "deleteList");
    const listener = this.startItemsListener(this.itemsConditions(board));
    let entries: StoredQorItemDocument[];
    try {
      entries = await listener.first;
    } finally {
      listener.stop();
    }
    const refs = [...entries.map((entry) => entry.id), id].map((docId) =>
      this.store.doc(QORITEMS_COLLECTION, docId),
    );
    for (let start = 0; start < refs.length; start += MAX_BATCH_WRITES) {
      const batch = this.store.batch();
      for (const ref of refs.slice(start, start + MAX_BATCH_WRITES)) batch.delete(ref);
      await batch.commit();
    }
    await this.logEvent("qorvane_delete_list", {
      id,
      type: textParam(board.qortype),
      subtype: textParam(board.qorsubtype),
      createdby: textParam(board.createdby),
    });
  }

  // ---- entries ----

  /** Every entry of the board; later changes reach `onlistitemschangedcallback`. */
  async getAllListItems(board: QorItemDocument): Promise<StoredQorItemDocument[]> {
    return this.startItemsListener(this.itemsConditions(board)).first;
  }

  /** Entries with `status` false; entries without `status` are not among them. */
  async getAllPendingListItems(board: QorItemDocument): Promise<StoredQorItemDocument[]> {
    return this.startItemsListener([
      ...this.itemsConditions(board),
      { field: "status", condition: "==", value: false },
    ]).first;
  }

  async getAllCompletedListItems(board: QorItemDocument): Promise<StoredQorItemDocument[]> {
    return this.startItemsListener([
      ...this.itemsConditions(board),
      { field: "status", condition: "==", value: true },
    ]).first;
  }

  async getListItemById(id: string): Promise<StoredQorItemDocument | undefined> {
    return await getDoc(QORITEMS_COLLECTION, id, this.platform);
  }

  /**
   * Stores a new entry on the board: it takes a copy of the board's stored collaborators (the
   * given record's when the board is not stored), names the board in `qorboardid` and lists
   * it first, once, in `relatedparents`; an `id` in the record is not stored. Completes with
   * the stored entry and its id; neither given record is changed.
   */
  async createListItem(
    board: QorItemDocument,
    entry: QorItemDocument,
  ): Promise<StoredQorItemDocument> {
    const boardId = requireId(board, "createListItem");
    // The stored members, not the caller's copy: someone may have left since it was read.
    const stored = (await getDoc(QORITEMS_COLLECTION, boardId, this.platform)) as
      QorItemDocument | undefined;
    const others = (entry.relatedparents ?? []).filter((parent) => parent !== boardId);
    const relatedparents = [boardId, ...others];
    if (relatedparents.length > MAX_RELATED_PARENTS) {
      throw new DocumentStoreError(
        "invalid-argument",
        `An entry belongs to at most ${MAX_RELATED_PARENTS} boards.`,
      );
    }
    const { id: _id, ...fields } = entry;
    const record: QorItemDocument = {
      ...fields,
      ...this.stamps(true),
      collaborators: [...((stored ?? board).collaborators ?? [])],
      relatedparents,
      qorboardid: boardId,
    };
    let ref: DocumentRef;
    try {
      ref = await this.store.add(QORITEMS_COLLECTION, record);
    } catch (error) {
      // Someone left since the board was read: the backend gives the entry the board's
      // members, so the writer alone is enough.
      if (!(error instanceof DocumentStoreError && error.code === "permission-denied")) throw error;
      record.collaborators = [this.requireUid()];
      ref = await this.store.add(QORITEMS_COLLECTION, record);
    }
    await this.logEvent("qorvane_create_listitem", {
      id: ref.id,
      type: textParam(record.qortype),
      subtype: textParam(record.qorsubtype),
      createdby: record.createdby,
      relatedparent: boardId,
    });
    return { ...record, id: ref.id };
  }

  async deleteListItem(entry: QorItemDocument): Promise<void> {
    const id = requireId(entry, "deleteListItem");
    await this.store.delete(this.store.doc(QORITEMS_COLLECTION, id));
    await this.logEvent("qorvane_delete_listitem", {
      id,
      type: textParam(entry.qortype),
      subtype: textParam(entry.qorsubtype),
    });
  }

  /**
   * Merges the given fields of the entry, stamped as updated (`updateddate` the backend's
   * time), into its stored document (`id` is not stored as a field); callers pass only what
   * the person changed, so that others' changes of other fields stay. Fields named in
   * `removed` are deleted from the stored document in the same write. Completes with the
   * stamped fields, `id` included; the given record is left as it is. Collaborators are not
   * taken from the record (see `updateList`).
   */
  async updateListItem(
    entry: QorItemDocument,
    removed: readonly string[] = [],
  ): Promise<StoredQorItemDocument> {
    const id = requireId(entry, "updateListItem");
    const { id: _id, ...rest } = entry;
    const fields = { ...rest, ...this.stamps(false) };
    for (const field of removed) delete (fields as DocumentData)[field];
    const written = {
      ...mergeOf(withoutMembership(fields), removed),
      updateddate: serverTimestamp(),
    };
    await this.store.set(this.store.doc(QORITEMS_COLLECTION, id), written, { merge: true });
    return { ...fields, id };
  }

  // ---- listeners ----

  /** Stops every listener this instance started. */
  stopListening(): void {
    this.listeners.stopAll();
  }

  /**
   * Starts a live query (of `qoritems` unless told otherwise) that `stopListening()` ends.
   * Every delivery goes to `onDelivery`; `first` settles with the first one.
   */
  protected listen(
    conditions: QueryCondition[],
    onDelivery: (docs: StoredQorItemDocument[]) => void,
    collectionPath: string = QORITEMS_COLLECTION,
  ): StartedListener<StoredQorItemDocument> {
    return this.listeners.start(this.store, collectionPath, conditions, onDelivery);
  }

  /** Entries listener that keeps `qorlistitems` and feeds `onlistitemschangedcallback`. */
  protected startItemsListener(
    conditions: QueryCondition[],
  ): StartedListener<StoredQorItemDocument> {
    return this.listen(conditions, (items) => {
      this.qorlistitems = items;
      this.onlistitemschangedcallback?.(items);
    });
  }

  protected itemsConditions(board: QorItemDocument): QueryCondition[] {
    return [{ field: "qorboardid", condition: "==", value: board.id }];
  }

  // ---- helpers for derived services ----

  protected get store() {
    return this.platform.documentStore;
  }

  /** The signed-in user's id; services only run behind the sign-in gate. */
  protected requireUid(): string {
    const uid = this.activeuser?.uid;
    if (!uid) throw new Error("No signed-in user");
    return uid;
  }

  /** `updatedby`/`updateddate` of now, and on creation `createdby`/`createddate` before them. */
  protected stamps(creation: boolean): Stamps {
    const uid = this.requireUid();
    const now = convertToTimeStamp(new Date());
    return creation
      ? { createdby: uid, createddate: now, updatedby: uid, updateddate: now }
      : { updatedby: uid, updateddate: now };
  }

  protected logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return this.platform.analytics.logEvent(name, params);
  }
}

/** The fields of a record that an update may write: all but the membership fields. */
function withoutMembership(record: QorItemDocument): QorItemDocument {
  const { collaborators: _collaborators, qorinvitetoken: _token, ...rest } = record;
  return rest;
}

function requireId(record: QorItemDocument, operation: string): string {
  if (typeof record.id !== "string" || record.id === "") {
    throw new Error(`${operation} needs a record with an id`);
  }
  return record.id;
}

function textParam(value: unknown): string | undefined {
  return typeof value === "string"
    ? value
    : value === undefined || value === null
      ? undefined
      : String(value);
}
