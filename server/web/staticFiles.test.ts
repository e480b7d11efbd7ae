import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";

import Fastify, { type FastifyInstance } from "fastify";

import { serveWebBuild } from "../app";
import { cacheControlFor, IMMUTABLE, REVALIDATE } from "./cacheRules";

const BUNDLE = "_expo/static/js/web/index-5a5950c2ce23e1b9785c780b273a5faf.js";
const FILES: Record<string, string> = {
  "index.html": "<!doctype html><html><body>the app shell</body></html>",
  [BUNDLE]: "console.log('the first screen');".repeat(20),
  "sw.js": "self.addEventListener('install', () => undefined);",
  "manifest.webmanifest": JSON.stringify({ name: "Qorvane" }),
};
// Written without compressed copies: served as they are.
const PLAIN = { "favicon.ico": "icon" };

let webDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), "qorkin-web-"));
  const write = (path: string, body: Buffer | string) => {
    mkdirSync(dirname(join(webDir, path)), { recursive: true });
    writeFileSync(join(webDir, path), body);
  };
  for (const [path, body] of Object.entries(FILES)) {
    write(path, body);
    write(`${path}.br`, brotliCompressSync(body));
    write(`${path}.gz`, gzipSync(body));
  }
  for (const [path, body] of Object.entries(PLAIN)) write(path, body);
  app = Fastify();
  expect(await serveWebBuild(app, webDir)).toBe(true);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(webDir, { recursive: true, force: true });
});

async function get(url: string, headers: Record<string, string>) {
  const response = await app.inject({ method: "GET", url, headers });
  return { response, body: response.rawPayload };
}

describe("the web build's files", () => {
  test.each<[string, string, string, string | undefined, string]>([
    ["a hashed bundle, Brotli first", `/${BUNDLE}`, "gzip, deflate, br", "br", IMMUTABLE],
    ["a hashed bundle, gzip only", `/${BUNDLE}`, "gzip", "gzip", IMMUTABLE],
    ["a hashed bundle, no encoding", `/${BUNDLE}`, "identity", undefined, IMMUTABLE],
    ["the page", "/index.html", "br", "br", REVALIDATE],
    ["the page at the root", "/", "gzip", "gzip", REVALIDATE],
    ["a deep link gets the page", "/invite?id=abc", "br", "br", REVALIDATE],
    ["the service worker", "/sw.js", "br, gzip", "br", REVALIDATE],
    ["the manifest", "/manifest.webmanifest", "gzip", "gzip", REVALIDATE],
  ])("%s", async (_case, url, acceptEncoding, encoding, cacheControl) => {
    const { response, body } = await get(url, {
      accept: "text/html,*/*",
      "accept-encoding": acceptEncoding,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    const path = url === "/" || url.startsWith("/invite") ? "index.html" : url.slice(1);
    const original = FILES[path];
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(body).toString()
        : encoding === "gzip"
          ? gunzipSync(body).toString()
          : body.toString();
    expect(decoded).toBe(original);
    // The type of the file itself, never of its compressed copy.
    expect(String(response.headers["content-type"])).not.toMatch(/brotli|gzip|octet/);
  });

  test("a file without compressed copies is served as it is", async () => {
    const { response, body } = await get("/favicon.ico", { "accept-encoding": "br, gzip" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(body.toString()).toBe(PLAIN["favicon.ico"]);
    expect(response.headers["cache-control"]).toBe(REVALIDATE);
  });

  test("a missing file is a 404, not the page", async () => {
    const { response } = await get("/_expo/static/js/web/gone-0123456789abcdef.js", {
      "accept-encoding": "br",
    });
    expect(response.statusCode).toBe(404);
  });
});

describe("cacheControlFor", () => {
  test.each([
    ["_expo/static/js/web/index-5a5950c2ce23e1b9785c780b273a5faf.js", IMMUTABLE],
    ["_expo/static/js/web/index-5a5950c2ce23e1b9785c780b273a5faf.js.br", IMMUTABLE],
    ["assets/fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.woff2", IMMUTABLE],
    ["assets/img/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png", IMMUTABLE],
    ["workbox-9d958bb7.js", IMMUTABLE],
    ["index.html", REVALIDATE],
    ["index.html.gz", REVALIDATE],
    ["sw.js", REVALIDATE],
    ["manifest.webmanifest", REVALIDATE],
    ["icon-192.png", REVALIDATE],
    ["metadata.json", REVALIDATE],
  ])("%s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
