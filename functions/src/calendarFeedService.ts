/**
 * The calendar feed function: `/address` makes (POST) or dates (GET) the signed-in person's
 * feed address; `/<secret>.ics` answers the feed. Only a hash of each secret is stored.
 */
import {
  feedEvents,
  feedSecretHash,
  feedWindow,
  formatCalendarFeed,
  knownTimeZone,
  newFeedSecret,
  type FeedDocument,
  type FeedWindow,
} from "./calendarFeed";
import { bearerToken, errorAnswer, type HttpAnswer, type IncomingRequest } from "./userDetails";

export const CALENDAR_FEED_COLLECTION = "qorcalendarfeeds";
export const FEED_READS_PER_MINUTE = 30;

export interface StoredFeed {
  uid: string;
  timeZone: string;
  madeAt: number;
}

export interface CalendarFeedDeps {
  /** The uid of a valid ID token; throws for any other token. */
  verifyIdToken(token: string): Promise<string>;
  /** Stores the person's one feed by the hash of its secret, replacing any earlier one. */
  saveFeed(uid: string, secretHash: string, timeZone: string, madeAt: number): Promise<void>;
  feedByHash(secretHash: string): Promise<StoredFeed | null>;
  madeAt(uid: string): Promise<number | null>;
  documents(
    uid: string,
    window: FeedWindow,
  ): Promise<{ boards: FeedDocument[]; entries: FeedDocument[] }>;
  /** The function's public address, for the addresses it hands out. */
  publicUrl: string;
  now(): number;
  /** Whether this client may read once more; false past its budget. */
  allowRead(client: string): boolean;
}

const NOT_FOUND: HttpAnswer = {
  status: 404,
  text: "No calendar at this address.",
  headers: { "content-type": "text/plain; charset=utf-8" },
};
const UNAUTHENTICATED = errorAnswer(
  401,
  "functions/unauthenticated",
  "A valid sign-in is required.",
);

async function caller(request: IncomingRequest, deps: CalendarFeedDeps): Promise<string | null> {
  const token = bearerToken(request.headers);
  if (!token) return null;
  try {
    return await deps.verifyIdToken(token);
  } catch {
    return null;
  }
}

export async function answerCalendarFeed(
  request: IncomingRequest,
  deps: CalendarFeedDeps,
  client: string,
): Promise<HttpAnswer> {
  const path = request.path.replace(/\/+$/, "");
  if (path === "/address") {
    const uid = await caller(request, deps);
    if (!uid) return UNAUTHENTICATED;
    if (request.method === "GET") return { status: 200, body: { madeAt: await deps.madeAt(uid) } };
    if (request.method !== "POST")
      return errorAnswer(405, "functions/invalid-argument", "Use GET or POST.");
    const body = (request.body ?? {}) as { timeZone?: unknown };
    const secret = newFeedSecret();
    await deps.saveFeed(uid, feedSecretHash(secret)!, knownTimeZone(body.timeZone), deps.now());
    return { status: 200, body: { address: `${deps.publicUrl}/${secret}.ics` } };
  }
  const match = /^\/([^/]+?)(\.ics)?$/.exec(path);
  if (request.method !== "GET" || !match) return NOT_FOUND;
  if (!deps.allowRead(client)) {
    return errorAnswer(429, "functions/resource-exhausted", "Too many requests. Try again later.");
  }
  const hash = feedSecretHash(match[1]);
  const feed = hash ? await deps.feedByHash(hash) : null;
  if (!feed) return NOT_FOUND;
  const now = deps.now();
  const window = feedWindow(now);
  const { boards, entries } = await deps.documents(feed.uid, window);
  return {
    status: 200,
    text: formatCalendarFeed(feedEvents(feed.uid, boards, entries, window), {
      now,
      timeZone: feed.timeZone,
      uidDomain: "qorkin",
    }),
    headers: {
      "content-type": "text/calendar; charset=utf-8",
      "cache-control": "private, max-age=300",
    },
  };
}

/** A budget of requests per client and window, kept by one function instance. */
export function readBudget(limit: number, windowMs = 60_000, now: () => number = Date.now) {
  const seen = new Map<string, { start: number; count: number }>();
  return (client: string): boolean => {
    const at = now();
    const entry = seen.get(client);
    if (!entry || at - entry.start >= windowMs) {
      if (seen.size > 10_000) seen.clear();
      seen.set(client, { start: at, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= limit;
  };
}
