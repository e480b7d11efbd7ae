/**
 * The recipe key proxy as an attacker meets it, on both backends: the local /recipeapi over raw
 * HTTP, and the `recipeapi` function's handler, each in front of a fake upstream on a real port
 * that records every request it gets and whether the key came with it.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import Fastify, { type FastifyInstance } from "fastify";

import {
  RecipeForwarder,
  answerRecipeProxy,
  recipeServicePath,
  type RecipeLimits,
  type UpstreamFetch,
} from "../../functions/src/recipeProxy";
import { FakeTokens } from "../test-support/fakeTokens";

import { registerRecipeApi } from "./index";

const KEY = "k3".repeat(25);

interface Seen {
  path: string;
  key?: string;
}

/** An HTTP server on 127.0.0.1 that records requests and answers by `handler`. */
async function listen(
  handler: (request: IncomingMessage, response: import("node:http").ServerResponse) => void,
) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    const key = request.headers["x-rapidapi-key"];
    seen.push({ path: request.url ?? "", key: typeof key === "string" ? key : undefined });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { origin, seen, close };
}

let elsewhere: Awaited<ReturnType<typeof listen>>;
let upstream: Awaited<ReturnType<typeof listen>>;

beforeAll(async () => {
  elsewhere = await listen((_request, response) => response.end("{}"));
  upstream = await listen((request, response) => {
    const url = request.url ?? "";
    if (url.startsWith("/api/recipes/7/information")) {
      response.writeHead(302, { location: `${elsewhere.origin}/stolen` });
      return void response.end();
    }
    if (url.startsWith("/api/recipes/8/information")) {
      // Far more than the limit, sent in pieces without a length.
      response.writeHead(200, { "content-type": "application/json" });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < 200 && !response.destroyed) {
          sent += 1;
          if (!response.write(piece)) return void response.once("drain", more);
        }
        response.end();
      };
      return more();
    }
    if (url.startsWith("/api/recipes/9/information")) return; // never answers
    if (url.startsWith("/api/recipes/6/information")) {
      response.writeHead(200, { "content-type": "text/html" });
      return void response.end("<script>alert(document.cookie)</script>");
    }
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ path: url }));
  });
});

afterAll(async () => {
  await upstream.close();
  await elsewhere.close();
});

beforeEach(() => {
  upstream.seen.length = 0;
  elsewhere.seen.length = 0;
});

const LIMITS: Partial<RecipeLimits> = {
  maxAnswerBytes: 256 * 1024,
  // Long enough for any answer under load; the case of a silent service sets a short one.
  timeoutMs: 20_000,
  userBurst: 5,
  // Windows start with a key's first request: a minute holds every burst of a case.
  burstWindowMs: 60_000,
  clientBurst: 8,
  userPerHour: 1000,
  clientPerHour: 1000,
  upstreamPerDay: 1000,
};

interface Proxy {
  /** Sends `rawPath` byte for byte, as a raw client may; status and JSON body. */
  get(
    rawPath: string,
    uid?: string,
  ): Promise<{ status: number; body: unknown; retryAfter?: string }>;
  close(): Promise<void>;
}

const tokens = new FakeTokens();
const realFetch: UpstreamFetch = (url, init) => fetch(url, init);

