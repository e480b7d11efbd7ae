/**
 * Every entry of `qoritems` carries a copy of its board's `collaborators` (the calendar's day
 * query finds entries by it); the entry's board is the one its `qorboardid` names. These
 * steps keep the copies in step after any write of a board or an entry. They read what is
 * stored now rather than trusting the event, and go round again until the board they copied
 * from is unchanged, so events that arrive late, twice or out of order still leave every
 * copy right; a failure is retried by the trigger.
 */

export type ItemData = Record<string, unknown>;

/** What the steps need of the database. */
export interface MemberCopyStore {
  get(id: string): Promise<ItemData | undefined>;
  /** Every entry whose `qorboardid` is `boardId`, with its stored `collaborators`. */
  entriesOf(boardId: string): Promise<{ id: string; collaborators: unknown }[]>;
  /** Sets `collaborators` of existing entries, at most 500 in one call; gone ones are skipped. */
  setMembers(updates: { id: string; members: string[] }[]): Promise<void>;
}

/** Writes of one batch. */
export const MAX_BATCH_WRITES = 500;
/** Rounds before giving up to a retry: the board changed under every one of them. */
const MAX_ROUNDS = 10;

const isBoard = (data: ItemData | undefined): boolean => data?.qortype === "qorlist";

/** The members of a board; one stored without a list has its creator as only member. */
export function boardMembers(board: ItemData): string[] {
  if (Array.isArray(board.collaborators)) {
    return board.collaborators.filter((member): member is string => typeof member === "string");
  }
  return typeof board.createdby === "string" && board.createdby !== "" ? [board.createdby] : [];
}

export function sameMembers(a: unknown, b: readonly string[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((member, i) => member === b[i]);
}

/** Gives every entry of the board the board's members. */
export async function syncBoard(boardId: string, store: MemberCopyStore): Promise<number> {
  let written = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const board = await store.get(boardId);
    if (!isBoard(board)) return written;
    const members = boardMembers(board!);
    const stale = (await store.entriesOf(boardId)).filter(
      (entry) => !sameMembers(entry.collaborators, members),
    );
    for (let start = 0; start < stale.length; start += MAX_BATCH_WRITES) {
      await store.setMembers(
        stale.slice(start, start + MAX_BATCH_WRITES).map(({ id }) => ({ id, members })),
      );
    }
    written += stale.length;
    const now = await store.get(boardId);
    if (!isBoard(now) || sameMembers(boardMembers(now!), members)) return written;
  }
  throw new Error(`The members of ${boardId} kept changing; retrying.`);
}

/** Gives one entry its board's members. */
export async function syncEntry(entryId: string, store: MemberCopyStore): Promise<boolean> {
  let written = false;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const entry = await store.get(entryId);
    const boardId = entry?.qorboardid;
    if (!entry || isBoard(entry) || typeof boardId !== "string" || boardId === "") return written;
    const board = await store.get(boardId);
    if (!isBoard(board)) return written;
    const members = boardMembers(board!);
    if (!sameMembers(entry.collaborators, members)) {
      await store.setMembers([{ id: entryId, members }]);
      written = true;
    }
    const now = await store.get(boardId);
    if (!isBoard(now) || sameMembers(boardMembers(now!), members)) return written;
  }
  throw new Error(`The members of the board of ${entryId} kept changing; retrying.`);
}

/** The step a write of `qoritems/{id}` calls for, if any. */
export async function itemWritten(
  id: string,
  before: ItemData | undefined,
  after: ItemData | undefined,
  store: MemberCopyStore,
): Promise<void> {
  if (!after) return;
  if (isBoard(after)) {
    if (isBoard(before) && sameMembers(boardMembers(before!), boardMembers(after))) return;
    await syncBoard(id, store);
    return;
  }
  if (
    before &&
    before.qorboardid === after.qorboardid &&
    Array.isArray(after.collaborators) &&
    sameMembers(before.collaborators, after.collaborators as string[])
  ) {
    return;
  }
  await syncEntry(id, store);
}
