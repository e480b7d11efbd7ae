/**
 * Every entry carries a copy of its board's `collaborators` (the calendar's day query finds
 * entries by it). The backends keep the copies in step themselves, inside the commit that
 * changes a board or an entry, so that no client has to and none can leave them half done.
 * An entry's board is the one its `qorboardid` names.
 */
import type { DocumentData } from "./documentStore";

export const MEMBER_COPY_COLLECTION = "qoritems";

/** One item as a commit found it and as it leaves it (undefined: absent). */
export interface ItemChange {
  id: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

/** The items as the commit leaves them. */
export interface ItemState {
  get(id: string): DocumentData | undefined;
  /** Ids of the items whose `qorboardid` may be `boardId` (checked again on each). */
  entriesOf(boardId: string): Iterable<string>;
}

const isBoard = (data: DocumentData | undefined) => data?.qortype === "qorlist";

/** The members of a board; one stored without a list has its creator as only member. */
export function boardMembers(board: DocumentData): string[] {
  if (Array.isArray(board.collaborators)) {
    return board.collaborators.filter((member): member is string => typeof member === "string");
  }
  return typeof board.createdby === "string" && board.createdby !== "" ? [board.createdby] : [];
}

export function sameMembers(a: unknown, b: readonly string[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((member, i) => member === b[i]);
}

/**
 * The entries whose copy the commit left out of step, with the members each must hold:
 * every entry of a board whose members changed, and every entry that was added, moved to
 * another board or given other members.
 */
export function memberCopyFixes(changes: Iterable<ItemChange>, state: ItemState): Map<string, string[]> {
  const fixes = new Map<string, string[]>();
  const check = (entryId: string, boardId: string, members: string[]) => {
    const entry = state.get(entryId);
    if (!entry || isBoard(entry) || entry.qorboardid !== boardId) return;
    if (!sameMembers(entry.collaborators, members)) fixes.set(entryId, members);
  };
  for (const { id, before, after } of changes) {
    if (!after) continue;
    if (isBoard(after)) {
      const members = boardMembers(after);
      if (isBoard(before) && sameMembers(boardMembers(before!), members)) continue;
      for (const entryId of state.entriesOf(id)) check(entryId, id, members);
      continue;
    }
    const boardId = after.qorboardid;
    if (typeof boardId !== "string" || boardId === "") continue;
    if (
      before &&
      before.qorboardid === boardId &&
      Array.isArray(after.collaborators) &&
      sameMembers(before.collaborators, after.collaborators as string[])
    ) {
      continue;
    }
    const board = state.get(boardId);
    if (isBoard(board)) check(id, boardId, boardMembers(board!));
  }
  return fixes;
}
