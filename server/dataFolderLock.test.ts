import { rmSync } from "node:fs";

import { buildApp } from "./app";
import { DataFolderInUseError } from "./dataFolderLock";
import { FakeTokens } from "./test-support/fakeTokens";
import { spawnServer } from "./test-support/spawnServer";
import { makeDataDir } from "./test-support/testServer";

// Starts several backend processes one after another.
jest.setTimeout(120_000);

let dataDir: string;
beforeEach(() => {
  dataDir = makeDataDir();
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("one backend per data folder", () => {
  it("refuses a second backend in the same process until the first is closed", async () => {
    const first = await buildApp({ dataDir, tokens: new FakeTokens() });
    await expect(buildApp({ dataDir, tokens: new FakeTokens() })).rejects.toBeInstanceOf(
      DataFolderInUseError,
    );
    // Another folder is not held by it.
    const elsewhere = makeDataDir();
    const other = await buildApp({ dataDir: elsewhere, tokens: new FakeTokens() });
    await other.close();
    rmSync(elsewhere, { recursive: true, force: true });

    await first.close();
    const second = await buildApp({ dataDir, tokens: new FakeTokens() });
    await second.close();
  });

  it("refuses a second backend process with a clear message, and takes over after a crash", async () => {
    const first = await spawnServer(dataDir);
    try {
      const refusal = await spawnServer(dataDir).then(
        async (unexpected) => {
          await unexpected.stop();
          return "it started";
        },
        (error: Error) => error.message,
      );
      expect(refusal).toContain(
        `Another Qorkin backend (process ${first.child.pid}) is using the data folder ${dataDir}.`,
      );
    } finally {
      await first.crash();
    }
    const next = await spawnServer(dataDir);
    const answer = await fetch(`${next.url}/auth/action`);
    expect(answer.status).toBe(200);
    await next.stop();
    // A backend that stopped in order leaves the folder free too.
    const last = await spawnServer(dataDir);
    await last.stop();
  });
});
