/**
 * The recipe service as the app reaches it on the Firebase backend: a signed-in user's GET is
 * forwarded to the hosted recipe service with the subscriber key added here, so the key never
 * ships in the app. The answer's status and JSON body are passed back as they are.
 *
 * `RecipeForwarder` is the forwarding itself, shared with the local backend's /recipeapi: only
 * the service paths the app uses, no redirects followed, limits per user and per client, a short
 * cache of identical answers, a daily cap on calls that spend the key, and a bounded answer read
 * under a time limit.
 */
import { DAY_MS, HOUR_MS, type Budget } from "./budget";
import { bearerToken, errorAnswer, type HttpAnswer, type IncomingRequest } from "./userDetails";

/** The service paths the app asks for, matched after percent-decoding. */
const RECIPE_PATHS: readonly RegExp[] = [
  /^\/recipes\/(?:complexSearch|searchComplex|autocomplete)$/,
  /^\/recipes\/[0-9]{1,12}\/information$/,
  /^\/food\/ingredients\/autocomplete$/,
  /^\/food\/products\/upc\/[0-9A-Za-z]{1,32}$/,
];

/** The longest query forwarded, in characters. */
const MAX_QUERY_CHARS = 2048;

/**
 * The decoded form of `rawPath` when it is one the app uses; null for anything else. Segments
 * are decoded one by one, so an encoded slash cannot make a segment of its own.
 */
export function recipeServicePath(rawPath: string): string | null {
  let path: string;
  try {
    const segments = rawPath.split("/").map((segment) => decodeURIComponent(segment));
    if (segments.some((segment) => /[/\\]/.test(segment))) return null;
    path = segments.join("/");
  } catch {
    return null;
  }
  return RECIPE_PATHS.some((pattern) => pattern.test(path)) ? path : null;
}

export interface RecipeLimits {
  /** Requests one user, and one client address, may send within `burstWindowMs`. */
  userBurst: number;
  clientBurst: number;
  burstWindowMs: number;
  /** Requests one user, and one client address, may send within an hour. */
  userPerHour: number;
  clientPerHour: number;
  /** Calls to the service, for everyone together, within a day. */
  upstreamPerDay: number;
  /** How long a successful answer is reused for the same path and query. */
  cacheMs: number;
  /** Bytes of answers the cache holds at most. */
  cacheBytes: number;
  /** The largest answer read from the service. */
  maxAnswerBytes: number;
  /** Time limit of one call to the service, its answer's body included. */
  timeoutMs: number;
}

export const DEFAULT_RECIPE_LIMITS: RecipeLimits = {
  userBurst: 30,
  clientBurst: 60,
  burstWindowMs: 10_000,
  userPerHour: 600,
  clientPerHour: 1200,
  upstreamPerDay: 5000,
  cacheMs: 60_000,
  cacheBytes: 32 * 1024 * 1024,
  maxAnswerBytes: 4 * 1024 * 1024,
  timeoutMs: 15_000,
};

export interface UpstreamResponse {
  status: number;
  headers?: { get(name: string): string | null };
  /** The answer's body as a stream; without it, `text()` is read. */
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type UpstreamFetch = (
  url: string,
  init: { headers: Record<string, string>; redirect: "manual"; signal: AbortSignal },
) => Promise<UpstreamResponse>;

export type ForwardResult =
  | { kind: "answer"; status: number; body: Buffer }
  | { kind: "refused"; status: number; code: string; message: string; retryAfterS?: number };

const refused = (
  status: number,
  code: string,
  message: string,
  retryAfterS?: number,
): ForwardResult => ({ kind: "refused", status, code, message, retryAfterS });

const TOO_MANY = "Too many recipe requests. Try again later.";

/** Without its limits counted, nothing is forwarded. */
const UNCOUNTED = refused(
  503,
  "unavailable",
  "The recipe service cannot be reached now. Try again later.",
);

/**
 * Counts per key in windows of `size` milliseconds, each starting with its key's first count.
 * Keys whose window has passed are swept out as new ones come, so memory follows the keys
 * active within one window.
 */
class WindowCounts {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();
  private sweepAt = 1024;

  constructor(
    private readonly size: number,
    private readonly max: number,
  ) {}

  private current(key: string, now: number) {
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.size) {
      window = { count: 0, startedAt: now };
      this.windows.set(key, window);
      if (this.windows.size > this.sweepAt) this.sweep(now);
    }
    return window;
  }

