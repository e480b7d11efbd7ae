/*
 * Checks who may open the development pages, by injecting requests with a chosen Host, Origin and
 * socket address into one app shared by the tests. The app is built with a public address and a
 * listening host, which supply the accepted names besides the loopback ones. Every page in the
 * table goes through both the refused and the accepted combinations. An ordinary sign-in route
 * then shows that the limit stays on those pages, and the host name parser is tested without the
 * app.
 */
import { rmSync } from "node:fs";

import type { FastifyInstance } from "fastify";

import { buildApp } from "./app";
import { hostNameOf } from "./devPages";
import { FakeTokens } from "./test-support/fakeTokens";
import { makeDataDir } from "./test-support/testServer";

const PAGES: [method: "GET" | "POST", url: string][] = [
  ["GET", "/auth/outbox"],
  ["GET", "/auth/outbox/entries"],
  ["GET", "/auth/provider/google.com?state=x"],
  ["POST", "/auth/provider/google.com/info"],
  ["POST", "/auth/provider/google.com/complete"],
  ["GET", "/analytics"],
  ["GET", "/analytics/events"],
];

describe("development pages", () => {
  let app: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = makeDataDir();
    app = await buildApp({
      dataDir,
      tokens: new FakeTokens(),
      publicUrl: "http://family.test:8080",
      host: "127.0.0.1",
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The address defaults to this machine, so a test that varies only the headers is judged by them
  // alone.
  const open = (
    [method, url]: (typeof PAGES)[number],
    headers: Record<string, string>,
    remoteAddress = "127.0.0.1",
  ) =>
    app.inject({
      method,
      url,
      headers,
      remoteAddress,
      ...(method === "POST" ? { payload: { state: "x" } } : {}),
    });

  test.each(PAGES)(
    "%s %s refuses a foreign Host, another machine and a foreign Origin",
    async (...page) => {
      const refusals = [
        await open(page, { host: "evil.example:8080" }),
        await open(page, { host: "127.0.0.1.evil.example" }),
        await open(page, { host: "family.test:8080" }, "192.168.1.20"),
        await open(page, { host: "localhost:8080" }, "::ffff:10.0.0.7"),
        await open(page, { host: "127.0.0.1:8080", origin: "http://evil.example" }),
        await open(page, { host: "127.0.0.1:8080", origin: "null" }),
      ];
      for (const answer of refusals) {
        expect(answer.statusCode).toBe(403);
        expect(answer.json().error.code).toBe("forbidden");
      }
    },
  );

  test.each(PAGES)("%s %s answers this machine under the backend's host names", async (...page) => {
    for (const host of ["family.test:8080", "127.0.0.1:8080", "localhost:8080", "[::1]:8080"]) {
      const answer = await open(
        page,
        { host, origin: `http://${host}` },
        host.startsWith("[") ? "::1" : "127.0.0.1",
      );
      // Only the guard's refusal is ruled out; the made-up state may still earn another status
      // from the page itself.
      expect(answer.statusCode).not.toBe(403);
    }
  });

  test("the app's own routes are not limited to this machine", async () => {
    const answer = await app.inject({
      method: "POST",
      url: "/auth/anonymous",
      headers: { host: "family.test:8080" },
      remoteAddress: "192.168.1.20",
    });
    expect(answer.statusCode).toBe(200);
  });
});

test.each([
  ["127.0.0.1:8080", "127.0.0.1"],
  ["[::1]:8080", "::1"],
  ["Family.Test", "family.test"],
  ["http://evil.example:1", "evil.example"],
  ["", null],
  ["bad host", null],
])("the host name of %j is %j", (value, name) => {
  expect(hostNameOf(value)).toBe(name);
});
