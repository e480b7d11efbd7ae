/**
 * Applies a prepared commit to a connection: the one implementation of a commit's SQL,
 * run on the main thread and on the writer thread. The caller holds the transaction.
 */
import type { CommitStatements } from "./statements.ts";

/** One document's change: its JSON (null: deleted), and index rows as flat lists. */
export interface PreparedWrite {
  path: string;
  id: string;
  json: string | null;
  /** The document is known to be stored already: it is updated in place. */
  stored: boolean;
  /** Index rows to add, then to remove: five values a row (field, elem, type, v, v2). */
  add: (string | number)[];
  remove: (string | number)[];
  /** Elements of sets to store first: five values an element (field, hash, type, v, v2). */
  elements: (string | number)[];
  /** Elements of sets the document no longer holds, removed last unless another holds the set. */
  dropped: (string | number)[];
}

export function applyCommit(s: CommitStatements, writes: readonly PreparedWrite[]): void {
  for (const { path, id, json, stored, add, remove, elements, dropped } of writes) {
    for (let i = 0; i < elements.length; i += 5) {
      s.addElement.run(
        path,
        elements[i],
        elements[i + 1],
        elements[i + 2],
        elements[i + 3],
        elements[i + 4],
      );
    }
    let rid: number;
    if (json === null) {
      const row = s.remove.get(path, id) as { rid: number } | undefined;
      // Nothing stored: nor are any of its rows.
      if (!row) continue;
      rid = row.rid;
    } else {
      // A document known to be there is updated in place.
      const row = stored
        ? (s.update.get(json, path, id) as { rid: number } | undefined)
        : undefined;
      rid = row ? row.rid : (s.upsert.get(path, id, json) as { rid: number }).rid;
      for (let i = 0; i < add.length; i += 5)
        s.addRow.run(rid, path, add[i], add[i + 1], add[i + 2], add[i + 3], add[i + 4]);
    }
    for (let i = 0; i < remove.length; i += 5) {
      s.removeRow.run(
        path,
        remove[i],
        remove[i + 1],
        remove[i + 2],
        remove[i + 3],
        remove[i + 4],
        rid,
      );
    }
    for (let i = 0; i < dropped.length; i += 5) {
      if (s.setUsed.get(path, dropped[i], dropped[i + 1]) !== undefined) continue;
      s.removeElement.run(
        path,
        dropped[i],
        dropped[i + 1],
        dropped[i + 2],
        dropped[i + 3],
        dropped[i + 4],
      );
    }
  }
}

/** A commit as one flat list: one object to copy to the writer thread instead of a few per write. */
export type PackedCommit = (string | number | boolean | null)[];

/** Per write: path, id, JSON, stored, then the lengths and values of elements, add, remove and dropped. */
export function packCommit(writes: readonly PreparedWrite[]): PackedCommit {
  const flat: PackedCommit = [];
  for (const w of writes) {
    flat.push(
      w.path,
      w.id,
      w.json,
      w.stored,
      w.elements.length,
      w.add.length,
      w.remove.length,
      w.dropped.length,
    );
    for (const value of w.elements) flat.push(value);
    for (const value of w.add) flat.push(value);
    for (const value of w.remove) flat.push(value);
    for (const value of w.dropped) flat.push(value);
  }
  return flat;
}

export function unpackCommit(flat: PackedCommit): PreparedWrite[] {
  const writes: PreparedWrite[] = [];
  let at = 0;
  const take = (length: number) => flat.slice(at, (at += length)) as (string | number)[];
  while (at < flat.length) {
    const [path, id, json, stored, elements, add, remove, dropped] = flat.slice(at, (at += 8)) as [
      string,
      string,
      string | null,
      boolean,
      number,
      number,
      number,
      number,
    ];
    writes.push({
      path,
      id,
      json,
      stored,
      elements: take(elements),
      add: take(add),
      remove: take(remove),
      dropped: take(dropped),
    });
  }
  return writes;
}
