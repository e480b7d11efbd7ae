/**
 * The document socket: one WebSocket per client carrying reads, queries, commits and live
 * queries (frames in documentStoreProtocol.ts). A bad frame gets an error frame and the
 * connection stays usable.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { WebSocketServer, type RawData, type WebSocket } from "ws";

import { DocumentStoreError } from "@/platform/documentStore";
import {
  DOCUMENT_SOCKET_PATH,
  MAX_FRAME_BYTES,
  type ErrorCode,
} from "@/platform/local/documentStoreProtocol";

import type { TokenVerifier } from "../auth";
import { parseWrites } from "../store/batch";
import { checkCollectionPath } from "../store/paths";
import { parseConditions } from "../store/values";

import { UnauthenticatedError, type DocumentGateway } from "./gateway";
import { LiveQuery, type Subscriber } from "./liveQueries";

const MAX_TOKEN_LENGTH = 8192;
/** Live queries one connection may hold open at once. */
export const MAX_LISTENERS_PER_CONNECTION = 100;
/** A frame body shared by many sockets above this size is sent as a fragment of its own, uncopied. */
const SHARED_BODY_BYTES = 16 * 1024;

class FrameError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function errorCode(error: unknown): { code: ErrorCode; message: string } | null {
  if (error instanceof UnauthenticatedError) return { code: "unauthenticated", message: error.message };
  if (error instanceof DocumentStoreError || error instanceof FrameError) {
    return { code: error.code, message: error.message };
  }
  return null;
}

class DocumentConnection implements Subscriber {
  private token: string | null = null;
  private uid: string | null = null;
  private readonly listeners = new Map<number, LiveQuery>();

  constructor(
    private readonly socket: WebSocket,
    private readonly gateway: DocumentGateway,
    private readonly tokens: TokenVerifier,
    private readonly logger: FastifyBaseLogger,
  ) {
    socket.on("message", (data, isBinary) => this.received(data, isBinary));
    socket.on("close", () => this.closed());
    socket.on("error", () => socket.terminate());
  }

