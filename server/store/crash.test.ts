import { rmSync } from "node:fs";

import { connectClient, makeDataDir } from "../test-support/testServer";
import { spawnServer } from "../test-support/spawnServer";

const PATH = "qorusers/writer/crash";
const PARTS = 5;
const WRITERS = 4;

jest.setTimeout(60_000);

it("keeps every acknowledged batch whole, no batch partial and no refused write, after kill -9", async () => {
  const dataDir = makeDataDir();
  const first = await spawnServer(dataDir);
  // Several connections of the owner, so that their commits share group transactions.
  const writers = Array.from({ length: WRITERS }, () => connectClient(first.url, () => "uid:writer"));
  const intruder = connectClient(first.url, () => "uid:intruder");
  const acknowledged = new Set<number>();
  const refusedAnswered = new Set<number>();
  const attempts: Promise<void>[] = [];
  let crashed = false;
  try {
    let next = 0;
    // Streams of batches, several in flight at once, until the server dies under them;
    // every other batch comes from someone the rules refuse.
    await new Promise<void>((resolve) => {
      const send = (slot: number) => {
        if (crashed) return;
        const k = next++;
        const refused = k % 2 === 1;
        const store = refused ? intruder : writers[slot % WRITERS];
        const batch = store.batch();
        for (let part = 0; part < PARTS; part++) {
          batch.set(store.doc(PATH, `b${k}-p${part}`), { batch: k, part, text: "x".repeat(200) });
        }
        const attempt = batch.commit().then(
          () => {
            acknowledged.add(k);
            if (acknowledged.size === 300 && !crashed) {
              crashed = true;
              void first.crash().then(resolve);
            }
            send(slot);
          },
          (error: { code?: string }) => {
            if (error.code === "permission-denied") {
              refusedAnswered.add(k);
              send(slot);
            }
          },
        );
        attempts.push(attempt);
      };
      for (let i = 0; i < 16; i++) send(i);
    });
    await Promise.all(attempts);
  } finally {
    for (const writer of writers) writer.close();
    intruder.close();
    await first.crash();
  }

  const second = await spawnServer(dataDir);
  const reader = connectClient(second.url, () => "uid:writer");
  try {
    const docs = await reader.getDocs(PATH, []);
    const parts = new Map<number, number>();
    for (const doc of docs) parts.set(doc.batch as number, (parts.get(doc.batch as number) ?? 0) + 1);
    const partial = [...parts].filter(([, count]) => count !== PARTS).map(([k]) => k);
    const lost = [...acknowledged].filter((k) => parts.get(k) !== PARTS);
    const intruded = [...parts.keys()].filter((k) => k % 2 === 1);
    expect(partial).toEqual([]);
    expect(lost).toEqual([]);
    expect(intruded).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(300);
    expect(refusedAnswered.size).toBeGreaterThan(0);
  } finally {
    reader.close();
    await second.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
