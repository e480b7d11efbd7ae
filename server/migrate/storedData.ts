/**
 * Brings documents stored by earlier versions up to date when the backend starts: entries
 * get `qorboardid`, the board they are listed on first; member lists lose repeated ids, a
 * board without one gets its creator, and every entry holds its board's members; every
 * username a profile holds gets its claim in `qorusernames`. Running it again changes nothing.
 */
import { MAX_BATCH_WRITES, type DocumentData } from "@/platform/documentStore";
import { boardMembers, sameMembers } from "@/platform/memberCopies";

import type { DocumentGateway } from "../live/gateway";
import { isBoard, ITEMS, PROFILES, USERNAMES } from "../rules/accessRules";
import type { Write } from "../store/batch";

export interface MigrationReport {
  entries: number;
  /** Boards and entries whose member lists were repaired. */
  members: number;
  usernames: number;
  /** Profiles whose username another profile claimed first. */
  conflicts: string[];
}

/** The board id an entry is listed under, or undefined when it needs none or has none. */
export function missingBoardId(data: DocumentData): string | undefined {
  if (isBoard(data) || typeof data.qorboardid === "string") return undefined;
  const parents = data.relatedparents;
  const first = Array.isArray(parents) ? parents[0] : undefined;
  return typeof first === "string" && first !== "" ? first : undefined;
}

/** `list` without repeated elements, or undefined when it has none. */
function withoutRepeats(list: unknown): unknown[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const once = [...new Set(list)];
  return once.length === list.length ? undefined : once;
}

/**
 * The fields of each item to merge so that member lists hold no repeats, boards have a
 * list, and entries copy their board's. `items` as stored, with `qorboardid` set where missing.
 */
export function memberRepairs(items: ReadonlyMap<string, DocumentData>): Map<string, DocumentData> {
  const repairs = new Map<string, DocumentData>();
  const members = new Map<string, string[]>();
  for (const [id, data] of items) {
    if (!isBoard(data)) continue;
    const once = withoutRepeats(data.collaborators);
    const list = boardMembers(once ? { ...data, collaborators: once } : data);
    members.set(id, list);
    if (once || !Array.isArray(data.collaborators)) repairs.set(id, { collaborators: list });
  }
  for (const [id, data] of items) {
    if (isBoard(data)) continue;
    const fix: DocumentData = {};
    const parents = withoutRepeats(data.relatedparents);
    if (parents) fix.relatedparents = parents;
    const list = typeof data.qorboardid === "string" ? members.get(data.qorboardid) : undefined;
    if (list && !sameMembers(data.collaborators, list)) fix.collaborators = list;
    if (Object.keys(fix).length > 0) repairs.set(id, fix);
  }
  return repairs;
}

export function migrateStoredData(gateway: DocumentGateway): MigrationReport {
  const writes: Write[] = [];
  let entries = 0;
  const items = new Map<string, DocumentData>();
  const fields = new Map<string, DocumentData>();
  for (const doc of gateway.store.query(ITEMS, [])) {
    const boardId = missingBoardId(doc.data);
    items.set(doc.id, boardId === undefined ? doc.data : { ...doc.data, qorboardid: boardId });
    if (boardId === undefined) continue;
    fields.set(doc.id, { qorboardid: boardId });
    entries++;
  }
  const repairs = memberRepairs(items);
  for (const [id, fix] of repairs) fields.set(id, { ...fields.get(id), ...fix });
  for (const [id, data] of fields) writes.push({ op: "set", path: ITEMS, id, data, merge: true });

  const claimed = new Map(gateway.store.query(USERNAMES, []).map((doc) => [doc.id, doc.data.uid]));
  const conflicts: string[] = [];
  let usernames = 0;
  for (const profile of gateway.store.query(PROFILES, [])) {
    const name = profile.data.qorusername;
    if (typeof name !== "string" || name === "" || name.includes("/")) continue;
    const holder = claimed.get(name);
    if (holder === profile.id) continue;
    if (holder !== undefined) {
      conflicts.push(profile.id);
      continue;
    }
    claimed.set(name, profile.id);
    writes.push({ op: "set", path: USERNAMES, id: name, data: { uid: profile.id }, merge: false });
    usernames++;
  }

  for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
    gateway.commitTrusted(writes.slice(start, start + MAX_BATCH_WRITES));
  }
  return { entries, members: repairs.size, usernames, conflicts };
}
