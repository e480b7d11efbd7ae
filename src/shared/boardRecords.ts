import { changedFields } from "@/data/changedFields";
import type { QorItemDocument } from "@/data/itemDocument";

/** The fields a board takes from its template. */
export interface BoardTemplate {
  id?: string;
  title?: string;
  qortype?: string;
  qorsubtype?: string;
  icon?: string;
  backgroundcolor?: string;
  color?: string;
  [field: string]: unknown;
}

function templateFields(template: BoardTemplate) {
  return {
    qortype: template.qortype,
    qorsubtype: template.qorsubtype,
    icon: template.icon,
    backgroundcolor: template.backgroundcolor,
    color: template.color,
  };
}

/**
 * The board the create sheet makes from a typed name and a chosen template, or undefined
 * while either is missing (a blank name counts as missing). The title is trimmed; the slug
 * is the name as typed, in lower case.
 */
export function buildSheetBoard(
  name: string,
  template: BoardTemplate | undefined,
): QorItemDocument | undefined {
  if (!template || name.trim() === "") return undefined;
  return {
    title: name.trim(),
    slug: name.toLowerCase(),
    image: "",
    description: "",
    spoonacularid: "",
    ...templateFields(template),
  };
}

/** A new board named on the create and edit screen: title and slug exactly as typed. */
export function buildCreatedBoard(
  name: string,
  description: string,
  template: BoardTemplate,
): QorItemDocument {
  return {
    title: name,
    slug: name,
    image: "",
    description,
    spoonacularid: "",
    ...templateFields(template),
  };
}

/**
 * The update of an edited board: its id and kind, the new name, and the glyph and colours of
 * its template. Fields left out (collaborators and the others) stay as stored.
 */
export function buildEditedBoard(
  board: QorItemDocument,
  name: string,
  description: string,
  template: BoardTemplate,
): QorItemDocument {
  return {
    id: board.id,
    title: name,
    slug: name,
    image: "",
    description,
    spoonacularid: "",
    qortype: board.qortype,
    qorsubtype: board.qorsubtype,
    icon: template.icon,
    backgroundcolor: template.backgroundcolor,
    color: template.color,
  };
}

/**
 * What saving an edited board writes: its id and the fields of `edited` that differ from the
 * board as last read or written here, so that a field another person changed meanwhile and
 * this edit left as it was stays as they stored it.
 */
export function boardChanges(stored: QorItemDocument, edited: QorItemDocument): QorItemDocument {
  return { ...changedFields(stored, edited).changed, id: stored.id };
}
