/**
 * Who may read which calendar feed: one table of cases that the local backend and the
 * Firebase function must both answer alike.
 */
import ICAL from "ical.js";

const DAY = 24 * 60 * 60 * 1000;

export interface FeedPerson {
  uid: string;
  token: string;
}

/** Board and entry fields; `enddate` in milliseconds, each backend stores it as its timestamp. */
export type FeedItem = Record<string, unknown> & { enddate?: number };

export interface FeedBackend {
  person(name: string): Promise<FeedPerson>;
  /** Writes a `qoritems` document past every rule. */
  writeItem(id: string, data: FeedItem): Promise<void>;
  /** Asks for a new address; the token is sent as the bearer when there is one. */
  makeAddress(authorization: string | null): Promise<{ status: number; address?: string }>;
  fetch(address: string): Promise<Response>;
}

/** The events' summaries of the feed at `address`, or its status when it is no feed. */
export async function summaries(backend: FeedBackend, address: string): Promise<string[] | number> {
  const answer = await backend.fetch(address);
  if (answer.status !== 200) return answer.status;
  if (answer.headers.get("content-type") !== "text/calendar; charset=utf-8") {
    throw new Error(`A feed of type ${answer.headers.get("content-type")}`);
  }
  const calendar = new ICAL.Component(ICAL.parse(await answer.text()));
  return calendar
    .getAllSubcomponents("vevent")
    .map((vevent) => String(vevent.getFirstPropertyValue("summary")));
}

async function address(backend: FeedBackend, person: FeedPerson): Promise<string> {
  const made = await backend.makeAddress(`Bearer ${person.token}`);
  if (made.status !== 200 || !made.address)
    throw new Error(`Making an address answered ${made.status}`);
  return made.address;
}

/** Ann and Ben share "Family"; Ben also has a board of his own; each with a dated entry. */
async function family(backend: FeedBackend, run: string) {
  const ann = await backend.person(`ann-${run}`);
  const ben = await backend.person(`ben-${run}`);
  const now = Date.now();
  const family = `family-${run}`;
  const bens = `bens-${run}`;
  await backend.writeItem(family, {
    qortype: "qorlist",
    title: "Family",
    collaborators: [ann.uid, ben.uid],
  });
  await backend.writeItem(bens, {
    qortype: "qorlist",
    title: "Ben's Own",
    collaborators: [ben.uid],
  });
  const entry = (title: string, board: string, members: string[], enddate: number) => ({
    qortype: "qorlistitem",
    qorsubtype: "qortodoitem",
    title,
    relatedparents: [board],
    qorboardid: board,
    collaborators: members,
    enddate,
  });
  await backend.writeItem(
    `gate-${run}`,
    entry("Fix the gate", family, [ann.uid, ben.uid], now + DAY),
  );
  await backend.writeItem(
    `old-${run}`,
    entry("Long ago", family, [ann.uid, ben.uid], now - 40 * DAY),
  );
  await backend.writeItem(`gift-${run}`, entry("Ben's surprise", bens, [ben.uid], now + 2 * DAY));
  return { ann, ben, family };
}

export interface FeedCase {
  name: string;
  run(backend: FeedBackend, run: string): Promise<void>;
}

const expectEqual = (actual: unknown, wanted: unknown, what: string) => {
  if (JSON.stringify(actual) !== JSON.stringify(wanted)) {
    throw new Error(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`);
  }
};

export const FEED_CASES: FeedCase[] = [
  {
    name: "each person's feed shows the dated entries of their own boards within the window",
    async run(backend, run) {
      const { ann, ben } = await family(backend, run);
      expectEqual(
        await summaries(backend, await address(backend, ann)),
        ["Fix the gate"],
        "Ann's feed",
      );
      expectEqual(
        await summaries(backend, await address(backend, ben)),
        ["Fix the gate", "Ben's surprise"],
        "Ben's feed",
      );
    },
  },
  {
    name: "a secret nobody was given answers not found",
    async run(backend, run) {
      const { ann } = await family(backend, run);
      const real = await address(backend, ann);
      const guessed = real.replace(/[^/]+\.ics$/, `${"A".repeat(43)}.ics`);
      expectEqual(await summaries(backend, guessed), 404, "a guessed secret");
      expectEqual(
        await summaries(backend, real.replace(/\.ics$/, "x.ics")),
        404,
        "a secret one letter longer",
      );
    },
  },
  {
    name: "a reset address ends the old one at once",
    async run(backend, run) {
      const { ann } = await family(backend, run);
      const first = await address(backend, ann);
      const second = await address(backend, ann);
      expectEqual(await summaries(backend, first), 404, "the old address");
      expectEqual(await summaries(backend, second), ["Fix the gate"], "the new address");
    },
  },
  {
    name: "a person who leaves a board no longer sees its entries in the next refresh",
    async run(backend, run) {
      const { ann, ben, family: board } = await family(backend, run);
      const bens = await address(backend, ben);
      await backend.writeItem(board, {
        qortype: "qorlist",
        title: "Family",
        collaborators: [ann.uid],
      });
      expectEqual(await summaries(backend, bens), ["Ben's surprise"], "Ben's feed after leaving");
    },
  },
  {
    name: "an address is made only for a valid sign-in",
    async run(backend) {
      expectEqual((await backend.makeAddress(null)).status, 401, "no sign-in");
      expectEqual(
        (await backend.makeAddress("Bearer forged.token.here")).status,
        401,
        "a forged token",
      );
    },
  },
];
