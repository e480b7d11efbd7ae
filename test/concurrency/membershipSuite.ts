/**
 * Joining, leaving and removing at the same time as other changes, from several devices,
 * through the app's own services, many rounds with random small delays. Each case counts
 * refused joins, lost changes and entries whose copy of their board's members is stale:
 * every count must be 0.
 */
import { contextFor } from "@/data/testing/fixtures";
import type { QorItemDocument, StoredQorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";
import type { Platform } from "@/platform";
import {
  DocumentStoreError,
  serverTimestamp,
  Timestamp,
  type DocumentRecord,
} from "@/platform/documentStore";
import { QorInviteInterface } from "@/sharing/QorInviteInterface";

import type { ConcurrencyDevice, ConcurrencyHarness } from "./concurrencySuite";

const ROUNDS = 50;
/** A case's rounds take seconds; on a loaded machine, or waiting for a trigger, many times that. */
const CASE_TIMEOUT_MS = 600_000;
const MAX_DELAY_MS = 30;

const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_DELAY_MS));

/** Runs each action after its own random delay, all at once; each settles on its own. */
const atOnce = (...actions: (() => Promise<unknown>)[]) =>
  Promise.allSettled(
    actions.map(async (action) => {
      await pause();
      return action();
    }),
  );

const board = (title: string): QorItemDocument => ({
  title,
  qortype: "qorlist",
  qorsubtype: "qortodolist",
  icon: "checkbox-marked-outline",
});

const todo = (title: string): QorItemDocument => ({
  title,
  qortype: "qorlistitem",
  qorsubtype: "qortodoitem",
  status: false,
});

/** The same platform, whose batches fail as if the app closed before sending them. */
function closedBeforeBatch(platform: Platform): Platform {
  const store = platform.documentStore;
  return {
    ...platform,
    documentStore: Object.assign(Object.create(store) as typeof store, {
      batch: () => {
        const batch = store.batch();
        return Object.assign(Object.create(batch) as typeof batch, {
          commit: () =>
            Promise.reject(new DocumentStoreError("unavailable", "The app was closed.")),
        });
      },
    }),
  };
}

export interface MembershipHarness extends ConcurrencyHarness {
  /**
   * The board's entries once the backend has brought their copies of its members in step.
   * Without it the owner's own query reads them at once: the backend keeps the copies in step
   * inside the commit that changes the board.
   */
  settledEntries?(boardId: string): Promise<DocumentRecord[]>;
}