  private sweep(now: number) {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.size) this.windows.delete(key);
    }
    this.sweepAt = Math.max(1024, 2 * this.windows.size);
  }

  /** Seconds until `key` may count again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const window = this.current(key, now);
    if (window.count < this.max) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.size - now) / 1000));
  }

  count(key: string, now: number): void {
    this.current(key, now).count += 1;
  }
}

interface Cached {
  at: number;
  answer: ForwardResult & { kind: "answer" };
}

type Outcome =
  { kind: "body"; body: Buffer } | { kind: "too-large" } | { kind: "timeout" } | { kind: "failed" };

async function readBody(response: UpstreamResponse, maxBytes: number): Promise<Outcome> {
  const length = Number(response.headers?.get("content-length"));
  if (Number.isFinite(length) && length > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: "too-large" };
  }
  if (!response.body) {
    const text = Buffer.from(await response.text());
    return text.length > maxBytes ? { kind: "too-large" } : { kind: "body", body: text };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return { kind: "too-large" };
    }
    chunks.push(value);
  }
  return { kind: "body", body: Buffer.concat(chunks) };
}

export interface RecipeForwarderOptions {
  /** Base address of the hosted recipe service. */
  upstreamUrl: string;
  upstreamKey: string;
  limits?: Partial<RecipeLimits>;
  now?: () => number;
  /**
   * Keeps each user's hourly budget and the daily cap where every instance counts them; without
   * it they are counted in this process. Bursts are counted in this process either way.
   */
  budget?: Budget;
}

const DAILY_LIMIT = "The recipe service has answered all it may today. Try again later.";

/** Forwards the app's recipe requests to the hosted service, spending its key sparingly. */
export class RecipeForwarder {
  private readonly limits: RecipeLimits;
  private readonly now: () => number;
  private readonly base: string;
  private readonly host: string;
  private readonly windows: { counts: WindowCounts; of: "user" | "client" }[];
  private readonly budget?: Budget;
  private readonly daily: WindowCounts;
  private readonly cache = new Map<string, Cached>();
  private cachedBytes = 0;
  private readonly pending = new Map<string, Promise<ForwardResult>>();

  constructor(private readonly options: RecipeForwarderOptions) {
    const limits = { ...DEFAULT_RECIPE_LIMITS };
    for (const [name, value] of Object.entries(options.limits ?? {})) {
      if (value !== undefined) limits[name as keyof RecipeLimits] = value;
    }
    this.limits = limits;
    this.now = options.now ?? Date.now;
    this.base = options.upstreamUrl.replace(/\/+$/, "");
    this.host = new URL(this.base).host;
    this.budget = options.budget;
    this.windows = [
      { counts: new WindowCounts(limits.burstWindowMs, limits.userBurst), of: "user" },
      ...(this.budget
        ? []
        : [{ counts: new WindowCounts(HOUR_MS, limits.userPerHour), of: "user" as const }]),
      { counts: new WindowCounts(limits.burstWindowMs, limits.clientBurst), of: "client" },
      { counts: new WindowCounts(HOUR_MS, limits.clientPerHour), of: "client" },
    ];
    this.daily = new WindowCounts(DAY_MS, limits.upstreamPerDay);
  }

  /**
   * The answer to a GET of `rawPath` (as it came, percent-encoded) with `query`, for the
   * signed-in `uid` from the address `client` (when known).
   */
  async forward(
    fetch: UpstreamFetch,
    rawPath: string,
    query: URLSearchParams,
    uid: string,
    client?: string,
  ): Promise<ForwardResult> {
    const path = recipeServicePath(rawPath);
    const search = query.toString();
    if (!path || search.length > MAX_QUERY_CHARS) {
      return refused(400, "invalid-argument", "Not a path of the recipe service.");
    }
    const now = this.now();
    const keys = { user: uid, client };
    let wait = 0;
    for (const { counts, of } of this.windows) {
      const key = keys[of];
      if (key !== undefined) wait = Math.max(wait, counts.waitFor(key, now));
    }
    if (wait > 0) return refused(429, "too-many-requests", TOO_MANY, wait);
    for (const { counts, of } of this.windows) {
      const key = keys[of];
      if (key !== undefined) counts.count(key, now);
    }
    if (this.budget) {
      const hourWait = await this.take(`recipe-user:${uid}`, this.limits.userPerHour, HOUR_MS, now);
      if (hourWait === null) return UNCOUNTED;
      if (hourWait > 0) return refused(429, "too-many-requests", TOO_MANY, hourWait);
    }

    const url = `${this.base}${path}${search ? `?${search}` : ""}`;
    const cached = this.cache.get(url);
    if (cached && now - cached.at < this.limits.cacheMs) return cached.answer;
    if (cached) this.drop(url);
    const pending = this.pending.get(url);
    if (pending) return pending;

    const call = this.spend(fetch, url, now).finally(() => this.pending.delete(url));
    this.pending.set(url, call);
    const result = await call;
    if (result.kind === "answer" && result.status === 200) this.keep(url, result, now);
    return result;
  }

