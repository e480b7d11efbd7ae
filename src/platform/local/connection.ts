/**
 * The document socket to the local backend: it opens on demand, signs in with the current ID
 * token before it takes requests, presents a fresh token whenever the user changes, and, while
 * something waits for the backend, reconnects after a pause that doubles from the first to the
 * longest. The device's network events close a socket at once and restart a hanging attempt.
 */
import {
  DOCUMENT_SOCKET_PATH,
  type ClientFrame,
  type ServerFrame,
} from "@/protocol/documentStoreProtocol";

import { Requests, type RequestFrame, type RequestLink } from "./requests";

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

export interface ConnectionOptions {
  /** Origin of the local backend, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  /** Tells the connection that the user or their token changed. */
  onUserChanged?: (listener: () => void) => () => void;
  /** Tells the connection when the device's network comes and goes. */
  onNetworkChange?: (listener: (online: boolean) => void) => () => void;
  /** The WebSocket class; the global one by default. */
  WebSocketImpl?: typeof WebSocket;
  /** A socket to the same URL opened beforehand: the first connection takes it over. */
  earlySocket?: WebSocket;
  /** Waits between reconnection attempts: doubling from the first to the longest. */
  reconnectDelayMs?: { first: number; longest: number };
}

/** What the connection tells the rest of the store. */
export interface ConnectionEvents {
  /** Listeners or writes wait for the backend: a lost connection is tried again. */
  wanted(): boolean;
  /** The socket is signed in; `current` turns false once it is replaced or lost. */
  ready(current: () => boolean): void;
  /** The socket went (or never came): nothing heard on it is current any more. */
  dropped(): void;
  /** The backend became reachable or unreachable. */
  reachabilityChanged(): void;
  /** The user changed: results heard for the previous one are not current. */
  userChanged(): void;
  /** A frame that answers no request: a live query's change or failure. */
  frame(frame: ServerFrame): void;
}

export function socketUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, "");
  return `${base.replace(/^http/, "ws")}${DOCUMENT_SOCKET_PATH}`;
}

