/**
 * The `membercopies` trigger on the Firestore and Functions emulators: board members written
 * by the app's own services reach every entry of the board, whatever else happens meanwhile.
 */
import type { QorItemDocument } from "@/data/itemDocument";
import { contextFor } from "@/data/testing/fixtures";
import { QorItemInterface } from "@/data/QorItemInterface";
import { createMemoryPlatform } from "@/platform/memory";
import { serverTimestamp, Timestamp } from "@/platform/documentStore";
import { QorInviteInterface } from "@/sharing/QorInviteInterface";

import { itemWritten } from "../../functions/src/memberCopies";
import { memberCopyStore } from "../../functions/src/memberCopyStore";
import {
  firestoreTriggersUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

import { signedInDevice, type FirebaseDevice } from "./firebaseDevice";
import { adminReader, type AdminReader } from "./memberCopyWatch";

/**
 * Null when the triggers can run, otherwise the reason they cannot, which ends up in the name of
 * the skipped test at the bottom.
 */
const unavailable = firestoreTriggersUnavailable();
/**
 * Fifteen minutes for each test, since the trigger may have to work through thousands of entries
 * before the copies settle.
 */
const LONG_MS = 900_000;

const todo = (title: string): QorItemDocument => ({
  title,
  qortype: "qorlistitem",
  qorsubtype: "qortodoitem",
  status: false,
});

/**
 * One account on its own device, with services that write through that device's sign-in and so
 * under the project's rules, unlike the writes made through admin.
 */
interface Person {
  device: FirebaseDevice;
  uid: string;
  items: QorItemInterface;
  invites: QorInviteInterface;
}

/**
 * Kept as a named function so that its hooks and tests are registered only when the triggers are
 * available.
 */
function suite(): void {
  let emulators: FirebaseEmulators;
  let admin: AdminReader;
  const devices: FirebaseDevice[] = [];

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
    admin = adminReader(emulators);
  }, 240_000);

  afterAll(async () => {
    // The clients close before the emulators they are connected to. Taking the devices out with
    // splice empties the list, so none can be closed twice.
    await Promise.all(devices.splice(0).map((device) => device.close()));
    await admin?.close();
    await emulators?.stop();
  });

  async function person(name: string): Promise<Person> {
    const device = await signedInDevice(emulators, name);
    // Listed as soon as it exists, so the device is closed even if a later step of the test fails.
    devices.push(device);
    const platform = {
      ...createMemoryPlatform(),
      auth: device.auth,
      documentStore: device.documentStore,
    };
    const context = contextFor(device.user);
    return {
      device,
      uid: device.user.uid,
      items: new QorItemInterface(context, platform),
      invites: new QorInviteInterface(context, platform),
    };
  }

  /** A board of `owner` with `entries` to-dos written past the rules, and an invitation. */
  async function boardOf(owner: Person, entries: number) {
    const { id } = await owner.items.createList({
      title: "Chores",
      qortype: "qorlist",
      qorsubtype: "qortodolist",
    });
    // A batch is kept to 500 writes, the long-standing Firestore limit. For 1,200 entries start
    // takes the values 0, 500 and 1000, and the last batch ends at min(1200, 1500), which leaves
    // 200 writes.
    for (let start = 0; start < entries; start += 500) {
      const batch = admin.db.batch();
      for (let i = start; i < Math.min(entries, start + 500); i++) {
        batch.set(admin.db.collection("qoritems").doc(), {
          ...todo(`Task ${i}`),
          qorboardid: id,
          relatedparents: [id],
          createdby: owner.uid,
          collaborators: [owner.uid],
        });
      }
      await batch.commit();
    }
    const store = owner.device.documentStore;
    // The token doubles as the id of the invitation document. The prefix has 7 characters, so
    // padding is added only when the board id is shorter than 17.
    const token = `copies-${id}`.padEnd(24, "x");
    // Written by the owner's own store, so the rules apply. The invitation lasts an hour, longer
    // than the fifteen minutes a test may take, and cannot run out in the middle of one.
    await store.set(store.doc("qorinvites", token), {
      boardid: id,
      createdby: owner.uid,
      createddate: serverTimestamp(),
      expires: Timestamp.fromMillis(Date.now() + 60 * 60 * 1000),
    });
    return { id, token };
  }

  /** The board's copies once the trigger has settled; fails unless all are right. */
  async function expectSettled(id: string, members: string[]) {
    const settled = await admin.settled(id);
    // Comparing both values in one object shows the members and the stale entries together when
    // the check fails. The order of the members counts, with the owner first.
    expect({ members: settled.members, stale: settled.stale }).toEqual({ members, stale: [] });
    return settled;
  }

  // The expected members are functions because the uids exist only once the test has signed its
  // people in.
  describe.each([
    { change: "a join", expected: (o: string, m: string) => [o, m] },
    { change: "a leave", expected: (o: string) => [o] },
    { change: "a removal", expected: (o: string) => [o] },
  ])("$change", ({ change, expected }) => {
    it(
      "reaches every entry of the board",
      async () => {
        const [owner, member] = [await person("owner"), await person("member")];
        const { id, token } = await boardOf(owner, 30);
        expect(await member.invites.joinBoard(id, token)).toBeDefined();
        // The join has to settle first, so that the entries really carry both members and the
        // departure has something to take away.
        if (change !== "a join") {
          await expectSettled(id, [owner.uid, member.uid]);
          // The member is the one who goes in both cases; only the caller differs. Called by the
          // member it is a leave, called by the owner a removal.
          const by = change === "a leave" ? member : owner;
          expect(await by.invites.leaveBoard({ id }, member.uid)).toBe(true);
        }
        const settled = await expectSettled(id, expected(owner.uid, member.uid));
        expect(settled.entries).toHaveLength(30);
      },
      LONG_MS,
    );
  });

  it(
    "a board of 2,000 entries is right once the trigger has run, entries added meanwhile too",
    async () => {
      const [owner, joiner] = [await person("owner"), await person("joiner")];
      const { id, token } = await boardOf(owner, 2000);
      // Settling here separates the work caused by creating the board from the work caused by the
      // join.
      await expectSettled(id, [owner.uid]);
      const before = (await owner.items.getListById(id))!;
      // Added from the board as read before the join, so they carry the old members.
      const [joined] = await Promise.all([
        joiner.invites.joinBoard(id, token),
        ...Array.from({ length: 5 }, (_, i) =>
          owner.items.createListItem(before, todo(`New ${i}`)),
        ),
      ]);
      expect(joined).toBeDefined();
      const settled = await expectSettled(id, [owner.uid, joiner.uid]);
      // The 2,000 entries from the start and the 5 added during the join must all be there, and
      // the check above has already found none of them stale.
      expect(settled.entries).toHaveLength(2005);
    },
    LONG_MS,
  );

  it(
    "a join cut short leaves board and entries as they were",
    async () => {
      const [owner, joiner] = [await person("owner"), await person("joiner")];
      const { id, token } = await boardOf(owner, 10);
      const store = joiner.device.documentStore;
      // The ticket is written; the app closes before the joining batch.
      await store.set(store.doc("qorjoins", `${joiner.uid}:${id}`), {
        uid: joiner.uid,
        boardid: id,
        token,
        joinedat: serverTimestamp(),
      });
      // A ticket alone makes nobody a member, so the owner must still be the only one on the board
      // and in its entries.
      await expectSettled(id, [owner.uid]);
    },
    LONG_MS,
  );

  it(
    "a leave whose entry writes stopped part-way, with stale copies landing after the trigger ran, converges",
    async () => {
      const [owner, leaver] = [await person("owner"), await person("leaver")];
      const { id, token } = await boardOf(owner, 1200);
      await leaver.invites.joinBoard(id, token);
      // Kept for the ids of the entries, which the late batch below writes to again.
      const joinedCopies = await expectSettled(id, [owner.uid, leaver.uid]);
      await leaver.invites.leaveBoard({ id }, leaver.uid);
      // Waiting here makes sure the trigger is done with the leave, so the stale copies that
      // follow cannot be put right by that earlier run.
      await expectSettled(id, [owner.uid]);
      // An older client's first batch of copies, from the members it had read, lands late.
      const batch = admin.db.batch();
      // 500 of the 1,200 entries fill one batch, so the board is left partly stale. The batch does
      // not touch the board document, so the correction has to start from the writes to the
      // entries.
      for (const entry of joinedCopies.entries.slice(0, 500)) {
        batch.update(admin.db.collection("qoritems").doc(entry.id), {
          collaborators: [owner.uid, leaver.uid],
        });
      }
      await batch.commit();
      await expectSettled(id, [owner.uid]);
    },
    LONG_MS,
  );

  it(
    "running the trigger again, or on an old event, changes nothing",
    async () => {
      const [owner, member] = [await person("owner"), await person("member")];
      const { id, token } = await boardOf(owner, 40);
      // The board's data before and after the join serve below as the two sides of the repeated
      // events.
      const boardBefore = (await admin.db.collection("qoritems").doc(id).get()).data();
      await member.invites.joinBoard(id, token);
      await expectSettled(id, [owner.uid, member.uid]);
      const boardAfter = (await admin.db.collection("qoritems").doc(id).get()).data();
      // Update times reveal an entry that was changed and then changed back, which comparing
      // contents would miss. Sorting makes the comparison independent of the order of the results.
      const updateTimes = async () =>
        (await admin.db.collection("qoritems").where("qorboardid", "==", id).get()).docs
          .map((doc) => `${doc.id}@${doc.updateTime.toMillis()}`)
          .sort();
      const written = await updateTimes();
      // The trigger's own code runs inside the test process from here on, so each call can be
      // awaited and needs no settling time.
      const store = memberCopyStore(admin.db);
      // The join's event delivered twice more, then the creation's event late.
      await itemWritten(id, boardBefore, boardAfter, store);
      await itemWritten(id, boardBefore, boardAfter, store);
      // An undefined first state stands for a board that did not exist yet. The second state names
      // the owner alone, so copying members from the event instead of the current board would drop
      // the member who has joined since.
      await itemWritten(id, undefined, boardBefore, store);
      expect(await updateTimes()).toEqual(written);
      await expectSettled(id, [owner.uid, member.uid]);
    },
    LONG_MS,
  );
}

// Jest fails a file that registers no test, so one skipped test takes the place of the suite and
// its name tells why.
if (unavailable !== null) {
  test.skip(`the member copies trigger on the Firebase emulators (not run: ${unavailable})`, () => {});
} else {
  describe("the member copies trigger on the Firebase emulators", suite);
}