  send(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  sendFrame(head: string, body: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (body.length < SHARED_BODY_BYTES) {
      this.socket.send(Buffer.concat([Buffer.from(head), body]), { binary: false });
      return;
    }
    // One text message in two fragments: the body stays the one buffer all sockets share.
    this.socket.send(head, { fin: false });
    this.socket.send(body, { binary: false, fin: true });
  }

  failed(listener: LiveQuery, error: unknown): void {
    this.listeners.delete(listener.lid);
    this.sendError(error, { lid: listener.lid });
  }

  private sendError(error: unknown, ids: { rid?: number; lid?: number }): void {
    let known = errorCode(error);
    if (!known) {
      this.logger.error({ err: error }, "document socket request failed");
      known = { code: "internal", message: "The backend could not complete the request." };
    }
    this.send(JSON.stringify({ type: "error", ...ids, ...known }));
  }

  /** The caller of a request: the token must still be valid. */
  private caller(): string {
    if (this.token === null) throw new UnauthenticatedError();
    const verified = this.tokens.verifyIdToken(this.token);
    if (!verified) throw new UnauthenticatedError("The ID token is invalid or has expired.");
    if (verified.uid !== this.uid) this.changeUser(verified.uid);
    return verified.uid;
  }

  private changeUser(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    if (this.listeners.size > 0) this.gateway.live.reauthenticated(this.listeners.values(), uid);
  }

  private received(data: RawData, isBinary: boolean): void {
    let frame: Record<string, unknown>;
    try {
      if (isBinary) throw new FrameError("invalid-argument", "Malformed frame: frames are JSON text.");
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        throw new FrameError("invalid-argument", "Malformed frame: not JSON.");
      }
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
        throw new FrameError("invalid-argument", "Malformed frame: not a JSON object.");
      }
      frame = parsed as Record<string, unknown>;
    } catch (error) {
      this.sendError(error, {});
      return;
    }
    const ids: { rid?: number; lid?: number } = {};
    if (Number.isSafeInteger(frame.rid)) ids.rid = frame.rid as number;
    if (Number.isSafeInteger(frame.lid)) ids.lid = frame.lid as number;
    try {
      this.handle(frame, ids);
    } catch (error) {
      this.sendError(error, ids);
    }
  }

  private handle(frame: Record<string, unknown>, ids: { rid?: number; lid?: number }): void {
    const needRid = (): number => {
      if (ids.rid === undefined) throw new FrameError("invalid-argument", "Malformed frame: rid must be an integer.");
      return ids.rid;
    };
    const needLid = (): number => {
      if (ids.lid === undefined) throw new FrameError("invalid-argument", "Malformed frame: lid must be an integer.");
      return ids.lid;
    };
    switch (frame.type) {
      case "auth": {
        const rid = needRid();
        const { token } = frame;
        if (token !== null && (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH)) {
          throw new FrameError("invalid-argument", "Malformed frame: token must be a text or null.");
        }
        const verified = token === null ? null : this.tokens.verifyIdToken(token);
        this.token = verified ? (token as string) : null;
        this.changeUser(verified?.uid ?? null);
        if (token !== null && !verified) throw new UnauthenticatedError("The ID token is invalid or has expired.");
        this.send(JSON.stringify({ type: "authed", rid, uid: this.uid }));
        return;
      }
      case "get": {
        const rid = needRid();
        const doc = this.gateway.getDoc(this.caller(), frame.path as string, frame.id as string);
        this.send(`{"type":"doc","rid":${rid},"doc":${doc ? doc.json : "null"}}`);
        return;
      }
      case "query": {
        const rid = needRid();
        checkCollectionPath(frame.path);
        const conditions = parseConditions(frame.where);
        const result = this.gateway.fullResult(this.caller(), frame.path, conditions);
        const docs = [...result].map(([id, json]) => `[${JSON.stringify(id)},${json}]`);
        this.send(`{"type":"docs","rid":${rid},"docs":[${docs.join(",")}]}`);
        return;
      }
      case "commit": {
        const rid = needRid();
        const writes = parseWrites(frame.writes);
        this.gateway.commit(this.caller(), writes).then(
          () => this.send(`{"type":"committed","rid":${rid}}`),
          (error: unknown) => this.sendError(error, ids),
        );
        return;
      }
      case "listen": {
        const lid = needLid();
        if (this.listeners.has(lid)) throw new FrameError("invalid-argument", `Listener ${lid} is already running.`);
        if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
          throw new FrameError(
            "resource-exhausted",
            `A connection holds at most ${MAX_LISTENERS_PER_CONNECTION} live queries: stop one first.`,
          );
        }
        checkCollectionPath(frame.path);
        const conditions = parseConditions(frame.where);
        const listener = new LiveQuery(this, lid, frame.path, conditions, this.caller());
        this.gateway.live.start(listener);
        this.listeners.set(lid, listener);
        return;
      }
      case "unlisten": {
        const lid = needLid();
        const listener = this.listeners.get(lid);
        if (!listener) throw new FrameError("not-found", `No listener ${lid} is running.`);
        this.listeners.delete(lid);
        this.gateway.live.stop(listener);
        return;
      }
      default:
        throw new FrameError("invalid-argument", `Malformed frame: unknown type ${JSON.stringify(frame.type)}.`);
    }
  }

  private closed(): void {
    for (const listener of this.listeners.values()) this.gateway.live.stop(listener);
    this.listeners.clear();
  }
}

export interface DocumentSocketOptions {
  gateway: DocumentGateway;
  tokens: TokenVerifier;
  maxFrameBytes?: number;
}

/** Serves the document socket on the app's HTTP server; closes its clients with the app. */
export function registerDocumentSocket(app: FastifyInstance, options: DocumentSocketOptions): void {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES,
  });
  sockets.on("connection", (socket) => {
    new DocumentConnection(socket, options.gateway, options.tokens, app.log);
  });
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== DOCUMENT_SOCKET_PATH) {
      // Another module may serve this path; with nobody else listening, refuse it.
      if (app.server.listenerCount("upgrade") === 1) socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws, request));
  };
  app.server.on("upgrade", onUpgrade);
  app.addHook("preClose", async () => {
    app.server.off("upgrade", onUpgrade);
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
}
