/**
 * The index rows of a document: one per indexed field value, one naming the set of an
 * array's elements. Only fields a query can start from are indexed, and for entries the few
 * that spare reading many candidates; every write's cost grows with its index rows.
 */
import { createHash } from "node:crypto";

import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { kindOf, Kind, valuesEqual } from "./values";

/**
 * Fields a query can start from: each holds many distinct values. Fields with few are a poor
 * place to start; they are checked on the candidates of another condition.
 */
export const INDEXED_FIELDS: readonly string[] = [
  "collaborators",
  "relatedparents",
  "createdby",
  "enddate",
  "qorusername",
  "qorboardid",
  "boardid",
];

/** Fields with few distinct values, indexed for entries and boards only (see ITEM_FIELDS). */
export const FEW_VALUES = new Set(["qortype", "qorsubtype", "status"]);

/**
 * Entries and boards: the access rules let a query of them through only with
 * `collaborators` array-contains or `qorboardid` ==, so only those start a query; `enddate`
 * bounds a day of the calendar within a user's documents. A user's boards are found among
 * their entries, and a board's open entries among its entries, by index rows of the kinds
 * and the status, which spare reading the candidates. Every other field is checked on the
 * stored JSON of the candidates.
 */
const ITEM_FIELDS: readonly string[] = ["collaborators", "qorboardid", "enddate", ...FEW_VALUES];
const ITEMS_PATH = "qoritems";

/** The fields of a collection's documents that have index rows. */
export function indexedFields(path: string): readonly string[] {
  return path === ITEMS_PATH ? ITEM_FIELDS : INDEXED_FIELDS;
}

const ITEM_SET = new Set(ITEM_FIELDS);
const INDEXED_SET = new Set(INDEXED_FIELDS);

export function isIndexed(path: string, field: string): boolean {
  return (path === ITEMS_PATH ? ITEM_SET : INDEXED_SET).has(field);
}

/** The indexed field whose ranges are checked on the candidates of another condition. */
export const RANGE_CHECKED = "enddate";

/**
 * Index rows name their field by a number: shorter keys, cheaper to insert and compare.
 * The numbers follow INDEXED_FIELDS and FEW_VALUES: a change of their order changes
 * INDEX_VERSION too.
 */
const FIELD_CODES = new Map([...INDEXED_FIELDS, ...FEW_VALUES].map((field, i) => [field, i + 1]));

export function fieldCode(field: string): number {
  return FIELD_CODES.get(field)!;
}

/** Changes whenever the index layout does: a database of another version is indexed again. */
export const INDEX_VERSION = 11;

export interface IndexKey {
  type: Kind;
  v: number | string;
  v2: number;
}

export function indexKey(value: unknown): IndexKey | null {
  switch (kindOf(value)) {
    case Kind.Null:
      return { type: Kind.Null, v: 0, v2: 0 };
    case Kind.Boolean:
      return { type: Kind.Boolean, v: value ? 1 : 0, v2: 0 };
    case Kind.Number:
      return { type: Kind.Number, v: value as number, v2: 0 };
    case Kind.String:
      return { type: Kind.String, v: value as string, v2: 0 };
    case Kind.Timestamp: {
      const stamp = value as Timestamp;
      return { type: Kind.Timestamp, v: stamp.seconds, v2: stamp.nanoseconds };
    }
    default:
      return null;
  }
}

/** The distinct elements of an array that have index keys, as one set. */
interface ElementSet {
  /** SHA-256 of the elements in a fixed order: the same for every array of the same set. */
  digest: string;
  /** 48 bits of the digest: an exact integer in SQLite and here. */
  hash: number;
  elements: IndexKey[];
}

export interface IndexRow extends IndexKey {
  field: string;
  elem: 0 | 1;
  /** For an array: the set the row names by its hash (`v`). */
  set?: ElementSet;
}

/** Arrays of texts seen lately, as JSON, and their sets; long ones are not kept. */
const textSets = new Map<string, ElementSet | null>();
let textSetsLength = 0;
/** The JSON kept at most, in characters, and the longest array kept. */
const TEXT_SETS_LENGTH = 1 << 20;
const TEXT_SET_KEPT_LENGTH = 4096;

function elementSet(values: readonly unknown[]): ElementSet | null {
  // Entries copy their board's list of people: the same texts again and again.
  if (!values.every((value) => typeof value === "string")) return elementSetOf(values);
  const memo = JSON.stringify(values);
  if (memo.length > TEXT_SET_KEPT_LENGTH) return elementSetOf(values);
  let set = textSets.get(memo);
  if (set === undefined) {
    set = elementSetOf(values);
    if (textSetsLength + memo.length > TEXT_SETS_LENGTH) {
      textSets.clear();
      textSetsLength = 0;
    }
    textSets.set(memo, set);
    textSetsLength += memo.length;
  }
  return set;
}

function elementSetOf(values: readonly unknown[]): ElementSet | null {
  const byTag = new Map<string, IndexKey>();
  for (const element of values) {
    const key = indexKey(element);
    if (key) byTag.set(JSON.stringify([key.type, key.v, key.v2]), key);
  }
  if (byTag.size === 0) return null;
  const tags = [...byTag.keys()].sort();
  const digest = createHash("sha256").update(JSON.stringify(tags)).digest();
  return {
    digest: digest.toString("base64"),
    hash: digest.readUIntBE(0, 6),
    elements: tags.map((tag) => byTag.get(tag)!),
  };
}

/** The index rows of a document, of the fields `only` accepts (all when not given). */
export function indexRows(
  path: string,
  data: DocumentData,
  only?: (field: string) => boolean,
): IndexRow[] {
  const rows: IndexRow[] = [];
  for (const field of indexedFields(path)) {
    const value = data[field];
    if (value === undefined || (only && !only(field))) continue;
    if (Array.isArray(value)) {
      const set = elementSet(value);
      if (set) rows.push({ field, elem: 1, type: Kind.Array, v: set.hash, v2: 0, set });
    } else {
      const key = indexKey(value);
      if (key) rows.push({ field, elem: 0, ...key });
    }
  }
  return rows;
}

/** Index rows as the writer takes them: five values a row. */
export function flatRows(rows: Iterable<IndexRow>): (string | number)[] {
  const flat: (string | number)[] = [];
  for (const row of rows) flat.push(fieldCode(row.field), row.elem, row.type, row.v, row.v2);
  return flat;
}

/** The elements of sets as the writer takes them: five values an element (field, hash, type, v, v2). */
export function flatElements(sets: Iterable<IndexRow>): (string | number)[] {
  const flat: (string | number)[] = [];
  for (const { field, set } of sets) {
    for (const element of set!.elements)
      flat.push(fieldCode(field), set!.hash, element.type, element.v, element.v2);
  }
  return flat;
}

/** The key of a set in `storedSets`: sets are stored per collection and field. */
export const setKey = (path: string, row: IndexRow) =>
  `${path}\u0000${row.field}\u0000${row.set!.digest}`;

export function sameValue(a: unknown, b: unknown): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

export function rowTag(row: IndexRow): string {
  return `${row.field}\u0000${row.elem}\u0000${row.type}\u0000${row.v}\u0000${row.v2}`;
}
