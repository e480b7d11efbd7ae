/** A backend on a free port of 127.0.0.1 with a fresh data folder, and clients for it. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { FastifyInstance } from "fastify";
import WebSocket from "ws";

import { LocalDocumentStore } from "@/platform/local/documentStore";

import { buildApp } from "../app";

import { FakeTokens } from "./fakeTokens";

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  tokens: FakeTokens;
  /** A client signed in as `uid` (its token can be changed through `token.value`). */
  client(uid: string, token?: { value: string | null }): LocalDocumentStore;
  close(): Promise<void>;
}

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), "qorkin-store-"));
}

export async function startTestServer(options: { dataDir?: string } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  const tokens = new FakeTokens();
  const app = await buildApp({ dataDir, tokens });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("The test server has no port.");
  const url = `http://127.0.0.1:${address.port}`;
  const clients: LocalDocumentStore[] = [];
  return {
    app,
    url,
    dataDir,
    tokens,
    client(uid, token = { value: FakeTokens.tokenFor(uid) }) {
      const store = connectClient(url, () => token.value);
      clients.push(store);
      return store;
    },
    async close() {
      for (const store of clients) store.close();
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function connectClient(
  url: string,
  token: () => string | null | Promise<string | null>,
  extra: { onUserChanged?: (listener: () => void) => () => void } = {},
): LocalDocumentStore {
  return new LocalDocumentStore({
    baseUrl: url,
    getIdToken: async () => token(),
    onUserChanged: extra.onUserChanged,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectDelayMs: { first: 50, longest: 500 },
  });
}

/** The next delivery of a live query that satisfies `accept`. */
export function deliveries<T>(): {
  push: (value: T) => void;
  next: (accept?: (value: T) => boolean, description?: string) => Promise<T>;
  all: T[];
} {
  const all: T[] = [];
  let waiters: { accept: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  return {
    all,
    push(value) {
      all.push(value);
      const ready = waiters.filter((w) => w.accept(value));
      waiters = waiters.filter((w) => !w.accept(value));
      for (const waiter of ready) waiter.resolve(value);
    },
    next(accept = () => true, description = "a delivery") {
      const seen = all.length > 0 && accept(all[all.length - 1]) ? all[all.length - 1] : undefined;
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${description}`)), 15_000);
        waiters.push({
          accept,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
  };
}