  /** One call to the service within the daily cap, which identical requests meanwhile share. */
  private async spend(fetch: UpstreamFetch, url: string, now: number): Promise<ForwardResult> {
    if (this.budget) {
      const dayWait = await this.take("recipe-day", this.limits.upstreamPerDay, DAY_MS, now);
      if (dayWait === null) return UNCOUNTED;
      if (dayWait > 0) return refused(429, "daily-limit", DAILY_LIMIT, dayWait);
    } else {
      const dayWait = this.daily.waitFor("all", now);
      if (dayWait > 0) return refused(429, "daily-limit", DAILY_LIMIT, dayWait);
      this.daily.count("all", now);
    }
    return this.call(fetch, url);
  }

  /** The shared budget's answer; null when it could not be asked. */
  private async take(key: string, max: number, windowMs: number, now: number) {
    try {
      return await this.budget!.take(key, max, windowMs, now);
    } catch {
      return null;
    }
  }

  private async call(fetch: UpstreamFetch, url: string): Promise<ForwardResult> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<Outcome>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve({ kind: "timeout" });
      }, this.limits.timeoutMs);
    });
    let status = 0;
    const work = (async (): Promise<Outcome> => {
      try {
        // Redirects are not followed: the key goes to the service's own address only.
        const response = await fetch(url, {
          headers: { "X-RapidAPI-Key": this.options.upstreamKey, "X-RapidAPI-Host": this.host },
          redirect: "manual",
          signal: controller.signal,
        });
        status = response.status;
        return await readBody(response, this.limits.maxAnswerBytes);
      } catch {
        return { kind: "failed" };
      }
    })();
    const outcome = await Promise.race([work, timeout]);
    clearTimeout(timer);
    if (outcome.kind === "timeout") {
      controller.abort();
      return refused(502, "unavailable", "The recipe service did not answer in time.");
    }
    if (outcome.kind === "too-large") {
      return refused(502, "unavailable", "The recipe service's answer is too large.");
    }
    if (outcome.kind === "failed") {
      return refused(502, "unavailable", "The recipe service could not be reached.");
    }
    return { kind: "answer", status, body: outcome.body };
  }

  private keep(url: string, answer: ForwardResult & { kind: "answer" }, now: number) {
    if (answer.body.length > this.limits.cacheBytes) return;
    this.drop(url);
    for (const [oldest] of this.cache) {
      if (this.cachedBytes + answer.body.length <= this.limits.cacheBytes) break;
      this.drop(oldest);
    }
    this.cache.set(url, { at: now, answer });
    this.cachedBytes += answer.body.length;
  }

  private drop(url: string) {
    const entry = this.cache.get(url);
    if (!entry) return;
    this.cache.delete(url);
    this.cachedBytes -= entry.answer.body.length;
  }
}

export interface RecipeProxyDeps {
  /** The uid of a valid ID token; throws for any other token. */
  verifyIdToken(token: string): Promise<string>;
  /** Base address of the hosted recipe service and its subscriber key; empty when not set. */
  upstreamUrl: string;
  upstreamKey: string;
  fetch: UpstreamFetch;
  limits?: Partial<RecipeLimits>;
  now?: () => number;
  /** Where every instance counts the hourly budgets and the daily cap. */
  budget?: Budget;
}

function queryOf(query: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (typeof one === "string" || typeof one === "number" || typeof one === "boolean") {
        params.append(name, String(one));
      }
    }
  }
  return params;
}

/** One forwarder per service and key in this instance, so that limits and cache outlive a request. */
const forwarders = new Map<string, RecipeForwarder>();

function forwarderOf(deps: RecipeProxyDeps): RecipeForwarder {
  const key = `${deps.upstreamUrl}\n${deps.upstreamKey}`;
  let forwarder = forwarders.get(key);
  if (!forwarder) {
    forwarder = new RecipeForwarder(deps);
    forwarders.set(key, forwarder);
  }
  return forwarder;
}

export async function answerRecipeProxy(
  request: IncomingRequest,
  deps: RecipeProxyDeps,
): Promise<HttpAnswer> {
  if (request.method !== "GET") {
    return errorAnswer(405, "functions/method-not-allowed", "Only GET is forwarded.");
  }
  const token = bearerToken(request.headers);
  let uid: string;
  try {
    if (!token) throw new Error("no token");
    uid = await deps.verifyIdToken(token);
  } catch {
    return errorAnswer(401, "functions/unauthenticated", "Sign in to use the recipe service.");
  }
  if (!deps.upstreamUrl || !deps.upstreamKey) {
    return errorAnswer(503, "functions/unavailable", "The recipe service is not configured.");
  }
  const result = await forwarderOf(deps).forward(
    deps.fetch,
    request.path,
    queryOf(request.query),
    uid,
  );
  if (result.kind === "refused") {
    const answer = errorAnswer(result.status, `functions/${result.code}`, result.message);
    if (result.retryAfterS) answer.headers = { "retry-after": String(result.retryAfterS) };
    return answer;
  }
  try {
    return { status: result.status, body: JSON.parse(result.body.toString("utf8")) };
  } catch {
    return errorAnswer(502, "functions/unavailable", "The recipe service gave no JSON answer.");
  }
}
