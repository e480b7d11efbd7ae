/** A small fastify app with the auth module on a temporary data folder, for tests. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request as httpRequest } from "node:http";
import { Writable } from "node:stream";

import Fastify, { type FastifyInstance } from "fastify";

import { type AuthModule, type AuthModuleOptions, registerAuth } from "./index";

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2030, 0, 1)): TestClock {
  let current = start;
  return { now: () => current, advance: (ms) => (current += ms) };
}

export interface AuthFixture {
  app: FastifyInstance;
  /** Where the app listens, on 127.0.0.1 and a free port. */
  baseUrl: string;
  auth: AuthModule;
  clock: TestClock;
  dataDir: string;
  /** Every line the app logged, at every level. */
  logs: string[];
  /** The cookies of the fixture's "browser": set by answers, sent with every request. */
  cookies: Map<string, string>;
  close(): Promise<void>;
}

/** Where requests go, and the cookies of the browser that sends them (none when unset). */
export interface Client {
  baseUrl: string;
  cookies?: Map<string, string>;
}

/** Another browser on the same backend: same address, cookies of its own. */
export function otherBrowser(fixture: Client): Client {
  return { baseUrl: fixture.baseUrl, cookies: new Map() };
}

function withCookies(client: Client, headers: Record<string, string>): Record<string, string> {
  if (!client.cookies || client.cookies.size === 0) return headers;
  const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  return { ...headers, cookie };
}

function keepCookies(client: Client, response: PlainResponse): void {
  const set = response.headers["set-cookie"];
  if (!client.cookies || !set) return;
  for (const line of Array.isArray(set) ? set : [set]) {
    const [pair] = line.split(";");
    const at = pair.indexOf("=");
    if (at > 0) client.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
}

export async function authFixture(
  options: Partial<AuthModuleOptions> & {
    setup?: (app: FastifyInstance, auth: AuthModule, dataDir: string) => Promise<void>;
  } = {},
): Promise<AuthFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "qorkin-auth-"));
  const clock = testClock();
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      logs.push(String(chunk));
      callback();
    },
  });
  // No redaction at the root: the module keeps secrets out of the log on its own.
  const app = Fastify({
    logger: { level: "trace", stream },
  });
  const { setup, ...rest } = options;
  const auth = await registerAuth(app, { dataDir, now: clock.now, ...rest });
  if (setup) await setup(app, auth, rest.dataDir ?? dataDir);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    app,
    baseUrl,
    auth,
    clock,
    dataDir,
    logs,
    cookies: new Map(),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

function answer(response: PlainResponse): Answer {
  let body: unknown = response.text;
  try {
    body = JSON.parse(response.text);
  } catch {
    // Pages and redirects answer with text.
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  return { status: response.status, body, headers };
}

/** POSTs JSON to the fixture; the status and the parsed body. */
export async function post(
  fixture: Client,
  path: string,
  body: unknown = {},
  idToken?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json", ...extraHeaders };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await nodeRequest(fixture.baseUrl + path, {
    method: "POST",
    headers: withCookies(fixture, headers),
    body: JSON.stringify(body),
  });
  keepCookies(fixture, response);
  return answer(response);
}

/** GETs without following redirects. */
export async function get(
  fixture: Client,
  path: string,
  idToken?: string,
  extraHeaders: Record<string, string> = {},
) {
  const headers: Record<string, string> = { ...extraHeaders };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await nodeRequest(fixture.baseUrl + path, {
    headers: withCookies(fixture, headers),
  });
  keepCookies(fixture, response);
  return answer(response);
}

/** The secret of a fragment link from the outbox ("...#mode=x&oobCode=y"). */
export function codeOfLink(link: string): string {
  return new URLSearchParams(link.split("#")[1]).get("oobCode") ?? "";
}

interface PlainResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request over node:http, without keep-alive; for test environments that replace fetch. */
export function nodeRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<PlainResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method ?? "GET", headers: init.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

/** A fetch-like function over node:http. */
export async function nodeFetch(
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) {
  const response = await nodeRequest(url, init);
  return {
    status: response.status,
    json: async () => JSON.parse(response.text) as unknown,
    text: async () => response.text,
  };
}

/** The app's Http interface over node:http. */
export const nodeHttp = {
  async request(request: {
    method?: string;
    url: string;
    headers?: Record<string, string>;
    body?: string;
  }) {
    return nodeFetch(request.url, request);
  },
};

/**
 * A fetch-like function over node:http that keeps the cookies answers set and sends them
 * back, as one browser does.
 */
export function browserFetch() {
  const client: Client = { baseUrl: "", cookies: new Map() };
  return async (
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) => {
    const response = await nodeRequest(url, {
      ...init,
      headers: withCookies(client, init.headers ?? {}),
    });
    keepCookies(client, response);
    return {
      status: response.status,
      json: async () => JSON.parse(response.text) as unknown,
      text: async () => response.text,
    };
  };
}
