/**
 * What the rows and entry bars do with an item: complete it, put a completed one back as a
 * new pending item, or add a typed one. The records they build are pure functions of the
 * item or the typed text.
 */
import { toTitleCase } from "@/kit/constants";
import { deepCopy } from "@/data/deepCopy";
import type { QorItemDocument } from "@/data/itemDocument";

import type { ItemCallbacks } from "./types";

export const LISTITEM_TYPE = "qorlistitem";

/** Copies the fields that are present; the database takes no undefined values. */
function copyPresent(target: QorItemDocument, source: QorItemDocument, fields: readonly string[]) {
  for (const field of fields) {
    if (source[field] !== undefined) target[field] = deepCopy(source[field]);
  }
}

/**
 * A pending copy of a completed item for `qorsubtype`: its title in title case, its picture
 * ("" without one) and the listed `extra` fields; no dates, location or reminders.
 */
export function buildReaddedItem(
  completed: QorItemDocument,
  qorsubtype: string,
  extra: readonly string[] = ["spoonacularid"],
): QorItemDocument {
  const item: QorItemDocument = {};
  copyPresent(item, completed, extra);
  item.title = toTitleCase(completed.title);
  item.status = false;
  item.qortype = LISTITEM_TYPE;
  item.qorsubtype = qorsubtype;
  item.description = "";
  item.image = typeof completed.image === "string" ? completed.image : "";
  return item;
}

/** The fields a bought shopping item passes on to its pending copy. */
export const SHOPPING_READD_FIELDS = ["spoonacularid", "amount", "unit", "aisle"] as const;

/** A typed entry of a to-do, reading or appointment board. */
export function buildTypedItem(
  title: string,
  board: QorItemDocument,
  qorsubtype: string,
  withSpoonacularId: boolean,
): QorItemDocument {
  const item: QorItemDocument = { title, status: false, image: "" };
  if (typeof board.icon === "string") item.icon = board.icon;
  item.description = "";
  item.qortype = LISTITEM_TYPE;
  item.qorsubtype = qorsubtype;
  if (withSpoonacularId) item.spoonacularid = "";
  return item;
}

interface ItemWriter {
  updateListItem(item: QorItemDocument): Promise<QorItemDocument>;
}

/**
 * Writes the item's status flipped, and nothing else of it, and reports the outcome with the
 * record as the row knows it, flipped.
 */
export async function completeItem(
  service: ItemWriter,
  item: QorItemDocument,
  callbacks: Pick<ItemCallbacks, "onitemcompletedsuccessfully" | "onitemerrored">,
): Promise<void> {
  let written: QorItemDocument;
  try {
    const stamped = await service.updateListItem({ id: item.id, status: !(item.status === true) });
    written = { ...item, ...stamped };
  } catch (error) {
    callbacks.onitemerrored?.(error);
    return;
  }
  callbacks.onitemcompletedsuccessfully?.(written);
}

/**
 * Stores a re-added item with the wait dialog up; the dialog goes down whatever happens.
 * Success reports the stored record.
 */
export async function readdItem(
  store: (item: QorItemDocument) => Promise<QorItemDocument>,
  item: QorItemDocument,
  callbacks: Pick<
    ItemCallbacks,
    "ondisplayactiondialog" | "onitemaddedsuccessfully" | "onitemerrored"
  >,
): Promise<void> {
  callbacks.ondisplayactiondialog?.(true);
  let stored: QorItemDocument;
  try {
    stored = await store(item);
  } catch (error) {
    callbacks.ondisplayactiondialog?.(false);
    callbacks.onitemerrored?.(error);
    return;
  }
  callbacks.ondisplayactiondialog?.(false);
  callbacks.onitemaddedsuccessfully?.(stored);
}
