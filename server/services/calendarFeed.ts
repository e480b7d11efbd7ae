import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import {
  feedEvents,
  feedSecretHash,
  feedWindow,
  formatCalendarFeed,
  knownTimeZone,
  newFeedSecret,
  type FeedDocument,
  type FeedWindow,
} from "../../functions/src/calendarFeed";

import { bearerToken, serviceError, type ServiceContext } from "./shared";

export const CALENDAR_FEED_PREFIX = "/calendarfeed";
/** Refreshes one client may ask for a minute: calendar apps poll every few minutes at most. */
export const FEED_READS_PER_MINUTE = 30;
const ADDRESSES_PER_HOUR = 20;

/** Boards that hold the person, and the dated entries of those boards within the window. */
export type FeedDocumentsReader = (
  uid: string,
  window: FeedWindow,
) => { boards: FeedDocument[]; entries: FeedDocument[] };

async function signedIn(context: ServiceContext, request: FastifyRequest): Promise<string> {
  const verified = await context.tokens.verifyIdToken(bearerToken(request) ?? "");
  if (!verified) throw serviceError(401, "unauthenticated", "A valid sign-in is required.");
  return verified.uid;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type("text/plain; charset=utf-8").send("No calendar at this address.");

/**
 * A person's calendar feed: an address holding a random secret, of which only a hash is kept,
 * and the read-only iCalendar text behind it. Making a new address ends the old one at once.
 */
export async function calendarFeedRoutes(
  app: FastifyInstance,
  context: ServiceContext & { feedDocuments: FeedDocumentsReader },
) {
  app.get<{ Reply: { madeAt: number | null } }>(
    `${CALENDAR_FEED_PREFIX}/address`,
    {
      schema: {
        response: { 200: { type: "object", properties: { madeAt: { type: ["number", "null"] } } } },
      },
    },
    async (request) => ({
      madeAt: context.db.calendarFeedMadeAt(await signedIn(context, request)),
    }),
  );

  app.post<{ Body: { timeZone?: string } }>(
    `${CALENDAR_FEED_PREFIX}/address`,
    {
      config: { rateLimit: { max: ADDRESSES_PER_HOUR, timeWindow: 60 * 60 * 1000 } },
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: { timeZone: { type: "string", maxLength: 64 } },
        },
        response: { 200: { type: "object", properties: { address: { type: "string" } } } },
      },
    },
    async (request) => {
      const uid = await signedIn(context, request);
      const secret = newFeedSecret();
      const timeZone = knownTimeZone(request.body?.timeZone);
      context.db.setCalendarFeed(uid, feedSecretHash(secret)!, timeZone, context.now());
      return { address: `${context.publicOrigin()}${CALENDAR_FEED_PREFIX}/${secret}.ics` };
    },
  );

  app.get<{ Params: { file: string } }>(
    `${CALENDAR_FEED_PREFIX}/:file`,
    {
      config: { rateLimit: { max: FEED_READS_PER_MINUTE, timeWindow: 60 * 1000 } },
      schema: {
        params: { type: "object", properties: { file: { type: "string", maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const secret = request.params.file.replace(/\.ics$/, "");
      const hash = feedSecretHash(secret);
      const feed = hash ? context.db.calendarFeed(hash) : null;
      if (!feed) return notFound(reply);
      const now = context.now();
      const { boards, entries } = context.feedDocuments(feed.uid, feedWindow(now));
      const text = formatCalendarFeed(feedEvents(feed.uid, boards, entries, feedWindow(now)), {
        now,
        timeZone: feed.timeZone,
        uidDomain: "qorkin",
      });
      return reply
        .type("text/calendar; charset=utf-8")
        .header("cache-control", "private, max-age=300")
        .header("content-disposition", 'inline; filename="qorkin.ics"')
        .send(text);
    },
  );
}
