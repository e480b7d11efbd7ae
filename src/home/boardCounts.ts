import { isCompleted, type QorItemDocument } from "@/data/itemDocument";
import type { QorItemInterface } from "@/data/QorItemInterface";

export interface BoardCounts {
  pending: number;
  collaborators: number;
}

/** Members other than the first (the creator); 0 without a list. */
export function collaboratorCount(board: QorItemDocument): number {
  const members = Array.isArray(board.collaborators) ? board.collaborators.length : 0;
  return Math.max(0, members - 1);
}

/**
 * A board card's counts: pending entries (no `status` counts as pending) and other members.
 * A board that is not stored yet reads nothing; a failed read counts 0 entries.
 */
export async function countBoard(
  board: QorItemDocument,
  items: Pick<QorItemInterface, "getAllListItems" | "stopListening">,
): Promise<BoardCounts> {
  if (!board.id) return { pending: 0, collaborators: 0 };
  const collaborators = collaboratorCount(board);
  try {
    const entries = await items.getAllListItems(board);
    return { pending: entries.filter((entry) => !isCompleted(entry)).length, collaborators };
  } catch {
    return { pending: 0, collaborators };
  } finally {
    // Only the first delivery is wanted.
    items.stopListening();
  }
}

/** The card's line under the title. */
export function boardCountsText(counts: BoardCounts): string {
  return counts.pending > 0
    ? `${counts.pending} Items; ${counts.collaborators} Collaborators`
    : `No items; ${counts.collaborators} Collaborators`;
}

/**
 * A board card's spoken name: what the card shows, in reading order (title, then the line
 * under it), so that the name holds every word a person sees on it.
 */
export function boardCardLabel(title: string | undefined, line: string): string {
  return title ? `${title}, ${line}` : line;
}
