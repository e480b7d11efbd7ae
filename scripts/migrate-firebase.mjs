#!/usr/bin/env node
// Moves the stored data of a Firebase project forward, as the local backend does on start:
// entries get `qorboardid` (the first of their `relatedparents`); member lists lose repeated
// ids, a board without one gets its creator, and every entry holds its board's members; every
// username a profile holds gets its claim in `qorusernames`. Safe to run again.
//
//   FIREBASE_PROJECT_ID=my-project GOOGLE_OAUTH_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     node scripts/migrate-firebase.mjs [--dry-run]
//
// With FIRESTORE_EMULATOR_HOST set it works on that emulator instead (no token needed).
const projectId = process.env.FIREBASE_PROJECT_ID;
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const token = emulator ? "owner" : process.env.GOOGLE_OAUTH_ACCESS_TOKEN;
const dryRun = process.argv.includes("--dry-run");
if (!projectId || !token) {
  console.error(
    "Set FIREBASE_PROJECT_ID and GOOGLE_OAUTH_ACCESS_TOKEN (or FIRESTORE_EMULATOR_HOST).",
  );
  process.exit(2);
}
const root = `projects/${projectId}/databases/(default)/documents`;
const base = emulator ? `http://${emulator}/v1` : "https://firestore.googleapis.com/v1";
const MAX_WRITES = 500;

async function call(path, init = {}) {
  const answer = await fetch(`${base}/${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
  });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${answer.status} ${body}`);
  return body ? JSON.parse(body) : {};
}

async function* documents(collection) {
  let pageToken = "";
  do {
    const query = new URLSearchParams({ pageSize: "300", ...(pageToken ? { pageToken } : {}) });
    const page = await call(`${root}/${collection}?${query}`);
    for (const doc of page.documents ?? []) yield doc;
    pageToken = page.nextPageToken ?? "";
  } while (pageToken);
}

const idOf = (doc) => doc.name.slice(doc.name.lastIndexOf("/") + 1);
const text = (value) =>
  value && typeof value.stringValue === "string" ? value.stringValue : undefined;

async function commit(writes) {
  for (let start = 0; start < writes.length; start += MAX_WRITES) {
    if (!dryRun)
      await call(`${root}:commit`, {
        method: "POST",
        body: JSON.stringify({ writes: writes.slice(start, start + MAX_WRITES) }),
      });
  }
}

const strings = (value) =>
  (value?.arrayValue?.values ?? []).map(text).filter((element) => element !== undefined);
const listValue = (ids) => ({ arrayValue: { values: ids.map((id) => ({ stringValue: id })) } });
const same = (a, b) => a.length === b.length && a.every((element, i) => element === b[i]);

const items = [];
for await (const doc of documents("qoritems")) items.push(doc);

// Each board's members: without repeats; the creator alone when it has no list.
const members = new Map();
const itemFields = new Map();
const fieldsOf = (doc) => {
  if (!itemFields.has(doc.name)) itemFields.set(doc.name, {});
  return itemFields.get(doc.name);
};
for (const doc of items) {
  const fields = doc.fields ?? {};
  if (text(fields.qortype) !== "qorlist") continue;
  const stored = fields.collaborators?.arrayValue ? strings(fields.collaborators) : undefined;
  const creator = text(fields.createdby);
  const list = stored ? [...new Set(stored)] : creator ? [creator] : [];
  members.set(idOf(doc), list);
  if (!stored || list.length !== stored.length) fieldsOf(doc).collaborators = listValue(list);
}

let entries = 0;
for (const doc of items) {
  const fields = doc.fields ?? {};
  if (text(fields.qortype) === "qorlist") continue;
  let board = text(fields.qorboardid);
  if (board === undefined) {
    board = text(fields.relatedparents?.arrayValue?.values?.[0]);
    if (board) {
      fieldsOf(doc).qorboardid = { stringValue: board };
      entries++;
    }
  }
  const parents = strings(fields.relatedparents);
  if (new Set(parents).size !== parents.length) {
    fieldsOf(doc).relatedparents = listValue([...new Set(parents)]);
  }
  const list = board ? members.get(board) : undefined;
  if (list && !same(strings(fields.collaborators), list)) {
    fieldsOf(doc).collaborators = listValue(list);
  }
}

const entryWrites = [];
let repaired = 0;
for (const doc of items) {
  const fields = itemFields.get(doc.name);
  if (!fields) continue;
  if (Object.keys(fields).some((field) => field !== "qorboardid")) repaired++;
  entryWrites.push({
    update: { name: doc.name, fields },
    updateMask: { fieldPaths: Object.keys(fields) },
    currentDocument: { updateTime: doc.updateTime },
  });
}

const claimed = new Map();
for await (const doc of documents("qorusernames")) claimed.set(idOf(doc), text(doc.fields?.uid));
const claimWrites = [];
const conflicts = [];
for await (const doc of documents("qorusers")) {
  const name = text(doc.fields?.qorusername);
  if (!name || name.includes("/")) continue;
  const uid = idOf(doc);
  const holder = claimed.get(name);
  if (holder === uid) continue;
  if (holder !== undefined) {
    conflicts.push(uid);
    continue;
  }
  claimed.set(name, uid);
  claimWrites.push({
    update: {
      name: `${root}/qorusernames/${encodeURIComponent(name)}`,
      fields: { uid: { stringValue: uid } },
    },
    currentDocument: { exists: false },
  });
}

await commit(entryWrites);
await commit(claimWrites);
console.log(
  `${dryRun ? "Would move" : "Moved"} ${entries} entries and ${claimWrites.length} usernames` +
    (conflicts.length
      ? `; profiles whose username another profile holds: ${conflicts.join(", ")}`
      : "") +
    ".",
);
console.log(`${dryRun ? "Would repair" : "Repaired"} the member lists of ${repaired} boards and entries.`);
