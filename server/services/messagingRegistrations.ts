/**
 * Messaging registrations of browsers: each browser registers a random token of its own and
 * the backend records whose it is, so that the token kept in a profile names a device the
 * backend knows. Nothing is sent to the registered browsers.
 */
import { join } from "node:path";

import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";

import type { TokenVerifier } from "../auth";

import { bearerToken } from "./shared";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS messaging_registrations (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
`;

export interface MessagingRegistration {
  token: string;
  uid: string;
  registered_at: number;
}

/** The registrations' own SQLite file in the data folder. */
export class MessagingRegistrationsDb {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, "messaging.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.exec(SCHEMA);
  }

  /** Records the token for `uid`; a browser used by another person moves to them. */
  record(token: string, uid: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO messaging_registrations (token, uid, registered_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, registered_at = excluded.registered_at`,
      )
      .run(token, uid, at);
  }

  find(token: string): MessagingRegistration | undefined {
    return this.db
      .prepare("SELECT token, uid, registered_at FROM messaging_registrations WHERE token = ?")
      .get(token) as MessagingRegistration | undefined;
  }

  close(): void {
    this.db.close();
  }
}

export interface MessagingRegistrationsOptions {
  dataDir: string;
  tokens: TokenVerifier;
  now?: () => number;
}

/** A registration token: 32 to 128 URL-safe characters. */
export const REGISTRATION_TOKEN_PATTERN = "^[A-Za-z0-9_-]{32,128}$";

export async function registerMessagingRegistrations(
  app: FastifyInstance,
  options: MessagingRegistrationsOptions,
): Promise<MessagingRegistrationsDb> {
  const db = new MessagingRegistrationsDb(options.dataDir);
  const now = options.now ?? Date.now;
  app.addHook("onClose", async () => db.close());

  app.post<{ Body: { token: string } }>(
    "/messaging/registrations",
    {
      bodyLimit: 1024,
      schema: {
        body: {
          type: "object",
          required: ["token"],
          additionalProperties: false,
          properties: { token: { type: "string", pattern: REGISTRATION_TOKEN_PATTERN } },
        },
        response: {
          200: { type: "object", properties: { ok: { type: "boolean" } } },
          401: {
            type: "object",
            properties: {
              error: {
                type: "object",
                properties: { code: { type: "string" }, message: { type: "string" } },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const idToken = bearerToken(request);
      const uid = idToken ? (await options.tokens.verifyIdToken(idToken))?.uid : undefined;
      if (!uid) {
        return reply.code(401).send({
          error: { code: "messaging/unauthenticated", message: "Sign in to register this browser." },
        });
      }
      db.record(request.body.token, uid, now());
      return { ok: true };
    },
  );
  return db;
}
