import { spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { buildApp } from "../app";
import { FakeTokens } from "../test-support/fakeTokens";
import { makeDataDir } from "../test-support/testServer";

import { BOARD_TEMPLATES, SERVICES } from "./services";

jest.setTimeout(30_000);

describe("seed data", () => {
  it("stores the board templates on first start, keyed by their kind, and only into an empty collection", async () => {
    const dataDir = makeDataDir();
    let app = await buildApp({ dataDir, tokens: new FakeTokens() });
    const stored = app.documents.store.query(SERVICES, []);
    expect(stored.map((doc) => [doc.id, doc.data.islive])).toEqual([
      ["qorappointmentslist", true],
      ["qormealplan", true],
      ["qorreadinglist", true],
      ["qorrecipeslist", true],
      ["qorreminderslist", false],
      ["qorshoppinglist", true],
      ["qortodolist", true],
    ]);
    expect(app.documents.store.get(SERVICES, "qorshoppinglist")?.data).toEqual({
      islive: true,
      title: "Shopping List",
      slug: "shoppinglist",
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      icon: "cart",
      backgroundcolor: "#ff7315",
      color: "#ffe8d6",
    });
    app.documents.commitTrusted(
      BOARD_TEMPLATES.slice(1).map((t) => ({
        op: "delete" as const,
        path: SERVICES,
        id: t.qorsubtype,
      })),
    );
    await app.close();

    app = await buildApp({ dataDir, tokens: new FakeTokens() });
    expect(app.documents.store.query(SERVICES, []).map((doc) => doc.id)).toEqual([
      "qorshoppinglist",
    ]);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("the backend process", () => {
  it("makes its data folder, logs the address to open and serves the web build", async () => {
    const base = makeDataDir();
    const dataDir = join(base, "new", "data");
    const webDir = join(base, "web");
    mkdirSync(join(webDir, "assets"), { recursive: true });
    writeFileSync(join(webDir, "index.html"), "<html>app</html>");
    writeFileSync(join(webDir, "assets", "app.js"), "run()");
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: join(__dirname, "..", ".."),
      env: { ...process.env, QORKIN_PORT: "0", QORKIN_DATA_DIR: dataDir, QORKIN_WEB_DIR: webDir },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let output = "";
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes("\n")) resolve(output);
        });
        child.once("exit", (code) => reject(new Error(`exited with ${code}`)));
      });
      const match = /^Qorkin is running: open (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(line);
      expect(match).not.toBeNull();
      const url = match![1];
      expect(existsSync(dataDir)).toBe(true);

      const page = { accept: "text/html,application/xhtml+xml" };
      const cases: [string, Record<string, string>, number, string | null][] = [
        ["/", page, 200, "<html>app</html>"],
        ["/assets/app.js", {}, 200, "run()"],
        ["/invite?id=b1&qortype=qorlist&qorsubtype=qortodolist", page, 200, "<html>app</html>"],
        ["/assets/missing.js", page, 404, null],
        ["/no/such/api", { accept: "application/json" }, 404, null],
      ];
      for (const [path, headers, status, body] of cases) {
        const response = await fetch(`${url}${path}`, { headers });
        expect([path, response.status]).toEqual([path, status]);
        if (body !== null) expect(await response.text()).toBe(body);
      }
    } finally {
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(base, { recursive: true, force: true });
    }
  });
});
