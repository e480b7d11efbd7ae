/**
 * Brings documents stored by earlier versions up to date when the backend starts: entries
 * get `qorboardid`, the board they are listed on first, and every username a profile holds
 * gets its claim in `qorusernames`. Running it again changes nothing.
 */
import { MAX_BATCH_WRITES, type DocumentData } from "@/platform/documentStore";

import type { DocumentGateway } from "../live/gateway";
import { isBoard, ITEMS, PROFILES, USERNAMES } from "../rules/accessRules";
import type { Write } from "../store/batch";

export interface MigrationReport {
  entries: number;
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

export function migrateStoredData(gateway: DocumentGateway): MigrationReport {
  const writes: Write[] = [];
  let entries = 0;
  for (const doc of gateway.store.query(ITEMS, [])) {
    const boardId = missingBoardId(doc.data);
    if (boardId === undefined) continue;
    writes.push({ op: "set", path: ITEMS, id: doc.id, data: { qorboardid: boardId }, merge: true });
    entries++;
  }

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
  return { entries, usernames, conflicts };
}
