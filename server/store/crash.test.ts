import { rmSync } from "node:fs";

import { connectClient, makeDataDir } from "../test-support/testServer";
import { spawnServer } from "../test-support/spawnServer";

const PATH = "qorusers/writer/crash";
const PARTS = 5;

jest.setTimeout(60_000);

it("keeps every acknowledged batch whole, and no batch partial, after kill -9", async () => {
  const dataDir = makeDataDir();
  const first = await spawnServer(dataDir);
  const writer = connectClient(first.url, () => "uid:writer");
  const acknowledged = new Set<number>();
  const attempts: Promise<void>[] = [];
  let crashed = false;
  try {
    let next = 0;
    // A stream of batches, several in flight at once, until the server dies under it.
    await new Promise<void>((resolve) => {
      const send = () => {
        if (crashed) return;
        const k = next++;
        const batch = writer.batch();
        for (let part = 0; part < PARTS; part++) {
          batch.set(writer.doc(PATH, `b${k}-p${part}`), { batch: k, part, text: "x".repeat(200) });
        }
        const attempt = batch.commit().then(
          () => {
            acknowledged.add(k);
            if (acknowledged.size === 300 && !crashed) {
              crashed = true;
              void first.crash().then(resolve);
            }
            send();
          },
          () => {},
        );
        attempts.push(attempt);
      };
      for (let i = 0; i < 8; i++) send();
    });
    await Promise.all(attempts);
  } finally {
    writer.close();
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
    expect(partial).toEqual([]);
    expect(lost).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(300);
  } finally {
    reader.close();
    await second.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
