/**
 * Several devices changing the same records at once, each its own sign-in and store, through
 * the app's own service classes and write paths, many rounds with random small delays. Each
 * case counts the acknowledged changes that did not survive; every count must be 0.
 */
import { contextFor } from "@/data/testing/fixtures";
import { changedFields } from "@/data/changedFields";
import {
  mealPlanHistoryPath,
  type QorItemDocument,
  type StoredQorItemDocument,
} from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";
import { QorUserInterface } from "@/data/QorUserInterface";
import { boardChanges, buildEditedBoard, type BoardTemplate } from "@/shared/boardRecords";
import { keepPushToken } from "@/home/keepPushToken";
import { completeItem } from "@/lists/rowActions";
import type { Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import type { Messaging } from "@/platform/messaging";
import { serverTimestamp, Timestamp, type DocumentStore } from "@/platform/documentStore";
import { QorInviteInterface } from "@/sharing/QorInviteInterface";
import { QorMealPlanInterface } from "@/recipes/QorMealPlanInterface";

import { waitUntil } from "../contracts/waitUntil";

export interface ConcurrencyDevice {
  user: AuthUser;
  platform: Platform;
  /** Cuts or restores this device's connection; only on devices made with `offline`. */
  setOnline?(online: boolean): void;
}

export interface ConcurrencyHarness {
  /** A new person signed in on a new device; `offline`: one that keeps writes while offline. */
  person(name: string, options?: { offline?: boolean }): Promise<ConcurrencyDevice>;
  /** Another device of the same person, with its own sign-in and store. */
  sameperson(device: ConcurrencyDevice): Promise<ConcurrencyDevice>;
  cleanup(): Promise<void>;
}

/** Cases a backend cannot run, with the reason the skipped case's name carries. */
export interface ConcurrencyLimits {
  offline?: string;
  archive?: string;
}

/** Rounds of each case. */
const ROUNDS = 50;
/** A case's rounds take a few seconds; on a machine under load many times that. */
const CASE_TIMEOUT_MS = 240_000;
const MAX_DELAY_MS = 30;

const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_DELAY_MS));

/** Runs each action after its own random delay, all at once. */
const atOnce = (...actions: (() => Promise<unknown>)[]) =>
  Promise.all(
    actions.map(async (action) => {
      await pause();
      await action();
    }),
  );

const todoBoard = (title: string): QorItemDocument => ({
  title,
  slug: title.toLowerCase(),
  description: "",
  image: "",
  spoonacularid: "",
  qortype: "qorlist",
  qorsubtype: "qortodolist",
  icon: "checkbox-marked-outline",
  backgroundcolor: "#d6e5fa",
  color: "#015668",
});

const todo = (title: string, extra: QorItemDocument = {}): QorItemDocument => ({
  title,
  description: "",
  image: "",
  qortype: "qorlistitem",
  qorsubtype: "qortodoitem",
  status: false,
  ...extra,
});

const mealPlanBoard = (title: string): QorItemDocument => ({
  ...todoBoard(title),
  qorsubtype: "qormealplan",
  icon: "food",
  backgroundcolor: "#5ba470",
  color: "#ffffff",
});

const doneMeal = (title: string, extra: QorItemDocument = {}): QorItemDocument => ({
  title,
  description: "",
  image: "",
  qortype: "qorlistitem",
  qorsubtype: "qormealplanitem",
  status: true,
  ...extra,
});

/**
 * Runs a write and tells whether it was acknowledged. A write that lands after the archive
 * took its document away is refused (no one may create an entry under another's name) and
 * was never acknowledged; any other failure is one.
 */
async function acknowledged(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === "permission-denied") return false;
    throw error;
  }
}

/** Lag of the live query answers of a device made with `lagging`. */
const DELIVERY_LAG_MS = 10;

/**
 * The device with its live query answers handed over a moment after the store made them, as
 * over a slow network: what a service reads from one may have changed before it writes. One
 * fixed lag keeps the answers in order.
 */
