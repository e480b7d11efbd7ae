/**
 * The document socket: one WebSocket per client carrying reads, queries, commits and live
 * queries (frames in documentStoreProtocol.ts). A bad frame gets an error frame and the
 * connection stays usable.
 *
 * Connections are bounded: dead peers are found by ping and pong, each client address has a
 * cap, sockets that have not signed in have a cap and a deadline, and a reader that lets its
 * buffer grow past a bound is cut off. Listeners stop when the ID token they run under
 * expires, unless the client presents a fresh one.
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
} from "@/protocol/documentStoreProtocol";

import type { TokenVerifier, VerifiedToken } from "../auth";
import { type Clock, systemClock } from "../clock";
import { documentVersion, parseWrites } from "../store/batch";
import { describeValue } from "../store/describe";
import { checkCollectionPath } from "../store/paths";
import { parseConditions } from "../store/values";

import { UnauthenticatedError, type DocumentGateway } from "./gateway";
import { LiveQuery, type Subscriber } from "./liveQueries";

const MAX_TOKEN_LENGTH = 8192;
/** Live queries one connection may hold open at once. */
export const MAX_LISTENERS_PER_CONNECTION = 100;
/** A frame body shared by many sockets above this size is sent as a fragment of its own, uncopied. */
const SHARED_BODY_BYTES = 16 * 1024;

export interface SocketLimits {
  /** Open sockets one client address may hold. */
  maxPerClient: number;
  /** Sockets that have not yet signed in, over all clients; the oldest goes to make room. */
  maxPending: number;
  /** How long a new socket may take to sign in. */
  authTimeoutMs: number;
  /** How often every socket is pinged; one that missed the last pong is dropped. */
  pingIntervalMs: number;
  /** Bytes the server may hold for a socket that reads too slowly, before cutting it off. */
  maxBufferedBytes: number;
  /** Frames of one socket waiting to be handled; a client past it is cut off. */
  maxQueuedFrames: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxPerClient: 256,
  maxPending: 1000,
  authTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
  maxBufferedBytes: 16 * 1024 * 1024,
  maxQueuedFrames: 4096,
};

/** Why the server cut a connection, for the log (a cut sends no close frame). */
export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_SLOW = 1013;

/** Counts of what the connection limits did, for tests and the log. */
export interface SocketStats {
  open: number;
  pending: number;
  refusedPerClient: number;
  refusedPending: number;
  /** Sockets that had not signed in, dropped to make room for new ones. */
  evictedPending: number;
  authTimeouts: number;
  deadPeers: number;
  slowReaders: number;
  floods: number;
  tokenExpiries: number;
}

class FrameError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function errorCode(error: unknown): { code: ErrorCode; message: string } | null {
  if (error instanceof UnauthenticatedError)
    return { code: "unauthenticated", message: error.message };
  if (error instanceof DocumentStoreError || error instanceof FrameError) {
    return { code: error.code, message: error.message };
  }
  return null;
}

/** What a connection needs from the server that holds it. */
interface ConnectionHost {
  limits: SocketLimits;
  stats: SocketStats;
  /** Reads the time and runs the heartbeat, the sign-in deadlines and the token expiry timers. */
  clock: Clock;
  /** The socket signed in for the first time: it no longer counts as pending. */
  signedIn(connection: DocumentConnection): void;
}

/**
 * A whole unmasked, final WebSocket text frame of `head` followed by `body`, as a server
 * sends it.
 */
