import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

import {
  fetchPublicPage,
  isPublicAddress,
  PageFetchError,
  type PageFetchOptions,
} from "./publicFetch";

const FIXTURES = join(__dirname, "..", "..", "test", "fixtures", "recipePages");

describe("which addresses are the public internet", () => {
  test.each([
    ["8.8.8.8", true],
    ["1.1.1.1", true],
    ["2606:4700::1111", true],
    ["::ffff:8.8.8.8", true],
    ["127.0.0.1", false],
    ["127.255.0.9", false],
    ["0.0.0.0", false],
    ["10.1.2.3", false],
    ["100.64.0.1", false],
    ["172.16.5.4", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["198.18.0.1", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["::", false],
    ["::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:a9fe:a9fe", false],
    ["64:ff9b::7f00:1", false],
    ["fc00::1", false],
    ["fd00:ec2::254", false],
    ["fe80::1", false],
    ["ff02::1", false],
    ["not an address", false],
  ])("%s: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("fetching a page", () => {
  let server: Server;
  let port: number;
  let base: string;
  /** This test server stands in for a public site: only its own port is let through. */
  let onlyTheSite: PageFetchOptions;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://x");
      const redirect = (location: string) => response.writeHead(302, { location }).end();
      switch (url.pathname) {
        case "/moved":
          return redirect("/single.html");
        case "/to-metadata":
          return redirect("http://169.254.169.254/latest/meta-data/");
        case "/to-other-port":
          return redirect(`http://127.0.0.1:${port + 1}/single.html`);
        case "/to-file":
          return redirect("file:///etc/passwd");
        case "/loop":
          return redirect(`/loop?n=${Number(url.searchParams.get("n") ?? 0) + 1}`);
        case "/huge":
          response.writeHead(200, { "content-type": "text/html" });
          // Streamed without a length: the limit has to count what arrives.
          for (let i = 0; i < 40; i++) response.write("x".repeat(100_000));
          return response.end();
        case "/slow":
          // Never answers: the reader's own time limit has to end the wait.
          return;
        case "/picture":
          return response.writeHead(200, { "content-type": "image/png" }).end("PNG");
        case "/missing":
          return response.writeHead(404, { "content-type": "text/html" }).end("gone");
        default:
          try {
            const page = readFileSync(join(FIXTURES, url.pathname.slice(1)));
            return response
              .writeHead(200, { "content-type": "text/html; charset=utf-8" })
              .end(page);
          } catch {
            return response.writeHead(404).end();
          }
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
    onlyTheSite = { allowAddress: (address, to) => address === "127.0.0.1" && to === port };
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const reason = (promise: Promise<unknown>) =>
    promise.then(
      () => "fetched",
      (error: unknown) => (error instanceof PageFetchError ? error.reason : String(error)),
    );

  test("a page of the site, and one reached through a redirect, with its final address", async () => {
    expect((await fetchPublicPage(`${base}/single.html`, onlyTheSite)).html).toContain(
      "Weeknight Lentil Soup",
    );
    const moved = await fetchPublicPage(`${base}/moved`, onlyTheSite);
    expect(moved.url).toBe(`${base}/single.html`);
  });

  test("the connection goes to the address that was checked, not to a fresh look-up", async () => {
    const page = await fetchPublicPage(`http://recipes.example.test:${port}/single.html`, {
      ...onlyTheSite,
      resolve: async () => [{ address: "127.0.0.1", family: 4 }],
    });
    expect(page.html).toContain("Weeknight Lentil Soup");
  });

  test.each([
    ["this machine by its address", () => `${base}/single.html`, {}, "not-allowed"],
    [
      "a public name that resolves to this machine",
      () => `http://recipes.example.test:${port}/single.html`,
      { resolve: async () => [{ address: "127.0.0.1", family: 4 }] },
      "not-allowed",
    ],
    [
      "a name with one public and one private address",
      () => `http://mixed.example.test:${port}/single.html`,
      {
        resolve: async () => [
          { address: "8.8.8.8", family: 4 },
          { address: "10.0.0.5", family: 4 },
        ],
      },
      "not-allowed",
    ],
    ["the metadata address", () => "http://169.254.169.254/latest/meta-data/", {}, "not-allowed"],
    ["an IPv6 loopback literal", () => `http://[::1]:${port}/`, {}, "not-allowed"],
  ])("%s is refused", async (_case, address, options, expected) => {
    expect(await reason(fetchPublicPage(address(), options))).toBe(expected);
  });

  test.each([
    ["a redirect to the metadata address", "/to-metadata", "not-allowed"],
    ["a redirect to another port of this machine", "/to-other-port", "not-allowed"],
    ["a redirect to a file", "/to-file", "invalid-address"],
    ["more than 5 redirects", "/loop", "too-many-redirects"],
    ["a page over 2 MB", "/huge", "too-large"],
    ["a picture", "/picture", "not-a-page"],
    ["an error answer", "/missing", "http-status"],
  ])("%s fails", async (_case, path, expected) => {
    expect(await reason(fetchPublicPage(`${base}${path}`, onlyTheSite))).toBe(expected);
  });

  test("a page that does not answer within the time limit fails", async () => {
    const options = { ...onlyTheSite, limits: { timeoutMs: 500 } };
    expect(await reason(fetchPublicPage(`${base}/slow`, options))).toBe("timeout");
  });

  test.each([
    ["ftp://pages.example.test/recipe"],
    ["file:///etc/passwd"],
    ["http://user:secret@pages.example.test/"],
    ["not a web address"],
  ])("%s is not an address to read", async (address) => {
    expect(await reason(fetchPublicPage(address))).toBe("invalid-address");
  });
});