export class Connection implements RequestLink {
  private readonly url: string;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly delays: { first: number; longest: number };
  private socket: WebSocket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay: number;
  private authInFlight: Promise<void> | null = null;
  /** The token last presented on the open socket. */
  private presented: string | null = null;
  /** The socket was opened ahead of any request, see `openEarly`. */
  private early = false;
  private stopUserListener?: () => void;
  private stopNetworkListener?: () => void;
  private readonly requests: Requests;
  private earlySocket: WebSocket | undefined;
  /** The open socket has been sent a token (valid or not) and takes requests. */
  ready = false;
  closedForGood = false;
  /** The last attempt to reach the backend failed, or the connection was lost. */
  offline = false;
  /** The device says it has no network. */
  networkDown = false;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    this.url = socketUrl(options.baseUrl);
    const Impl =
      options.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!Impl) throw new Error("No WebSocket implementation is available.");
    this.WebSocketImpl = Impl;
    this.delays = options.reconnectDelayMs ?? { first: 250, longest: 5000 };
    this.reconnectDelay = this.delays.first;
    this.requests = new Requests(this);
    this.earlySocket = options.earlySocket;
  }

  /**
   * Follows the user's and the network's changes. The network's source may answer at once,
   * so this comes once the events' receiver is built.
   */
  start(): void {
    this.stopUserListener = this.options.onUserChanged?.(() => {
      this.events.userChanged();
      if (this.ready) void this.authenticate();
    });
    this.stopNetworkListener = this.options.onNetworkChange?.((online) =>
      this.networkChanged(online),
    );
  }

  /** Sends a request and settles with its answer; fails as "unavailable" if the socket goes. */
  request(frame: RequestFrame): Promise<ServerFrame> {
    return this.requests.send(frame);
  }

  /** Sends a frame without an answer on the open socket; dropped without one. */
  sendFrame(frame: Exclude<ClientFrame, { rid: number }>): void {
    this.send(JSON.stringify(frame));
  }

  /**
   * Opens the socket ahead of the first request, e.g. while a kept session renews its token:
   * it signs in as soon as the token is there. Should nobody turn out to be signed in and
   * nothing wait for the backend by then, the socket is closed again without counting as lost.
   */
  openEarly(): void {
    if (this.socket || this.closedForGood) return;
    this.early = true;
    this.connect();
  }

  /** Opens a socket unless one is open or opening. */
  connect(): void {
    if (this.socket || this.closedForGood) return;
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    let socket: WebSocket;
    const early = this.earlySocket;
    this.earlySocket = undefined;
    if (early && early.url === this.url && early.readyState <= SOCKET_OPEN) socket = early;
    else {
      early?.close();
      try {
        socket = new this.WebSocketImpl(this.url);
      } catch {
        this.connectionLost();
        return;
      }
    }
    this.socket = socket;
    // The backend takes frames in order, each under the token the frames before it left in
    // place: requests go out right behind the sign-in, without waiting for its answer.
    const opened = () => {
      // A sign-in still under way was meant for an earlier socket.
      this.authInFlight = null;
      void this.authenticate(() => this.signedIn(socket));
    };
    socket.onopen = opened;
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      this.received(typeof event.data === "string" ? event.data : String(event.data));
    };
    socket.onclose = () => {
      if (this.socket === socket) this.connectionLost();
    };
    socket.onerror = () => {
      // A close event follows.
    };
    // A socket taken over may be open already.
    if (socket.readyState === SOCKET_OPEN) opened();
  }

  /** While something waits, tries to connect again after a pause that grows. */
  scheduleReconnect(): void {
    if (this.closedForGood || this.socket || this.reconnectTimer) return;
    if (!this.events.wanted()) return;
    const jitter = 0.8 + Math.random() * 0.4;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, this.reconnectDelay * jitter);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, this.delays.longest);
  }

  /**
   * Presents the current token on the open socket; settles once the backend answered.
   * `sent` runs once the sign-in is on its way.
   */
  authenticate(sent?: () => void): Promise<void> {
    if (this.authInFlight) return this.authInFlight;
    const flight = (async () => {
      let token: string | null = null;
      try {
        token = await this.options.getIdToken();
      } catch {
        token = null;
      }
      const socket = this.socket;
      if (!socket || socket.readyState !== SOCKET_OPEN) return;
      this.presented = token;
      const answered = this.requests.signIn(token);
      sent?.();
      await answered;
    })().finally(() => {
      if (this.authInFlight === flight) this.authInFlight = null;
    });
    this.authInFlight = flight;
    return flight;
  }

  /** Closes the connection for good: requests under way fail, no reconnection follows. */
  close(): void {
    this.closedForGood = true;
    this.stopUserListener?.();
    this.stopNetworkListener?.();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.dropConnection();
    socket?.close();
  }

  /** Sends on the open socket; without one the text is dropped. */
  send(text: string): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(text);
  }

  /** The sign-in is on its way on `socket`: it takes requests. */
  private signedIn(socket: WebSocket): void {
    if (this.socket !== socket) return;
    const early = this.early;
    this.early = false;
    if (early && this.presented === null && !this.events.wanted() && !this.requests.waiting) {
      this.socket = null;
      socket.close();
      return;
    }
    this.ready = true;
    this.reconnectDelay = this.delays.first;
    if (this.offline) {
      this.offline = false;
      this.events.reachabilityChanged();
    }
    this.requests.sendWaiting();
    this.events.ready(() => this.socket === socket && this.ready);
  }

  private networkChanged(online: boolean): void {
    if (this.closedForGood) return;
    this.networkDown = !online;
    if (!online) {
      const socket = this.socket;
      if (socket || !this.offline) this.connectionLost();
      socket?.close();
      return;
    }
    // An attempt begun without the network may hang until it times out: begin a new one.
    const stale = this.socket?.readyState === SOCKET_CONNECTING ? this.socket : null;
    if (stale) {
      this.socket = null;
      stale.close();
    }
    this.reconnectDelay = this.delays.first;
    if (stale || this.events.wanted()) this.connect();
  }

  /** Fails what was under way and, while something waits, tries again after a pause. */
  private connectionLost(): void {
    this.dropConnection();
    if (this.closedForGood) return;
    if (!this.offline) {
      this.offline = true;
      this.events.reachabilityChanged();
    }
    this.scheduleReconnect();
  }

  private dropConnection(): void {
    this.socket = null;
    this.early = false;
    this.ready = false;
    this.authInFlight = null;
    this.events.dropped();
    this.requests.failAll();
  }

  private received(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === "snapshot" || (frame.type === "error" && frame.rid === undefined)) {
      this.events.frame(frame);
      return;
    }
    this.requests.answer(frame);
  }
}