function textFrame(head: string, body: Buffer): Buffer {
  const headBytes = Buffer.byteLength(head);
  const length = headBytes + body.length;
  const prefix = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(prefix + length);
  frame[0] = 0x81;
  if (prefix === 2) frame[1] = length;
  else if (prefix === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(head, prefix);
  body.copy(frame, prefix + headBytes);
  return frame;
}

/**
 * The last frame put together: the listeners of one delivery with the same head (the same
 * listener id) get the very same bytes, framed once.
 */
let lastFramed: { head: string; body: Buffer; frame: Buffer } | null = null;

function framed(head: string, body: Buffer): Buffer {
  if (lastFramed?.body !== body || lastFramed.head !== head) {
    lastFramed = { head, body, frame: textFrame(head, body) };
  }
  return lastFramed.frame;
}

function needRid(ids: { rid?: number }): number {
  if (ids.rid === undefined)
    throw new FrameError("invalid-argument", "Malformed frame: rid must be an integer.");
  return ids.rid;
}

function needLid(ids: { lid?: number }): number {
  if (ids.lid === undefined)
    throw new FrameError("invalid-argument", "Malformed frame: lid must be an integer.");
  return ids.lid;
}

/** Frames that read documents: they see only commits already on disk. */
const READ_FRAMES = new Set<unknown>(["get", "query", "listen"]);
/** Frames whose answer can take long: a query's result, a listener's first result. */
const HEAVY_FRAMES = new Set<unknown>(["query", "listen"]);

/** A frame after its token was checked, waiting its turn. */
type Checked = { token: VerifiedToken | null };

class DocumentConnection implements Subscriber {
  private token: string | null = null;
  private uid: string | null = null;
  /** The outcome of checking `token` for the frame being handled. */
  private verified: VerifiedToken | null = null;
  private readonly listeners = new Map<number, LiveQuery>();
  /** Frames are handled in the order they came, each after its token check. */
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private cancelExpiry: (() => void) | null = null;
  /** The deadline the timer is set for. */
  private expiryAt: number | undefined;
  alive = true;
  pending = true;
  ended = false;

  constructor(
    readonly socket: WebSocket,
    /** The connection under `socket`: frames shared by many listeners are written to it whole. */
    private readonly raw: Duplex,
    private readonly gateway: DocumentGateway,
    private readonly tokens: TokenVerifier,
    private readonly logger: FastifyBaseLogger,
    private readonly host: ConnectionHost,
  ) {
    socket.on("message", (data, isBinary) => this.received(data, isBinary));
    socket.on("close", () => this.closed());
    socket.on("error", () => socket.terminate());
    socket.on("pong", () => (this.alive = true));
  }

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // One large answer may pass; a backlog the client does not read may not grow past the bound.
    if (this.socket.bufferedAmount > this.host.limits.maxBufferedBytes) {
      this.host.stats.slowReaders += 1;
      this.end(CLOSE_TOO_SLOW, "The client reads too slowly.");
      return;
    }
    this.socket.send(text);
  }

  /** Ends the connection at once: the close handshake would wait on the same slow peer. */
  end(code: number, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.logger.debug({ code, reason }, "document socket cut off");
    this.socket.terminate();
  }

  sendFrame(head: string, body: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (body.length < SHARED_BODY_BYTES) {
      // Framed once for every listener of the delivery, not once per socket. The socket
      // sends nothing uncompressed out of turn, so the frame goes in order with its own.
      if (this.raw.writable) this.raw.write(framed(head, body));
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

  /** The caller of a request: the token, checked just before the frame, must still be valid. */
  private caller(): string {
    if (this.token === null) throw new UnauthenticatedError();
    const verified = this.verified;
    if (!verified) throw new UnauthenticatedError("The ID token is invalid or has expired.");
    if (verified.uid !== this.uid) this.changeUser(verified.uid);
    this.watchExpiry(verified);
    return verified.uid;
  }

  /** Checks the token a frame runs under: the one it presents, or the connection's. */
  private check(frame: Record<string, unknown>): Checked | Promise<Checked> {
    const token = frame.type === "auth" ? frame.token : this.token;
    if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) return { token: null };
    const verified = this.tokens.verifyIdToken(token);
    return verified instanceof Promise
      ? verified.then((checked) => ({ token: checked }))
      : { token: verified };
  }

  /**
   * Ends the listeners when the token they run under expires. A fresh token presented before
   * then moves the deadline; after it, the client gets `unauthenticated` for each listener and
   * starts it again with a fresh token.
   */
  private watchExpiry(verified: VerifiedToken): void {
    const at = verified.expiresAt;
    if (at === undefined) return;
    // Every frame presents the token again: the timer only moves for another deadline.
    if (this.cancelExpiry && this.expiryAt === at) return;
    this.cancelExpiry?.();
    const { clock } = this.host;
    this.expiryAt = at;
    this.cancelExpiry = clock.after(at - clock.now(), () => this.tokenExpired(at));
  }

  private tokenExpired(at: number): void {
    this.cancelExpiry = null;
    const verified = this.verified;
    if (verified === null || verified.expiresAt !== at || this.ended) return;
    this.verified = null;
    if (this.listeners.size === 0) return;
    this.host.stats.tokenExpiries += 1;
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) {
      this.gateway.live.stop(listener);
      this.sendError(new UnauthenticatedError("The ID token has expired."), { lid: listener.lid });
    }
  }

  private changeUser(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    if (this.listeners.size > 0) this.gateway.live.reauthenticated(this.listeners.values(), uid);
  }

  private received(data: RawData, isBinary: boolean): void {
    // Frames read in the same chunk still arrive after the connection was cut off.
    if (this.ended) return;
    let frame: Record<string, unknown>;
    try {
      if (isBinary)
        throw new FrameError("invalid-argument", "Malformed frame: frames are JSON text.");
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
    if (this.queued >= this.host.limits.maxQueuedFrames) {
      this.host.stats.floods += 1;
      this.end(CLOSE_POLICY, "Too many frames waiting.");
      return;
    }
    this.queued += 1;
    // Checked in turn: a frame runs under the token the frames before it left in place.
    if (this.queued > 1 || READ_FRAMES.has(frame.type)) {
      this.queue = this.queue.then(() => this.run(frame, ids));
      return;
    }
    // Nothing waits before it: a write under a token already checked runs at once.
    let checked: Checked | Promise<Checked>;
    try {
      checked = this.check(frame);
    } catch (error) {
      this.queued -= 1;
      this.sendError(error, ids);
      return;
    }
    if (checked instanceof Promise) {
      this.queue = this.queue.then(() => this.run(frame, ids, checked));
      return;
    }
    this.step(frame, ids, checked);
    this.queued -= 1;
  }

  private async run(
    frame: Record<string, unknown>,
    ids: { rid?: number; lid?: number },
    checked?: Promise<Checked>,
  ): Promise<void> {
    try {
      const outcome = await (checked ?? this.check(frame));
      if (READ_FRAMES.has(frame.type)) await this.gateway.settled();
      // A burst of heavy frames takes turns with the other clients' frames.
      if (HEAVY_FRAMES.has(frame.type))
        await this.gateway.turns.run(() => this.step(frame, ids, outcome));
      else this.step(frame, ids, outcome);
    } catch (error) {
      this.sendError(error, ids);
    } finally {
      this.queued -= 1;
    }
  }

  private step(
    frame: Record<string, unknown>,
    ids: { rid?: number; lid?: number },
    outcome: Checked,
  ): void {
    if (this.ended) return;
    this.verified = outcome.token;
    try {
      this.handle(frame, ids);
    } catch (error) {
      this.sendError(error, ids);
    }
  }

  private handle(frame: Record<string, unknown>, ids: { rid?: number; lid?: number }): void {
    switch (frame.type) {
      case "auth": {
        const rid = needRid(ids);
        const { token } = frame;
        if (token !== null && (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH)) {
          throw new FrameError(
            "invalid-argument",
            "Malformed frame: token must be a text or null.",
          );
        }
        const verified = token === null ? null : this.verified;
        this.token = verified ? token : null;
        this.changeUser(verified?.uid ?? null);
        if (token !== null && !verified)
          throw new UnauthenticatedError("The ID token is invalid or has expired.");
        if (verified) {
          this.watchExpiry(verified);
          this.host.signedIn(this);
        }
        this.send(JSON.stringify({ type: "authed", rid, uid: this.uid }));
        return;
      }
      case "get": {
        const rid = needRid(ids);
        const doc = this.gateway.getDoc(this.caller(), frame.path as string, frame.id as string);
        const version =
          frame.version === true ? `,"version":${JSON.stringify(documentVersion(doc))}` : "";
        this.send(`{"type":"doc","rid":${rid},"doc":${doc ? doc.json : "null"}${version}}`);
        return;
      }
      case "query": {
        const rid = needRid(ids);
        checkCollectionPath(frame.path);
        const conditions = parseConditions(frame.where);
        const result = this.gateway.fullResult(this.caller(), frame.path, conditions);
        const docs = [...result].map(([id, json]) => `[${JSON.stringify(id)},${json}]`);
        this.send(`{"type":"docs","rid":${rid},"docs":[${docs.join(",")}]}`);
        return;
      }
      case "commit": {
        const rid = needRid(ids);
        const writes = parseWrites(frame.writes);
        this.gateway.commit(this.caller(), writes).then(
          () => this.send(`{"type":"committed","rid":${rid}}`),
          (error: unknown) => this.sendError(error, ids),
        );
        return;
      }
      case "listen": {
        const lid = needLid(ids);
        if (this.listeners.has(lid))
          throw new FrameError("invalid-argument", `Listener ${lid} is already running.`);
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
        const lid = needLid(ids);
        const listener = this.listeners.get(lid);
        if (!listener) throw new FrameError("not-found", `No listener ${lid} is running.`);
        this.listeners.delete(lid);
        this.gateway.live.stop(listener);
        return;
      }
      default:
        throw new FrameError(
          "invalid-argument",
          `Malformed frame: unknown type ${describeValue(frame.type)}.`,
        );
    }
  }

  private closed(): void {
    this.ended = true;
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    for (const listener of this.listeners.values()) this.gateway.live.stop(listener);
    this.listeners.clear();
  }
}

export interface DocumentSocketOptions {
  gateway: DocumentGateway;
  tokens: TokenVerifier;
  maxFrameBytes?: number;
  limits?: Partial<SocketLimits>;
  /** The system clock unless set; tests pass one they move. */
  clock?: Clock;
}

declare module "fastify" {
  interface FastifyInstance {
    /** What the document socket's connection limits did so far. */
    documentSocketStats: SocketStats;
  }
}

/** Answers an upgrade request with a plain HTTP refusal and drops the connection. */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

/** Serves the document socket on the app's HTTP server; closes its clients with the app. */
export function registerDocumentSocket(app: FastifyInstance, options: DocumentSocketOptions): void {
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  const stats: SocketStats = {
    open: 0,
    pending: 0,
    refusedPerClient: 0,
    refusedPending: 0,
    evictedPending: 0,
    authTimeouts: 0,
    deadPeers: 0,
    slowReaders: 0,
    floods: 0,
    tokenExpiries: 0,
  };
  app.decorate("documentSocketStats", stats);
  const perClient = new Map<string, number>();
  const connections = new Set<DocumentConnection>();
  /** Sockets that have not signed in yet, oldest first. */
  const pendingConnections = new Set<DocumentConnection>();
  // Upgrades accepted but not yet connected count against the caps too.
  let upgrading = 0;

  const host: ConnectionHost = {
    limits,
    stats,
    clock: options.clock ?? systemClock,
    signedIn(connection) {
      if (!connection.pending) return;
      connection.pending = false;
      pendingConnections.delete(connection);
      stats.pending -= 1;
    },
  };

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    // Socket frames are small JSON texts; compression would cost memory per connection.
    perMessageDeflate: false,
  });

  const accept = (ws: WebSocket, raw: Duplex, client: string) => {
    const connection = new DocumentConnection(
      ws,
      raw,
      options.gateway,
      options.tokens,
      app.log,
      host,
    );
    connections.add(connection);
    pendingConnections.add(connection);
    stats.open += 1;
    stats.pending += 1;
    const cancelDeadline = host.clock.after(limits.authTimeoutMs, () => {
      if (!connection.pending) return;
      stats.authTimeouts += 1;
      connection.end(CLOSE_POLICY, "No sign-in in time.");
    });
    ws.once("close", () => {
      cancelDeadline();
      connections.delete(connection);
      pendingConnections.delete(connection);
      stats.open -= 1;
      if (connection.pending) stats.pending -= 1;
      connection.pending = false;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    });
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== DOCUMENT_SOCKET_PATH) {
      // Another module may serve this path; with nobody else listening, refuse it.
      if (app.server.listenerCount("upgrade") === 1) socket.destroy();
      return;
    }
    const client = (request.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const held = perClient.get(client) ?? 0;
    if (held >= limits.maxPerClient) {
      stats.refusedPerClient += 1;
      refuseUpgrade(socket, 429, "Too Many Requests");
      return;
    }
    if (stats.pending + upgrading >= limits.maxPending) {
      // Make room by dropping the socket that has waited longest without signing in, so a
      // flood of idle sockets cannot lock out a client that signs in at once.
      const oldest = pendingConnections.values().next().value;
      if (!oldest) {
        stats.refusedPending += 1;
        refuseUpgrade(socket, 503, "Service Unavailable");
        return;
      }
      stats.evictedPending += 1;
      pendingConnections.delete(oldest);
      stats.pending -= 1;
      oldest.pending = false;
      oldest.end(CLOSE_POLICY, "Too many sockets waiting to sign in.");
    }
    perClient.set(client, held + 1);
    upgrading += 1;
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      upgrading -= 1;
    };
    // A handshake that fails never reaches `accept`: give its place back.
    socket.once("close", () => {
      if (counted) {
        release();
        const left = (perClient.get(client) ?? 1) - 1;
        if (left <= 0) perClient.delete(client);
        else perClient.set(client, left);
      }
    });
    sockets.handleUpgrade(request, socket, head, (ws) => {
      release();
      accept(ws, socket, client);
    });
  };

  // Dead peers: a socket that did not answer the last ping is dropped.
  const beat = () => {
    stopHeartbeat = host.clock.after(limits.pingIntervalMs, beat);
    for (const connection of connections) {
      if (!connection.alive) {
        stats.deadPeers += 1;
        connection.end(CLOSE_POLICY, "No answer to ping.");
        continue;
      }
      connection.alive = false;
      try {
        connection.socket.ping();
      } catch {
        connection.end(CLOSE_POLICY, "The socket failed.");
      }
    }
  };
  let stopHeartbeat = host.clock.after(limits.pingIntervalMs, beat);

  app.server.on("upgrade", onUpgrade);
  app.addHook("preClose", async () => {
    stopHeartbeat();
    app.server.off("upgrade", onUpgrade);
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
}
