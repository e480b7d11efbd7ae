/**
 * The app's client of the local backend's accounts. The refresh token is kept in storage so
 * the session survives reloads; the ID token is renewed before it runs out.
 */
import { log } from "@/core/log";

import {
  type Auth,
  AuthError,
  type AuthListener,
  type AuthUser,
  type PhoneConfirmation,
  type ProfileChanges,
  type SocialProviderId,
} from "../auth";
import type { Unsubscribe } from "../documentStore";

import type { KeyValueStorage } from "./keyValueStorage";

export interface FetchLikeResponse {
  status: number;
  json(): Promise<unknown>;
}

export type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<FetchLikeResponse>;

export type { KeyValueStorage } from "./keyValueStorage";

/** Opens the provider page; a returned handle with `closed` lets the client notice a closed popup. */
export type OpenProviderPage = (url: string) => Promise<{ readonly closed?: boolean } | void>;

export interface LocalAuthOptions {
  baseUrl: string;
  storage?: KeyValueStorage;
  http?: FetchLike;
  /** Defaults to a popup window on the web; phones pass the system browser's opener. */
  openURL?: OpenProviderPage;
  now?: () => number;
  /** How often a provider sign-in asks whether the page has answered. */
  pollIntervalMs?: number;
  /** How long a provider sign-in waits for the page. */
  providerTimeoutMs?: number;
  /** A renewal of the kept session already under way; used when its refresh token is kept. */
  earlyRefresh?: { refreshToken: string; answer: Promise<FetchLikeResponse> };
}

interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  providerData: {
    providerId: string;
    uid?: string;
    email?: string | null;
    displayName?: string | null;
    phoneNumber?: string | null;
  }[];
}

interface WireSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: WireUser;
}

interface Session {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  user: WireUser;
}

const STORAGE_KEY = "qorkin.auth.refreshToken";
/** The signed-in account as last seen, so that a start without a connection keeps the user. */
const USER_KEY = "qorkin.auth.user";
/** Renew the ID token this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** Codes that mean the stored session is over for good, not just unreachable. */
const SESSION_ENDED = new Set([
  "auth/invalid-refresh-token",
  "auth/user-disabled",
  "auth/user-not-found",
]);

function defaultStorage(): KeyValueStorage {
  // Loaded only when no storage is given, so plain Node callers never touch React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require("@react-native-async-storage/async-storage").default as KeyValueStorage;
}

function defaultFetch(): FetchLike {
  return (url, init) => fetch(url, init);
}

const defaultOpener: OpenProviderPage = async (url) => {
  const opener = (
    globalThis as { open?: (url: string, target: string, features: string) => unknown }
  ).open;
  if (typeof opener !== "function") {
    throw new AuthError(
      "auth/operation-not-supported-in-this-environment",
      "No way to open the sign-in page.",
    );
  }
  const handle = opener(url, "_blank", "popup,width=480,height=720") as { closed?: boolean } | null;
  if (!handle) throw new AuthError("auth/popup-blocked", "The sign-in window was blocked.");
  return handle;
};

