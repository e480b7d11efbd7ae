import { mkdirSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";

import { buildApp, DATABASE_FILE } from "./app";
import { loadConfig } from "./config";
import { FakeTokens } from "./test-support/fakeTokens";
import { makeDataDir } from "./test-support/testServer";

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  test.each([
    ["a new folder", false],
    ["a folder an older version left readable by everyone", true],
  ])("%s ends up the owner's only, and so does every file in it", async (_name, old) => {
    const parent = makeDataDir();
    const dataDir = join(parent, "data");
    if (old) {
      mkdirSync(join(dataDir, "storage"), { recursive: true, mode: 0o755 });
      chmodSync(dataDir, 0o755);
      for (const name of [DATABASE_FILE, "auth.sqlite", "auth-signing.key", "storage/pie.png"]) {
        writeFileSync(join(dataDir, name), name.endsWith(".key") ? "A".repeat(44) : "");
        chmodSync(join(dataDir, name), 0o644);
      }
    }
    const app = await buildApp({ dataDir, tokens: new FakeTokens() });
    try {
      // A write makes SQLite's WAL and shared-memory files.
      await app.inject({ method: "POST", url: "/auth/anonymous" });
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(join(dataDir, "storage"))).toBe(0o700);
      const files = readdirSync(dataDir).filter((name) => name !== "storage");
      expect(files).toEqual(
        expect.arrayContaining([
          DATABASE_FILE,
          "auth.sqlite",
          "auth.sqlite-wal",
          "auth-signing.key",
        ]),
      );
      for (const name of files) expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
      if (old) expect(modeOf(join(dataDir, "storage", "pie.png"))).toBe(0o600);
    } finally {
      await app.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

test("a failure no route expected answers 500 without details, and its stack goes to the log", async () => {
  const dataDir = makeDataDir();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    dataDir,
    tokens: new FakeTokens(),
    logger: { level: "error", stream },
  });
  app.get("/boom", async () => {
    throw new Error("the disk went away");
  });
  try {
    const answer = await app.inject({ method: "GET", url: "/boom" });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      error: { code: "internal", message: "Something went wrong." },
    });
    const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.err);
    expect(logged.err.message).toBe("the disk went away");
    expect(logged.err.stack).toContain("app.test.ts");
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe("settings", () => {
  test.each([
    [{}, "warn"],
    [{ QORKIN_LOG_LEVEL: "debug" }, "debug"],
    [{ QORKIN_LOG_LEVEL: "SILENT" }, "silent"],
  ])("%j logs at %s", (env, level) => {
    expect(loadConfig(env).logLevel).toBe(level);
  });

  test.each([
    [{ QORKIN_LOG_LEVEL: "loud" }, /QORKIN_LOG_LEVEL/],
    [{ QORKIN_PUBLIC_URL: "ftp://family.test" }, /QORKIN_PUBLIC_URL/],
    [{ QORKIN_PUBLIC_URL: "not a url" }, /QORKIN_PUBLIC_URL/],
    [{ QORKIN_SOCKETS_PER_CLIENT: "-1" }, /QORKIN_SOCKETS_PER_CLIENT/],
  ])("%j is refused with a clear message", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test("socket limits and the public address are read", () => {
    const config = loadConfig({
      QORKIN_SOCKETS_PER_CLIENT: "8",
      QORKIN_SOCKET_AUTH_TIMEOUT_MS: "2500",
      QORKIN_PUBLIC_URL: "https://family.test/some/path",
    });
    expect(config.socketLimits).toEqual({ maxPerClient: 8, authTimeoutMs: 2500 });
    expect(config.publicUrl).toBe("https://family.test");
  });
});
