/**
 * Puts what a fresh Firebase project needs into its Firestore: the board templates
 * (`qorservices`), the filter vocabulary (`qorfilters`), the curated collections (`qorcatalog`)
 * and the store catalogue (`qorstores`), the same records the local backend seeds. A document
 * that is already there is left as it is, so running it again changes nothing.
 *
 *   FIREBASE_PROJECT_ID=my-project GOOGLE_OAUTH_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
 *     npm run seed:firebase [-- --dry-run]
 *
 * With FIRESTORE_EMULATOR_HOST set it seeds that emulator (no token needed). `--dry-run` only
 * counts what it would add.
 */
import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { CATALOG, catalogDocuments } from "../server/seed/catalog";
import { FILTERS, FILTER_RECORDS, filterDocumentId } from "../server/seed/filters";
import { BOARD_TEMPLATES, SERVICES } from "../server/seed/services";
import { STORES } from "../server/stores/stores";

export const STORES_COLLECTION = "qorstores";
const MAX_WRITES = 500;

export interface SeedDocument {
  collection: string;
  id: string;
  data: DocumentData;
}

/** Every seeded document, collection by collection. */
export function seedDocuments(): SeedDocument[] {
  return [
    ...BOARD_TEMPLATES.map((template) => ({
      collection: SERVICES,
      id: template.qorsubtype,
      data: { ...template },
    })),
    ...FILTER_RECORDS.map((filter) => ({
      collection: FILTERS,
      id: filterDocumentId(filter),
      data: { ...filter },
    })),
    ...catalogDocuments("").map(([id, data]) => ({ collection: CATALOG, id, data })),
    ...STORES.map((store) => ({
      collection: STORES_COLLECTION,
      id: String(store.id),
      data: { ...store },
    })),
  ];
}

type RestValue = Record<string, unknown>;

/** A value in the form of the Firestore REST API. */
export function encodeValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (value instanceof Timestamp) return { timestampValue: value.toDate().toISOString() };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (typeof value === "object")
    return { mapValue: { fields: encodeFields(value as DocumentData) } };
  throw new Error(`Cannot store ${typeof value} in Firestore.`);
}

function encodeFields(data: DocumentData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, inner]) => [key, encodeValue(inner)]));
}

export interface SeedTarget {
  projectId: string;
  /** "host:port" of an emulator, or empty for the project itself. */
  emulatorHost: string;
  token: string;
}

async function call(target: SeedTarget, path: string, init: RequestInit = {}): Promise<unknown> {
  const base = target.emulatorHost
    ? `http://${target.emulatorHost}/v1`
    : "https://firestore.googleapis.com/v1";
  const answer = await fetch(`${base}/${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${target.token}`, "Content-Type": "application/json" },
  });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${answer.status} ${body}`);
  return body ? JSON.parse(body) : {};
}

const root = (target: SeedTarget) => `projects/${target.projectId}/databases/(default)/documents`;

/** Ids of the documents a collection holds. */
async function storedIds(target: SeedTarget, collection: string): Promise<Set<string>> {
  const ids = new Set<string>();
  let pageToken = "";
  do {
    const query = new URLSearchParams({ pageSize: "300", "mask.fieldPaths": "__name__" });
    if (pageToken) query.set("pageToken", pageToken);
    const page = (await call(target, `${root(target)}/${collection}?${query}`)) as {
      documents?: { name: string }[];
      nextPageToken?: string;
    };
    for (const doc of page.documents ?? []) ids.add(doc.name.slice(doc.name.lastIndexOf("/") + 1));
    pageToken = page.nextPageToken ?? "";
  } while (pageToken);
  return ids;
}

export interface SeedCount {
  collection: string;
  documents: number;
  added: number;
}

/** Adds the seed documents a project lacks; with `dryRun` only counts them. */
export async function seedFirebase(
  target: SeedTarget,
  { dryRun = false, documents = seedDocuments() } = {},
): Promise<SeedCount[]> {
  const counts: SeedCount[] = [];
  for (const collection of [...new Set(documents.map((doc) => doc.collection))]) {
    const all = documents.filter((doc) => doc.collection === collection);
    const stored = await storedIds(target, collection);
    const missing = all.filter((doc) => !stored.has(doc.id));
    counts.push({ collection, documents: all.length, added: missing.length });
    if (dryRun) continue;
    for (let start = 0; start < missing.length; start += MAX_WRITES) {
      const writes = missing.slice(start, start + MAX_WRITES).map((doc) => ({
        update: { name: `${root(target)}/${collection}/${doc.id}`, fields: encodeFields(doc.data) },
        // Added only where missing: a document someone changed since is kept.
        currentDocument: { exists: false },
      }));
      await call(target, `${root(target)}:commit`, {
        method: "POST",
        body: JSON.stringify({ writes }),
      });
    }
  }
  return counts;
}

async function main(): Promise<void> {
  const projectId = process.env.FIREBASE_PROJECT_ID ?? "";
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? "";
  const token = emulatorHost ? "owner" : (process.env.GOOGLE_OAUTH_ACCESS_TOKEN ?? "");
  if (!projectId || !token) {
    process.stderr.write(
      "Set FIREBASE_PROJECT_ID and GOOGLE_OAUTH_ACCESS_TOKEN (or FIRESTORE_EMULATOR_HOST).\n",
    );
    process.exit(2);
  }
  const dryRun = process.argv.includes("--dry-run");
  const counts = await seedFirebase({ projectId, emulatorHost, token }, { dryRun });
  for (const { collection, documents, added } of counts) {
    process.stdout.write(
      `${collection}: ${documents} documents, ${added} ${dryRun ? "to add" : "added"}\n`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