function toAuthUser(user: WireUser): AuthUser {
  return {
    uid: user.uid,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
    email: user.email ?? null,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    phoneNumber: user.phoneNumber ?? null,
    providerData: user.providerData.map((p) => ({ ...p })),
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface StateEntry {
  listener: AuthListener;
  ready: boolean;
}

export class LocalAuth implements Auth {
  private readonly baseUrl: string;
  private readonly storage: KeyValueStorage;
  private readonly http: FetchLike;
  private readonly openURL: OpenProviderPage;
  private readonly now: () => number;
  private readonly pollIntervalMs: number;
  private readonly providerTimeoutMs: number;
  private earlyRefresh: LocalAuthOptions["earlyRefresh"];
  private session: Session | null = null;
  private restored = false;
  private readonly stateListeners = new Set<StateEntry>();
  private readonly userListeners = new Set<AuthListener>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<Session> | null = null;
  private disposed = false;
  /** Resolves once the stored session has been restored or given up. */
  readonly ready: Promise<void>;
  /**
   * Resolves, before the kept session is renewed, with whether one is kept on the device: a
   * signed-in start can prepare its connections meanwhile.
   */
  readonly keptSession: Promise<boolean>;
  private sessionFound: (kept: boolean) => void = () => {};

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.storage = options.storage ?? defaultStorage();
    this.http = options.http ?? defaultFetch();
    this.openURL = options.openURL ?? defaultOpener;
    this.now = options.now ?? Date.now;
    this.pollIntervalMs = options.pollIntervalMs ?? 1000;
    this.providerTimeoutMs = options.providerTimeoutMs ?? 5 * 60 * 1000;
    this.earlyRefresh = options.earlyRefresh;
    this.keptSession = new Promise((resolve) => (this.sessionFound = resolve));
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session ? toAuthUser(this.session.user) : null;
  }

  onAuthStateChanged(listener: AuthListener): Unsubscribe {
    const entry: StateEntry = { listener, ready: false };
    this.stateListeners.add(entry);
    void this.ready.then(() => {
      if (!this.stateListeners.has(entry) || entry.ready) return;
      entry.ready = true;
      this.deliver(listener, this.currentUser);
    });
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  onUserChanged(listener: AuthListener): Unsubscribe {
    this.userListeners.add(listener);
    return () => {
      this.userListeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.start(await this.post("/auth/signin", { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.start(await this.post("/auth/signup", { email, password }));
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.start(await this.post("/auth/anonymous", {}));
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    const { verificationId } = await this.post<{ verificationId: string }>("/auth/phone/send", {
      phoneNumber,
    });
    return {
      confirm: async (code: string) =>
        this.start(await this.post("/auth/phone/verify", { verificationId, code })),
    };
  }

  async signInWithProvider(providerId: SocialProviderId): Promise<AuthUser> {
    return this.start(await this.providerFlow(providerId, "signIn"));
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.clearTimer();
    this.session = null;
    await this.storage.removeItem(STORAGE_KEY);
    await this.storage.removeItem(USER_KEY);
    if (session) {
      this.emit(true);
      // Revoking on the server is best effort: the session is gone here either way.
      this.post("/auth/signout", { refreshToken: session.refreshToken }).catch((error) =>
        log.warn("Could not end the session on the server", error),
      );
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post("/auth/mail/reset", { email });
  }

  async sendEmailVerification(): Promise<void> {
    await this.post("/auth/mail/verify", {}, await this.getIdToken());
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    await this.post("/auth/reauthenticate", { password }, await this.getIdToken());
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.change(
      await this.post("/auth/password", { password: newPassword }, await this.getIdToken()),
    );
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    const body: ProfileChanges = {};
    if (changes.displayName !== undefined) body.displayName = changes.displayName;
    if (changes.photoURL !== undefined) body.photoURL = changes.photoURL;
    this.change(await this.post("/auth/profile", body, await this.getIdToken()));
  }

  async linkWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const idToken = await this.getIdToken();
    return this.start(await this.post("/auth/link/password", { email, password }, idToken));
  }

  async linkWithProvider(providerId: SocialProviderId): Promise<AuthUser> {
    return this.start(await this.providerFlow(providerId, "link"));
  }

  async unlink(providerId: string): Promise<AuthUser> {
    return this.change(await this.post("/auth/unlink", { providerId }, await this.getIdToken()));
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session) throw new AuthError("auth/no-current-user", "Nobody is signed in.");
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.now()) return session.idToken;
    return (await this.refresh()).idToken;
  }

  /** Stops the renewal timer; for tests and for hosts that throw the instance away. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private async restore(): Promise<void> {
    try {
      const refreshToken = await this.storage.getItem(STORAGE_KEY);
      this.sessionFound(Boolean(refreshToken));
      if (refreshToken) {
        try {
          const early = this.earlyRefresh;
          this.earlyRefresh = undefined;
          const wire = (
            early?.refreshToken === refreshToken
              ? (await this.answered(early.answer)).body
              : await this.post<WireSession>("/auth/token", { refreshToken })
          ) as WireSession;
          this.adopt(wire);
        } catch (error) {
          if (error instanceof AuthError && SESSION_ENDED.has(error.code)) {
            await this.storage.removeItem(STORAGE_KEY);
            await this.storage.removeItem(USER_KEY);
          } else if (error instanceof AuthError && error.code === "auth/network-request-failed") {
            await this.restoreOffline(refreshToken);
          }
          log.warn("Could not restore the session", error);
        }
      }
    } catch (error) {
      log.warn("Could not read the stored session", error);
    } finally {
      this.sessionFound(false);
      this.restored = true;
    }
  }

  /**
   * The backend cannot be reached: the user stays signed in as last seen, without an ID token;
   * the next request for a token renews the session once the backend answers again.
   */
  private async restoreOffline(refreshToken: string): Promise<void> {
    const text = await this.storage.getItem(USER_KEY);
    const user = text ? (JSON.parse(text) as WireUser) : null;
    if (!user || typeof user.uid !== "string") return;
    this.session = { idToken: "", refreshToken, expiresAt: 0, user };
  }

  /** A new session: an auth-state event when the signed-in user changes, a user event always. */
  private async start(wire: WireSession): Promise<AuthUser> {
    await this.ready;
    const before = this.session?.user.uid ?? null;
    const previousToken = this.session?.refreshToken;
    this.adopt(wire);
    await this.storage.setItem(STORAGE_KEY, wire.refreshToken);
    if (previousToken && previousToken !== wire.refreshToken) {
      this.post("/auth/signout", { refreshToken: previousToken }).catch(() => undefined);
    }
    this.emit(before !== wire.user.uid);
    return toAuthUser(wire.user);
  }

  /** A changed account record of the same session. */
  private change(user: WireUser): AuthUser {
    if (this.session && this.session.user.uid === user.uid) {
      this.session = { ...this.session, user };
      this.storage
        .setItem(USER_KEY, JSON.stringify(user))
        .catch((error) => log.warn("Could not keep the account for offline starts", error));
      this.emit(false);
    }
    return toAuthUser(user);
  }

  private adopt(wire: WireSession): void {
    this.session = {
      idToken: wire.idToken,
      refreshToken: wire.refreshToken,
      expiresAt: this.now() + wire.expiresIn * 1000,
      user: wire.user,
    };
    this.storage
      .setItem(USER_KEY, JSON.stringify(wire.user))
      .catch((error) => log.warn("Could not keep the account for offline starts", error));
    this.schedule();
  }

  private refresh(): Promise<Session> {
    this.refreshing ??= (async () => {
      const session = this.session;
      if (!session) throw new AuthError("auth/no-current-user", "Nobody is signed in.");
      try {
        const wire = await this.post<WireSession>("/auth/token", {
          refreshToken: session.refreshToken,
        });
        if (this.session?.refreshToken !== session.refreshToken) {
          // Signed out or in as someone else meanwhile.
          throw new AuthError("auth/no-current-user", "The session changed.");
        }
        this.adopt(wire);
        this.emit(false);
        return this.session;
      } catch (error) {
        if (
          error instanceof AuthError &&
          SESSION_ENDED.has(error.code) &&
          this.session?.refreshToken === session.refreshToken
        ) {
          await this.signOut();
        }
        throw error;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private schedule(): void {
    this.clearTimer();
    if (!this.session || this.disposed) return;
    const delay = Math.max(this.session.expiresAt - REFRESH_MARGIN_MS - this.now(), 1000);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch((error) => log.warn("Could not renew the ID token", error));
    }, delay);
  }

  private clearTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private async providerFlow(
    providerId: SocialProviderId,
    mode: "signIn" | "link",
  ): Promise<WireSession> {
    const idToken = mode === "link" ? await this.getIdToken() : undefined;
    const { state, ticket, url } = await this.post<{ state: string; ticket: string; url: string }>(
      "/auth/provider/start",
      { providerId, mode },
      idToken,
    );
    const handle = await this.openURL(url);
    const deadline = this.now() + this.providerTimeoutMs;
    for (;;) {
      const answer = await this.send("/auth/provider/result", { state, ticket });
      if (answer.status !== 202) return answer.body as WireSession;
      if (handle && handle.closed) {
        // The popup may have answered just before it closed.
        const last = await this.send("/auth/provider/result", { state, ticket });
        if (last.status !== 202) return last.body as WireSession;
        throw new AuthError("auth/popup-closed-by-user", "The sign-in window was closed.");
      }
      if (this.now() >= deadline || this.disposed) {
        throw new AuthError("auth/timeout", "The sign-in page did not answer in time.");
      }
      await wait(this.pollIntervalMs);
    }
  }

  /** POSTs JSON; a 2xx body, or an AuthError with the server's code. */
  private async post<T = WireUser>(path: string, body: unknown, idToken?: string): Promise<T> {
    return (await this.send(path, body, idToken)).body as T;
  }

  private async send(
    path: string,
    body: unknown,
    idToken?: string,
  ): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    return this.answered(
      this.http(this.baseUrl + path, { method: "POST", headers, body: JSON.stringify(body) }),
    );
  }

  /** A 2xx answer's status and body, or an AuthError with the server's code. */
  private async answered(
    request: Promise<FetchLikeResponse>,
  ): Promise<{ status: number; body: unknown }> {
    let response: FetchLikeResponse;
    try {
      response = await request;
    } catch (error) {
      throw new AuthError(
        "auth/network-request-failed",
        (error as Error)?.message || "The network request failed.",
      );
    }
    const data = (await response.json().catch(() => null)) as {
      error?: { code?: string; message?: string };
    } | null;
    if (response.status >= 200 && response.status < 300)
      return { status: response.status, body: data };
    throw new AuthError(
      data?.error?.code ?? "auth/internal-error",
      data?.error?.message ?? `The server answered ${response.status}.`,
    );
  }

  private emit(stateChanged: boolean): void {
    if (!this.restored) return;
    if (stateChanged) {
      for (const entry of [...this.stateListeners]) {
        if (entry.ready) this.deliver(entry.listener, this.currentUser);
      }
    }
    for (const listener of [...this.userListeners]) this.deliver(listener, this.currentUser);
  }

  private deliver(listener: AuthListener, user: AuthUser | null): void {
    try {
      listener(user);
    } catch (error) {
      log.error("An auth listener failed", error);
    }
  }
}