function lagging(device: ConcurrencyDevice): ConcurrencyDevice {
  const store = device.platform.documentStore;
  const onSnapshot: DocumentStore["onSnapshot"] = (path, conditions, onNext, onError) => {
    let stopped = false;
    const stop = store.onSnapshot(
      path,
      conditions,
      (docs) =>
        setTimeout(() => {
          if (!stopped) onNext(docs);
        }, DELIVERY_LAG_MS),
      onError,
    );
    return () => {
      stopped = true;
      stop();
    };
  };
  const documentStore = new Proxy(store, {
    get(target, key) {
      if (key === "onSnapshot") return onSnapshot;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { ...device, platform: { ...device.platform, documentStore } };
}

/** What the item details screens write: the fields the edit changed, and field deletes. */
function saveDetails(
  service: QorItemInterface,
  opened: StoredQorItemDocument,
  edited: QorItemDocument,
): Promise<unknown> {
  const { changed, removed } = changedFields(opened, edited);
  return service.updateListItem({ ...changed, id: opened.id }, removed);
}

const todoTemplate: BoardTemplate = {
  qortype: "qorlist",
  qorsubtype: "qortodolist",
  icon: "checkbox-marked-outline",
  backgroundcolor: "#d6e5fa",
  color: "#015668",
};

/** What the board edit screen writes when it saves the name and description it holds. */
function saveBoard(
  service: QorItemInterface,
  opened: StoredQorItemDocument,
  name: string,
  description: string,
): Promise<unknown> {
  const shown = { ...opened, ...todoTemplate };
  return service.updateList(
    boardChanges(opened, buildEditedBoard(shown, name, description, todoTemplate)),
  );
}

/** A device registered for remote messages whose push token, asked for, comes a moment later. */
const registeredDevice = (token: string): Messaging => ({
  hasPermission: async () => true,
  isDeviceRegistered: async () => true,
  registerDevice: async () => undefined,
  getToken: async () => {
    await pause();
    return token;
  },
});

/** What a row's check box writes. */
async function completeRow(service: QorItemInterface, row: StoredQorItemDocument): Promise<void> {
  let failure: unknown;
  await completeItem(service, row, { onitemerrored: (error) => (failure = error) });
  if (failure) throw failure;
}

async function read(service: QorItemInterface, id: string): Promise<StoredQorItemDocument> {
  const item = await service.getListItemById(id);
  if (!item) throw new Error(`Item ${id} cannot be read.`);
  return item;
}

/** The board `owner` made and `member` joined with an invitation, as `member` reads it. */
async function sharedBoard(
  owner: ConcurrencyDevice,
  member: ConcurrencyDevice,
  made: QorItemDocument = todoBoard("Family chores"),
) {
  const ownerItems = new QorItemInterface(contextFor(owner.user), owner.platform);
  const ref = await ownerItems.createList(made);
  const store = owner.platform.documentStore;
  const token = `concurrency-${ref.id}`;
  await store.set(store.doc("qorinvites", token), {
    boardid: ref.id,
    createdby: owner.user.uid,
    createddate: serverTimestamp(),
    expires: Timestamp.fromMillis(Date.now() + 60 * 60 * 1000),
  });
  const joined = await new QorInviteInterface(contextFor(member.user), member.platform).joinBoard(
    ref.id,
    token,
  );
  if (!joined) throw new Error("The member could not join the board.");
  const board = await ownerItems.getListById(ref.id);
  if (!board) throw new Error("The board cannot be read back.");
  return board;
}

async function synced(device: ConcurrencyDevice): Promise<void> {
  const store = device.platform.documentStore;
  let state = { online: false, pending: 1 };
  const stop = store.onSyncState?.((next) => (state = next));
  try {
    await waitUntil(() => state.online && state.pending === 0, "the device synced", 20_000);
  } finally {
    stop?.();
  }
}

export function describeConcurrencySuite(
  name: string,
  makeHarness: () => Promise<ConcurrencyHarness>,
  limits: ConcurrencyLimits = {},
): void {
  const unless = (reason: string | undefined) =>
    reason
      ? (title: string, body: () => Promise<void>, _timeout?: number) =>
          it.skip(`${title} (not run on ${name}: ${reason})`, body)
      : it;

  describe(`concurrent devices: ${name}`, () => {
    let harness: ConcurrencyHarness;
    const services: QorItemInterface[] = [];
    const itemsOf = (device: ConcurrencyDevice) => {
      const service = new QorItemInterface(contextFor(device.user), device.platform);
      services.push(service);
      return service;
    };

    beforeEach(async () => {
      harness = await makeHarness();
    });

    afterEach(async () => {
      for (const service of services.splice(0)) service.stopListening();
      await harness.cleanup();
    });

    it(
      `keeps a rename and a completion made at once by two people, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann");
        const bob = await harness.person("bob");
        const board = await sharedBoard(ann, bob);
        const [a, b] = [itemsOf(ann), itemsOf(bob)];
        const lost = { renames: 0, completions: 0, diverged: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const { id } = await a.createListItem(board, todo(`Item ${round}`));
          const [opened, row] = [await read(a, id), await read(b, id)];
          await atOnce(
            () => saveDetails(a, opened, { ...opened, title: `Renamed ${round}` }),
            () => completeRow(b, row),
          );
          const [seenByA, seenByB] = [await read(a, id), await read(b, id)];
          if (seenByA.title !== `Renamed ${round}`) lost.renames += 1;
          if (seenByA.status !== true) lost.completions += 1;
          if (seenByA.title !== seenByB.title || seenByA.status !== seenByB.status)
            lost.diverged += 1;
        }
        expect(lost).toEqual({ renames: 0, completions: 0, diverged: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      `keeps a completion made while the details were open when they are saved, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann");
        const bob = await harness.person("bob");
        const board = await sharedBoard(ann, bob);
        const [a, b] = [itemsOf(ann), itemsOf(bob)];
        const lost = { completions: 0, details: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const { id } = await a.createListItem(board, todo(`Item ${round}`, { notes: "" }));
          const opened = await read(a, id);
          await pause();
          await completeRow(b, await read(b, id));
          await pause();
          await saveDetails(a, opened, {
            ...opened,
            notes: `Note ${round}`,
            title: `Milk ${round}`,
          });
          const final = await read(b, id);
          if (final.status !== true) lost.completions += 1;
          if (final.notes !== `Note ${round}` || final.title !== `Milk ${round}`) lost.details += 1;
        }
        expect(lost).toEqual({ completions: 0, details: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      `keeps a completion made while a reminder is cleared, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann");
        const bob = await harness.person("bob");
        const board = await sharedBoard(ann, bob);
        const [a, b] = [itemsOf(ann), itemsOf(bob)];
        const lost = { completions: 0, clearings: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const { id } = await a.createListItem(
            board,
            todo(`Item ${round}`, { alert1key: "5m", alert1value: 5 }),
          );
          const [opened, row] = [await read(a, id), await read(b, id)];
          const cleared: QorItemDocument = { ...opened };
          // The reminder picker's "None".
          delete cleared.alert1key;
          delete cleared.alert1value;
          await atOnce(
            () => saveDetails(a, opened, cleared),
            () => completeRow(b, row),
          );
          const final = await read(a, id);
          if (final.status !== true) lost.completions += 1;
          if ("alert1key" in final || "alert1value" in final) lost.clearings += 1;
        }
        expect(lost).toEqual({ completions: 0, clearings: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      `keeps a rename, a completion and a note of three devices at once, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann");
        const annTablet = await harness.sameperson(ann);
        const bob = await harness.person("bob");
        const board = await sharedBoard(ann, bob);
        const [a, tablet, b] = [itemsOf(ann), itemsOf(annTablet), itemsOf(bob)];
        const lost = { renames: 0, completions: 0, notes: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const { id } = await a.createListItem(board, todo(`Item ${round}`, { notes: "" }));
          const [opened, onTablet, row] = [
            await read(a, id),
            await read(tablet, id),
            await read(b, id),
          ];
          await atOnce(
            () => saveDetails(a, opened, { ...opened, title: `Renamed ${round}` }),
            () => saveDetails(tablet, onTablet, { ...onTablet, notes: `Note ${round}` }),
            () => completeRow(b, row),
          );
          const final = await read(b, id);
          if (final.title !== `Renamed ${round}`) lost.renames += 1;
          if (final.status !== true) lost.completions += 1;
          if (final.notes !== `Note ${round}`) lost.notes += 1;
        }
        expect(lost).toEqual({ renames: 0, completions: 0, notes: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      `keeps diet and cuisine preferences saved at once on two devices of one person, ${ROUNDS} rounds`,
      async () => {
        const phone = await harness.person("cook");
        const tablet = await harness.sameperson(phone);
        const usersOn = (device: ConcurrencyDevice) =>
          new QorUserInterface(contextFor(device.user), device.platform);
        await usersOn(phone).getUserProfile();
        const lost = { diets: 0, cuisines: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const diet = { id: `diet${round}`, title: `Diet ${round}` };
          const cuisine = { id: `cuisine${round}`, title: `Cuisine ${round}` };
          // Each filter screen loads the profile, changes its own field and saves.
          const save = async (
            device: ConcurrencyDevice,
            field: "diets" | "cuisines",
            value: object,
          ) => {
            const users = usersOn(device);
            const profile = await users.getUserProfile();
            await pause();
            users.qoruser = { ...profile, [field]: [value], qorrecipesconfigured: true };
            await users.updateUserProfile();
          };
          await atOnce(
            () => save(phone, "diets", diet),
            () => save(tablet, "cuisines", cuisine),
          );
          const stored = await usersOn(tablet).getUserProfile();
          if (JSON.stringify(stored.diets) !== JSON.stringify([diet])) lost.diets += 1;
          if (JSON.stringify(stored.cuisines) !== JSON.stringify([cuisine])) lost.cuisines += 1;
        }
        expect(lost).toEqual({ diets: 0, cuisines: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      `keeps a rename and a description of one board saved at once by two people, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann");
        const bob = await harness.person("bob");
        const { id } = await sharedBoard(ann, bob);
        const [a, b] = [itemsOf(ann), itemsOf(bob)];
        const readBoard = async (service: QorItemInterface) => {
          const board = await service.getListById(id);
          if (!board) throw new Error(`Board ${id} cannot be read.`);
          return board;
        };
        const lost = { renames: 0, descriptions: 0, diverged: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const [openedByA, openedByB] = [await readBoard(a), await readBoard(b)];
          await atOnce(
            () => saveBoard(a, openedByA, `Chores ${round}`, String(openedByA.description)),
            () => saveBoard(b, openedByB, String(openedByB.title), `Weekly ${round}`),
          );
          const [seenByA, seenByB] = [await readBoard(a), await readBoard(b)];
          if (seenByA.title !== `Chores ${round}`) lost.renames += 1;
          if (seenByA.description !== `Weekly ${round}`) lost.descriptions += 1;
          if (seenByA.title !== seenByB.title || seenByA.description !== seenByB.description)
            lost.diverged += 1;
        }
        expect(lost).toEqual({ renames: 0, descriptions: 0, diverged: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    it(
      `keeps a device token kept while the profile changes on another device, ${ROUNDS} rounds`,
      async () => {
        const phone = await harness.person("cook");
        const tablet = await harness.sameperson(phone);
        const onPhone = new QorUserInterface(contextFor(phone.user), phone.platform);
        // Home's profile as loaded when it first showed.
        let held = await onPhone.getUserProfile();
        const lost = { diets: 0, tokens: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const diet = { id: `diet${round}`, title: `Diet ${round}` };
          const changeDiet = async () => {
            const users = new QorUserInterface(contextFor(tablet.user), tablet.platform);
            const profile = await users.getUserProfile();
            await pause();
            users.qoruser = { ...profile, diets: [diet] };
            await users.updateUserProfile();
          };
          // Home regains focus: the profile is loaded again while the token is kept with the
          // profile held from before.
          await atOnce(
            changeDiet,
            async () => (held = await onPhone.getUserProfile()),
            () => keepPushToken(held, onPhone, registeredDevice(`token-${round}`)),
          );
          const stored = await new QorUserInterface(
            contextFor(tablet.user),
            tablet.platform,
          ).getUserProfile();
          if (JSON.stringify(stored.diets) !== JSON.stringify([diet])) lost.diets += 1;
          if (stored.fcmtoken !== `token-${round}`) lost.tokens += 1;
        }
        expect(lost).toEqual({ diets: 0, tokens: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    unless(limits.offline)(
      `keeps both edits of two people who edit one entry offline and reconnect, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann", { offline: true });
        const bob = await harness.person("bob", { offline: true });
        const board = await sharedBoard(ann, bob);
        const [a, b] = [itemsOf(ann), itemsOf(bob)];
        const lost = { renames: 0, completions: 0, notes: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const { id } = await a.createListItem(board, todo(`Item ${round}`, { notes: "" }));
          const [opened, row] = [await read(a, id), await read(b, id)];
          ann.setOnline!(false);
          bob.setOnline!(false);
          await saveDetails(a, opened, { ...opened, title: `Renamed ${round}` });
          await atOnce(
            () => completeRow(b, row),
            () => saveDetails(b, row, { ...row, notes: `Note ${round}` }),
          );
          await atOnce(
            async () => ann.setOnline!(true),
            async () => bob.setOnline!(true),
          );
          await Promise.all([synced(ann), synced(bob)]);
          const final = await read(a, id);
          if (final.title !== `Renamed ${round}`) lost.renames += 1;
          if (final.status !== true) lost.completions += 1;
          if (final.notes !== `Note ${round}`) lost.notes += 1;
        }
        expect(lost).toEqual({ renames: 0, completions: 0, notes: 0 });
      },
      CASE_TIMEOUT_MS,
    );

    unless(limits.archive)(
      `keeps a note written and a meal undone while another person archives the meal plan, ${ROUNDS} rounds`,
      async () => {
        const ann = await harness.person("ann");
        const bob = await harness.person("bob");
        const board = await sharedBoard(ann, bob, mealPlanBoard("Family meals"));
        const archiving = lagging(ann);
        const archiver = new QorMealPlanInterface(contextFor(ann.user), archiving.platform);
        services.push(archiver);
        const b = itemsOf(bob);
        const stored = (device: ConcurrencyDevice, path: string, id: string) =>
          device.platform.documentStore.getDoc(device.platform.documentStore.doc(path, id));
        const lost = { notes: 0, meals: 0, undone: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const note = `Note ${round}`;
          // Bob's meal goes into Bob's history, Ann's into Ann's.
          const soup = await b.createListItem(board, doneMeal(`Soup ${round}`, { notes: "" }));
          const curry = await archiver.createListItem(board, doneMeal(`Curry ${round}`));
          const written = { note: false, undo: false };
          await atOnce(
            () => archiver.archiveMealPlan(board),
            async () =>
              (written.note = await acknowledged(() =>
                b.updateListItem({ id: soup.id, notes: note }),
              )),
            // The row's circle of a done meal.
            async () =>
              (written.undo = await acknowledged(() =>
                b.updateListItem({ id: curry.id, status: false }),
              )),
          );
          const soupArchived = await stored(bob, mealPlanHistoryPath(bob.user.uid), soup.id);
          const soupLeft = await stored(bob, "qoritems", soup.id);
          const curryLeft = await stored(ann, "qoritems", curry.id);
          // A note written after the archive lands beside it, not in the copy.
          if (written.note && soupArchived?.notes !== note && soupLeft?.notes !== note) {
            lost.notes += 1;
          }
          if (!soupArchived && soupLeft?.status !== true) lost.meals += 1;
          if (written.undo && curryLeft?.status !== false) lost.undone += 1;
        }
        expect(lost).toEqual({ notes: 0, meals: 0, undone: 0 });
      },
      CASE_TIMEOUT_MS,
    );
  });
}