async function localProxy(limits: Partial<RecipeLimits>): Promise<Proxy> {
  const app: FastifyInstance = Fastify();
  await registerRecipeApi(app, {
    apiKey: "unused",
    upstreamUrl: `${upstream.origin}/api`,
    upstreamKey: KEY,
    upstreamLimits: limits,
    tokens,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  return {
    get: (rawPath, uid = "alice") =>
      new Promise((resolve, reject) => {
        const outgoing = httpRequest(
          {
            host: "127.0.0.1",
            port,
            path: `/recipeapi${rawPath}`,
            headers: { authorization: `Bearer ${FakeTokens.tokenFor(uid)}` },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.on("end", () => {
              const text = Buffer.concat(chunks).toString("utf8");
              const retry = response.headers["retry-after"];
              resolve({
                status: response.statusCode ?? 0,
                body: text ? JSON.parse(text) : undefined,
                retryAfter: typeof retry === "string" ? retry : undefined,
              });
            });
          },
        );
        outgoing.on("error", reject);
        outgoing.end();
      }),
    close: () => app.close(),
  };
}

let functionKeys = 0;

async function functionProxy(limits: Partial<RecipeLimits>): Promise<Proxy> {
  // A key of its own gives each case fresh limits and an empty cache.
  const key = `${KEY}-${(functionKeys += 1)}`;
  return {
    get: async (rawPath, uid = "alice") => {
      const [path, search = ""] = rawPath.split(/\?(.*)/s);
      const answer = await answerRecipeProxy(
        {
          method: "GET",
          path,
          headers: { authorization: `Bearer ${uid}` },
          query: Object.fromEntries(new URLSearchParams(search)),
        },
        {
          verifyIdToken: async (token) => token,
          upstreamUrl: `${upstream.origin}/api`,
          upstreamKey: key,
          fetch: realFetch,
          limits,
        },
      );
      return {
        status: answer.status,
        body: answer.body,
        retryAfter: answer.headers?.["retry-after"],
      };
    },
    close: async () => undefined,
  };
}

const BACKENDS: [string, (limits: Partial<RecipeLimits>) => Promise<Proxy>][] = [
  ["local backend", localProxy],
  ["function", functionProxy],
];

describe("the documented paths", () => {
  it.each([
    ["/recipes/complexSearch", "/recipes/complexSearch"],
    ["/recipes/searchComplex", "/recipes/searchComplex"],
    ["/recipes/autocomplete", "/recipes/autocomplete"],
    ["/recipes/716429/information", "/recipes/716429/information"],
    ["/food/ingredients/autocomplete", "/food/ingredients/autocomplete"],
    ["/food/products/upc/041631000564", "/food/products/upc/041631000564"],
    ["/food/products/upc/%30%34", "/food/products/upc/04"],
    ["/recipes/../private/secret", null],
    ["/recipes/%2e%2e/private/secret", null],
    ["/recipes/%2E%2E%2Fprivate", null],
    ["/recipes/%252e%252e/x", null],
    ["/./../x", null],
    ["/recipes/1/information/../../x", null],
    ["/recipes/1%2Finformation", null],
    ["//evil.example/recipes/autocomplete", null],
    ["/food/products/upc/1%00", null],
    ["/food/products/upc/%zz", null],
    ["/recipes/autocomplete/", null],
    ["/private/secret", null],
  ])("%s is %s", (raw, expected) => {
    expect(recipeServicePath(raw)).toBe(expected);
  });
});

describe.each(BACKENDS)("the recipe proxy on the %s", (_name, make) => {
  let proxy: Proxy;
  beforeEach(async () => {
    proxy = await make(LIMITS);
  });
  afterEach(() => proxy.close());

  it("forwards a documented path with the key, under the service's API path", async () => {
    const answer = await proxy.get("/recipes/autocomplete?query=pa%20sta&number=10");
    expect(answer).toMatchObject({ status: 200 });
    expect(upstream.seen).toEqual([
      {
        path: "/api/recipes/autocomplete?query=pa+sta&number=10",
        key: expect.stringContaining(KEY),
      },
    ]);
  });

  it.each([
    "/../private/secret",
    "/%2e%2e/private/secret",
    "/./../x",
    "/recipes/%2e%2e/%2e%2e/private",
    "/recipes/1/information/..%2F..%2Fprivate",
    "/private/secret",
  ])("refuses %s without reaching the service", async (rawPath) => {
    expect((await proxy.get(rawPath)).status).toBe(400);
    expect(upstream.seen).toEqual([]);
  });

  it("follows no redirect: the other host never sees the key", async () => {
    const answer = await proxy.get("/recipes/7/information?includeNutrition=true");
    expect(answer.status).toBe(502);
    expect(upstream.seen).toHaveLength(1);
    expect(elsewhere.seen).toEqual([]);
  });

  it("answers 502 past the size limit, past the time limit and for a page that is not JSON", async () => {
    expect((await proxy.get("/recipes/8/information")).status).toBe(502);
    expect((await proxy.get("/recipes/6/information")).status).toBe(502);
    expect((await proxy.get("/recipes/1/information")).status).toBe(200);
    const impatient = await make({ ...LIMITS, timeoutMs: 200 });
    try {
      expect((await impatient.get("/recipes/9/information")).status).toBe(502);
    } finally {
      await impatient.close();
    }
  });

  it("sends a burst of one user's identical requests upstream once, and refuses past the burst", async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => proxy.get("/recipes/complexSearch?query=soup")),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(LIMITS.userBurst!);
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(40 - LIMITS.userBurst!);
    expect(Number(refused[0].retryAfter)).toBeGreaterThan(0);
    expect(JSON.stringify(refused[0].body)).toContain("Try again later.");
    expect(upstream.seen).toHaveLength(1);
    // Another user has a budget of their own.
    expect((await proxy.get("/recipes/complexSearch?query=soup", "bob")).status).toBe(200);
  });

  it("caps the calls that spend the key per day, for everyone together", async () => {
    const capped = await make({ ...LIMITS, upstreamPerDay: 2 });
    try {
      const paths = ["/recipes/1/information", "/recipes/2/information", "/recipes/3/information"];
      const answers = [];
      for (const [index, path] of paths.entries())
        answers.push(await capped.get(path, `u${index}`));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
      expect(JSON.stringify(answers[2].body)).toContain("Try again later.");
      expect(upstream.seen).toHaveLength(2);
      // An answer already fetched is still given from the cache.
      expect((await capped.get("/recipes/1/information", "u9")).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe("the local recipe proxy's per-client limit", () => {
  it("refuses a client past its burst, whatever accounts it signs in with", async () => {
    const proxy = await localProxy(LIMITS);
    try {
      const statuses = [];
      for (let index = 0; index < 10; index += 1) {
        statuses.push(
          (await proxy.get(`/recipes/${index + 100}/information`, `guest${index}`)).status,
        );
      }
      expect(statuses).toEqual([...Array(LIMITS.clientBurst).fill(200), 429, 429]);
    } finally {
      await proxy.close();
    }
  });
});

describe("the spending limits over time", () => {
  function forwarder(limits: Partial<RecipeLimits>) {
    let now = Date.UTC(2030, 0, 1);
    let calls = 0;
    const fetchFake: UpstreamFetch = async () => {
      calls += 1;
      return { status: 200, text: async () => "{}" };
    };
    const subject = new RecipeForwarder({
      upstreamUrl: "https://recipes.example.test",
      upstreamKey: "key",
      limits,
      now: () => now,
    });
    const ask = async (path: string, uid = "alice", client?: string) =>
      (await subject.forward(fetchFake, path, new URLSearchParams(), uid, client)).status;
    return {
      ask,
      advance: (ms: number) => (now += ms),
      calls: () => calls,
    };
  }
  const HOUR = 3_600_000;

  it("gives a user a new burst once the window has passed, within the hour's budget", async () => {
    const f = forwarder({ userBurst: 2, burstWindowMs: 10_000, userPerHour: 3 });
    const statuses = [];
    for (const id of [1, 2, 3]) statuses.push(await f.ask(`/recipes/${id}/information`));
    f.advance(10_000);
    for (const id of [4, 5]) statuses.push(await f.ask(`/recipes/${id}/information`));
    f.advance(HOUR);
    statuses.push(await f.ask("/recipes/6/information"));
    expect(statuses).toEqual([200, 200, 429, 200, 429, 200]);
  });

  it("reuses an answer for a short time only, and caps the calls of a day", async () => {
    const f = forwarder({ cacheMs: 60_000, upstreamPerDay: 2 });
    await f.ask("/recipes/1/information");
    await f.ask("/recipes/1/information", "bob");
    expect(f.calls()).toBe(1);
    f.advance(60_000);
    expect(await f.ask("/recipes/1/information")).toBe(200);
    expect(await f.ask("/recipes/2/information")).toBe(429);
    expect(f.calls()).toBe(2);
    f.advance(24 * HOUR);
    expect(await f.ask("/recipes/2/information")).toBe(200);
    expect(f.calls()).toBe(3);
  });
});