export function describeMembershipSuite(
  name: string,
  makeHarness: () => Promise<MembershipHarness>,
): void {
  describe(`concurrent membership changes: ${name}`, () => {
    let harness: MembershipHarness;
    let owner: ConcurrencyDevice;
    let items: QorItemInterface;

    beforeEach(async () => {
      harness = await makeHarness();
      owner = await harness.person("owner");
      items = new QorItemInterface(contextFor(owner.user), owner.platform);
    });

    afterEach(async () => {
      items.stopListening();
      await harness.cleanup();
    });

    const invites = (device: ConcurrencyDevice, platform: Platform = device.platform) =>
      new QorInviteInterface(contextFor(device.user), platform);

    /** A new board of the owner with `entries` to-dos and an invitation; its id and token. */
    async function freshBoard(round: number, entries = 2) {
      const { id } = await items.createList(board(`Chores ${round}`));
      for (let i = 0; i < entries; i++)
        await items.createListItem({ id, collaborators: [owner.user.uid] }, todo(`Task ${i}`));
      const store = owner.platform.documentStore;
      const token = `membership-${id}-${round}`.padEnd(24, "x");
      await store.set(store.doc("qorinvites", token), {
        boardid: id,
        createdby: owner.user.uid,
        createddate: serverTimestamp(),
        expires: Timestamp.fromMillis(Date.now() + 60 * 60 * 1000),
      });
      return { id, token };
    }

    async function join(device: ConcurrencyDevice, id: string, token: string) {
      return invites(device).joinBoard(id, token);
    }

    /** The board as the owner reads it, and its entries whose copy of the members differs. */
    async function state(id: string) {
      const entries = harness.settledEntries
        ? await harness.settledEntries(id)
        : await owner.platform.documentStore.getDocs("qoritems", [
            { field: "qorboardid", condition: "==", value: id },
          ]);
      const stored = (await items.getListById(id)) as StoredQorItemDocument;
      const members = JSON.stringify(stored.collaborators);
      return {
        board: stored,
        entries,
        stale: entries.filter((entry) => JSON.stringify(entry.collaborators) !== members).length,
      };
    }

    it(
      "three people open one invite link at once: all join, every entry copies them",
      async () => {
        const counts = { refused: 0, missing: 0, stale: 0 };
        // Each round is a new board, so the same people join afresh.
        const people = [
          await harness.person("a"),
          await harness.person("b"),
          await harness.person("c"),
        ];
        for (let round = 0; round < ROUNDS; round++) {
          const { id, token } = await freshBoard(round);
          const results = await atOnce(...people.map((person) => () => join(person, id, token)));
          counts.refused += results.filter((r) => r.status === "rejected" || !r.value).length;
          const after = await state(id);
          counts.missing += people.filter(
            (p) => !after.board.collaborators?.includes(p.user.uid),
          ).length;
          counts.stale += after.stale;
        }
        expect(counts).toEqual({ refused: 0, missing: 0, stale: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      "an entry added while someone joins carries the joiner",
      async () => {
        const counts = { refused: 0, lost: 0, stale: 0 };
        const joiner = await harness.person("j");
        for (let round = 0; round < ROUNDS; round++) {
          const { id, token } = await freshBoard(round, 1);
          const boardRecord = (await items.getListById(id))!;
          const [joined, added] = await atOnce(
            () => join(joiner, id, token),
            () => items.createListItem(boardRecord, todo(`During ${round}`)),
          );
          if (joined.status === "rejected" || !joined.value) counts.refused += 1;
          if (added.status === "rejected") counts.lost += 1;
          counts.stale += (await state(id)).stale;
        }
        expect(counts).toEqual({ refused: 0, lost: 0, stale: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      "a leave racing an add: the add is kept, the leaver is on no entry",
      async () => {
        const counts = { lost: 0, leftOn: 0, stale: 0 };
        const leaver = await harness.person("l");
        for (let round = 0; round < ROUNDS; round++) {
          const { id, token } = await freshBoard(round);
          await join(leaver, id, token);
          const boardRecord = (await items.getListById(id))!;
          const [left, added] = await atOnce(
            () => invites(leaver).leaveBoard({ id }, leaver.user.uid),
            () => items.createListItem(boardRecord, todo(`Added ${round}`)),
          );
          if (left.status === "rejected" || added.status === "rejected") counts.lost += 1;
          const after = await state(id);
          counts.leftOn += after.entries.filter((e) =>
            (e.collaborators as string[]).includes(leaver.user.uid),
          ).length;
          counts.stale += after.stale;
        }
        expect(counts).toEqual({ lost: 0, leftOn: 0, stale: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      "a leave racing a board rename keeps the rename and the leave",
      async () => {
        const counts = { lostRenames: 0, lostLeaves: 0, stale: 0 };
        const leaver = await harness.person("r");
        for (let round = 0; round < ROUNDS; round++) {
          const { id, token } = await freshBoard(round);
          await join(leaver, id, token);
          await atOnce(
            () => invites(leaver).leaveBoard({ id }, leaver.user.uid),
            () => items.updateList({ id, title: `Renamed ${round}` }),
          );
          const after = await state(id);
          if (after.board.title !== `Renamed ${round}`) counts.lostRenames += 1;
          if (after.board.collaborators?.includes(leaver.user.uid)) counts.lostLeaves += 1;
          counts.stale += after.stale;
        }
        expect(counts).toEqual({ lostRenames: 0, lostLeaves: 0, stale: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      "a join cut short, and a removal racing an add, leave the board and its entries consistent",
      async () => {
        const counts = { halfJoined: 0, lostRemovals: 0, stale: 0 };
        const joiner = await harness.person("x");
        for (let round = 0; round < ROUNDS; round++) {
          const { id, token } = await freshBoard(round);
          // The app closes after the ticket, before the joining batch.
          await invites(joiner, closedBeforeBatch(joiner.platform))
            .joinBoard(id, token)
            .catch(() => undefined);
          let after = await state(id);
          if (after.board.collaborators?.includes(joiner.user.uid)) counts.halfJoined += 1;
          counts.stale += after.stale;

          // It opens again and joins; the owner then removes them while adding an entry.
          await join(joiner, id, token);
          const boardRecord = (await items.getListById(id))!;
          await atOnce(
            () => invites(owner).leaveBoard({ id }, joiner.user.uid),
            () => items.createListItem(boardRecord, todo(`Racing ${round}`)),
          );
          after = await state(id);
          if (after.board.collaborators?.includes(joiner.user.uid)) counts.lostRemovals += 1;
          counts.stale += after.stale;
        }
        expect(counts).toEqual({ halfJoined: 0, lostRemovals: 0, stale: 0 });
      },
      CASE_TIMEOUT_MS,
    );
  });
}
