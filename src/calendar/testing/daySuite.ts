/**
 * The day query on a backend: which dated entries of which boards fall on a local day.
 * Run it with a setup that gives two signed-in platforms over one database.
 */
import type { Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import { Timestamp } from "@/platform/documentStore";
import { contextFor } from "@/data/testing/fixtures";
import { QorItemInterface } from "@/data/QorItemInterface";
import { DEFAULT_BOARDS, makeDefaultBoard } from "@/data/QorUserInterface";
import { openBoard } from "@/home/openBoard";
import { endOfToday } from "@/lists/dateChoices";

import { QorCalendarInterface } from "../QorCalendarInterface";

export interface DaySuiteEnv {
  platformA: Platform;
  userA: AuthUser;
  platformB: Platform;
  userB: AuthUser;
}

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

async function boardWith(
  platform: Platform,
  user: AuthUser,
  title: string,
  entries: { title: string; end: Date }[],
) {
  const items = new QorItemInterface(contextFor(user), platform);
  const ref = await items.createList({
    title,
    qortype: "qorlist",
    qorsubtype: "qortodolist",
  });
  const board = {
    id: ref.id,
    title,
    qortype: "qorlist",
    qorsubtype: "qortodolist",
    collaborators: [user.uid],
  };
  const refs = [];
  for (const entry of entries) {
    refs.push(
      await items.createListItem(board, {
        title: entry.title,
        qortype: "qorlistitem",
        qorsubtype: "qortodoitem",
        status: false,
        enddate: Timestamp.fromDate(entry.end),
      }),
    );
  }
  return { ...board, entryIds: refs.map((ref) => ref.id) };
}

/**
 * What leaving a board leaves behind, in one batch: `uid` taken out of the board and out of
 * each of its entries.
 */
async function leave(
  platform: Platform,
  board: { id: string; collaborators: string[]; entryIds: string[] },
  uid: string,
) {
  const collaborators = board.collaborators.filter((member) => member !== uid);
  const store = platform.documentStore;
  const batch = store.batch();
  for (const id of [board.id, ...board.entryIds]) {
    batch.set(store.doc("qoritems", id), { collaborators }, { merge: true });
  }
  await batch.commit();
}

export function describeDaySuite(name: string, setup: () => Promise<DaySuiteEnv>): void {
  describe(name, () => {
    let env: DaySuiteEnv;

    beforeAll(async () => {
      env = await setup();
      const { platformA, userA, platformB, userB } = env;
      await boardWith(platformA, userA, "Home", [
        // A day whose clocks go forward: 23 hours long in zones with daylight saving.
        { title: "first moment", end: at(2026, 3, 29, 0, 0, 0, 0) },
        { title: "last moment", end: at(2026, 3, 29, 23, 59, 59, 999) },
        { title: "next day", end: at(2026, 3, 30, 0, 0, 0, 0) },
        { title: "day before", end: at(2026, 3, 28, 23, 59, 59, 999) },
        // A day whose clocks go back: 25 hours long.
        { title: "late in the long day", end: at(2026, 10, 25, 23, 30) },
        { title: "after the long day", end: at(2026, 10, 26, 0, 0) },
      ]);
      const left = await boardWith(platformA, userA, "Old club", [
        { title: "club meeting", end: at(2026, 3, 29, 18, 0) },
      ]);
      await leave(platformA, left, userA.uid);
      await boardWith(platformB, userB, "Bob's", [
        { title: "bob's errand", end: at(2026, 3, 29, 12, 0) },
      ]);

      // A default board stored by its first opening, with entries made at once.
      const look = DEFAULT_BOARDS.find((board) => board.qorsubtype === "qortodolist")!;
      const todos = await openBoard(makeDefaultBoard(look, userA.uid, Timestamp.now()), {
        uid: userA.uid,
        platform: platformA,
        navigate: () => undefined,
      });
      const items = new QorItemInterface(contextFor(userA), platformA);
      const todo = { qortype: "qorlistitem", qorsubtype: "qortodoitem", status: false };
      await items.createListItem(todos!, {
        ...todo,
        title: "laundry",
        enddate: Timestamp.fromDate(endOfToday()),
      });
      // Undated: the board lists it under the day of its update, but it is due on no day.
      await items.createListItem(todos!, { ...todo, title: "ironing" });
    });

    it.each([
      [
        "the day clocks go forward, both ends included",
        "A",
        at(2026, 3, 29, 15),
        ["first moment", "last moment"],
      ],
      [
        "that day asked with its first moment",
        "A",
        at(2026, 3, 29),
        ["first moment", "last moment"],
      ],
      ["the day before it", "A", at(2026, 3, 28, 8), ["day before"]],
      ["the day after it", "A", at(2026, 3, 30, 23, 59), ["next day"]],
      ["the day clocks go back", "A", at(2026, 10, 25, 1), ["late in the long day"]],
      ["another user, who shares none of these boards", "B", at(2026, 3, 29, 9), ["bob's errand"]],
      ["a day with nothing", "A", at(2026, 5, 1), []],
      ["today, on a default board opened for the first time", "A", new Date(), ["laundry"]],
    ])("%s", async (_case, who, day, expected) => {
      const [platform, user] =
        who === "A" ? [env.platformA, env.userA] : [env.platformB, env.userB];
      const calendar = new QorCalendarInterface(contextFor(user), platform);
      const found = await calendar.getAllCalendarItems(day);
      expect(found.map((entry) => entry.title).sort()).toEqual([...expected].sort());
      expect(found.every((entry) => typeof entry.id === "string" && entry.id !== "")).toBe(true);
    });
  });
}
