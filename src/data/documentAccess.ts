/**
 * The small set of reads most screens go through, plus screen-view analytics and the
 * conversion of device dates into the database's timestamp type.
 */
import { getPlatform, type Platform } from "@/platform";
import {
  DocumentStoreError,
  MAX_QUERY_CONDITIONS,
  Timestamp,
  type DocumentRecord,
  type QueryCondition,
} from "@/platform/documentStore";

export type { DocumentRecord, QueryCondition } from "@/platform/documentStore";

/** Every document of `name` matching all `conditions`, in the order the database returns them. */
export async function getCollection(
  name: string,
  conditions: QueryCondition[],
  platform: Platform = getPlatform(),
): Promise<DocumentRecord[]> {
  if (conditions.length > MAX_QUERY_CONDITIONS) {
    throw new DocumentStoreError(
      "invalid-argument",
      `A query takes at most ${MAX_QUERY_CONDITIONS} conditions, got ${conditions.length}.`,
    );
  }
  const docs = await platform.documentStore.getDocs(name, conditions);
  return docs.map(toRecord);
}

/** The document `name`/`id`, or undefined when it does not exist. */
export async function getDoc(
  name: string,
  id: string,
  platform: Platform = getPlatform(),
): Promise<DocumentRecord | undefined> {
  const doc = await platform.documentStore.getDoc(platform.documentStore.doc(name, id));
  return doc ? toRecord(doc) : undefined;
}

/** Download address of the file stored under `path`; fails when there is none. */
export function getImageFromFirebaseStorage(
  path: string,
  platform: Platform = getPlatform(),
): Promise<string> {
  return platform.fileStorage.getDownloadURL(path);
}

export function logScreenName(name: string, platform: Platform = getPlatform()): Promise<void> {
  return platform.analytics.logScreenView({ screen_class: name, screen_name: name });
}

export function convertToTimeStamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

/** The stored fields with `id` always the document id, whatever `id` field was stored. */
export function toRecord(doc: DocumentRecord): DocumentRecord {
  return { ...doc, id: doc.id };
}
