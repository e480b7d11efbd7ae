/**
 * Board and entry service behaviour that holds on every backend, including ones that enforce
 * access rules: each user only touches boards they created or joined. Run it with a setup
 * that gives one or two signed-in platforms over one shared database.
 */
import type { Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import { serverTimestamp, Timestamp } from "@/platform/documentStore";
import { QorInviteInterface } from "@/sharing/QorInviteInterface";

import { type QorItemDocument, type StoredQorItemDocument } from "@/data/itemDocument";

import { QorItemInterface } from "@/data/QorItemInterface";
import { contextFor, deepFreeze, DeliveryRecorder, ids } from "@/data/testing/fixtures";

/**
 * What a backend hands to the suite for one test. User B's members are optional because the tests
 * of one user run without them, but they belong together: `serviceB` throws when either is absent.
 */
export interface ItemServiceSuiteEnv {
  platformA: Platform;
  userA: AuthUser;
  /** A second user on the same database; the two-user tests need it. */
  platformB?: Platform;
  userB?: AuthUser;
  cleanup(): Promise<void>;
}

/**
 * Holds only what a caller supplies. Id, dates, creator and collaborators are left out, since the
 * tests check that the service adds them. The slug is derived from the title: "Chores" gives
 * "chores".
 */
function newBoard(title: string): QorItemDocument {
  return {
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
  };
}

function newEntry(title: string, status?: boolean): QorItemDocument {
  const entry: QorItemDocument = {
    title,
    description: "",
    image: "",
    qortype: "qorlistitem",
    qorsubtype: "qortodoitem",
  };
  // Without a status the key is left off, not set to undefined. Such an entry is neither pending
  // nor completed, a third state the listing test relies on.
  if (status !== undefined) entry.status = status;
  return entry;
}

const hasId = (id: string) => (list: StoredQorItemDocument[]) => ids(list).includes(id);
const lacksId = (id: string) => (list: StoredQorItemDocument[]) => !ids(list).includes(id);

export function describeItemServiceSuite(
  name: string,
  setup: () => Promise<ItemServiceSuiteEnv>,
): void {
  describe(name, () => {
    let env: ItemServiceSuiteEnv;
    let services: QorItemInterface[];

    // Builds a new service on each call. Tests use this to write with one instance and read with
    // another, so a result cannot come from lists the writing instance keeps.
    const serviceA = () => track(new QorItemInterface(contextFor(env.userA), env.platformA));
    const serviceB = () => {
      if (!env.platformB || !env.userB)
        throw new Error("This test needs a second user (platformB, userB).");
      return track(new QorItemInterface(contextFor(env.userB), env.platformB));
    };
    // Records the service before a test gets it, so its listeners are stopped even if the test
    // fails halfway. Being a constant declared after its users is fine, as they run only inside
    // tests, once this line has been evaluated.
    const track = (service: QorItemInterface) => {
      services.push(service);
      return service;
    };

    /** Creates a board as user A and reads it back. */
    async function boardOfA(title: string): Promise<StoredQorItemDocument> {
      const ref = await serviceA().createList(newBoard(title));
      const board = await serviceA().getListById(ref.id);
      if (!board) throw new Error("The new board cannot be read back.");
      return board;
    }

    beforeEach(async () => {
      services = [];
      env = await setup();
    });

    afterEach(async () => {
      // Listeners stop before the database behind them is cleaned up. `stopListening` is called on
      // every recorded service, so it has to cope with one that never listened and one the test
      // already stopped.
      for (const service of services) service.stopListening();
      await env.cleanup();
    });

    describe("boards", () => {
      test("a new board is stamped, shared with its creator only and stored under a generated id", async () => {
        // Frozen, so a service that stamped the caller's record in place would fail. The id in it
        // must be ignored: the board is stored under a generated one.
        const record: QorItemDocument = deepFreeze({
          ...newBoard("Chores"),
          id: "chosen-by-caller",
        });
        const ref = await serviceA().createList(record);

        expect(record).toEqual({ ...newBoard("Chores"), id: "chosen-by-caller" });
        expect(ref.id).not.toBe("chosen-by-caller");
        const stored = await serviceA().getListById(ref.id);
        expect(ref).toEqual(stored);
        expect(stored).toMatchObject({
          id: ref.id,
          title: "Chores",
          createdby: env.userA.uid,
          updatedby: env.userA.uid,
          collaborators: [env.userA.uid],
        });
        expect(stored?.createddate).toBeInstanceOf(Timestamp);
        // A new board counts as last updated at its creation, so both dates have to carry the same
        // time; two separate clock readings could differ.
        expect(stored?.updateddate).toEqual(stored?.createddate);
      });

      test("the user's boards are listed, also by kind", async () => {
        const board = await boardOfA("Garden");
        const service = serviceA();

        expect(ids(await service.getAllListsx())).toContain(board.id);
        const ofKind = await service.getAllListsBySubType("qortodolist");
        expect(ids(ofKind)).toContain(board.id);
        expect(ids(await service.getAllListsBySubType("qormealplan"))).not.toContain(board.id);
      });

      test("updateList merges the record into the stored board and keeps updatedby", async () => {
        const board = await boardOfA("Errands");
        // A copy, so deleting the description leaves `board` as read. The missing key is the point
        // of the test: a merge keeps the stored empty description, while replacing the document
        // would lose it.
        const edited = { ...board, title: "Weekend errands" };
        delete edited.description;
        await serviceA().updateList(edited);

        const stored = await serviceA().getListById(board.id);
        expect(stored).toMatchObject({
          id: board.id,
          title: "Weekend errands",
          description: "",
          updatedby: env.userA.uid,
        });
        // Equality is allowed because both writes can fall within the same millisecond.
        expect(stored!.updateddate!.toMillis()).toBeGreaterThanOrEqual(
          board.updateddate!.toMillis(),
        );
      });

      test("the board listener reports later changes through the callback until stopped", async () => {
        const listening = serviceA();
        const seen = new DeliveryRecorder<StoredQorItemDocument>();
        // Set before the list is read, because `getAllListsx` is the call that starts the
        // deliveries; a callback set later could miss one.
        listening.onlistschangedcallback = seen.callback;
        await listening.getAllListsx();

        const added = await serviceA().createList(newBoard("Added later"));
        await seen.until(hasId(added.id));
        expect(ids(listening.qorlists)).toContain(added.id);

        listening.stopListening();
        // Silence cannot be awaited directly. A second service listens as well, and once it has
        // seen the new board the change is known to have gone round; only then is the stopped
        // listener checked for it.
        const watcher = new DeliveryRecorder<StoredQorItemDocument>();
        const watching = serviceA();
        watching.onlistschangedcallback = watcher.callback;
        await watching.getAllListsx();
        const afterStop = await serviceA().createList(newBoard("After stop"));
        await watcher.until(hasId(afterStop.id));

        expect(seen.deliveries.some(hasId(afterStop.id))).toBe(false);
      });

      test("deleteList removes the board and every entry on it", async () => {
        const board = await boardOfA("Packing");
        const service = serviceA();
        const first = await service.createListItem(board, newEntry("Socks", false));
        // Has no status, so it shows that deletion covers entries that are on neither the pending
        // nor the completed list.
        const second = await service.createListItem(board, newEntry("Hat"));

        await service.deleteList(board);

        expect(await service.getListById(board.id)).toBeUndefined();
        expect(await service.getListItemById(first.id)).toBeUndefined();
        expect(await service.getListItemById(second.id)).toBeUndefined();
        expect(ids(await service.getAllListsx())).not.toContain(board.id);
      });
    });

    describe("entries", () => {
      test("a new entry takes the board's collaborators and lists the board once", async () => {
        const board = await boardOfA("Groceries");
        // A function, so the expected value is built afresh and shares nothing with the frozen
        // entry. The entry already names the board in `relatedparents`; adding it blindly would
        // store the id twice, and the test expects it once.
        const given = (): QorItemDocument => ({
          ...newEntry("Milk", false),
          id: "stale",
          qorboardid: board.id,
          relatedparents: [board.id],
        });
        const entry = deepFreeze(given());

        const ref = await serviceA().createListItem(deepFreeze(board), entry);

        expect(entry).toEqual(given());
        expect(ref.id).not.toBe("stale");
        const stored = await serviceA().getListItemById(ref.id);
        expect(ref).toEqual(stored);
        expect(stored).toMatchObject({
          id: ref.id,
          qorboardid: board.id,
          relatedparents: [board.id],
          collaborators: [env.userA.uid],
          createdby: env.userA.uid,
          updatedby: env.userA.uid,
        });
        expect(stored?.createddate).toBeInstanceOf(Timestamp);
      });

      test("entries are listed all together, as pending and as completed", async () => {
        const board = await boardOfA("Homework");
        const service = serviceA();
        const pending = await service.createListItem(board, newEntry("Read", false));
        const done = await service.createListItem(board, newEntry("Write", true));
        const noStatus = await service.createListItem(board, newEntry("Draw"));

        // Expected ids by status: false counts as pending, true as completed, and none as neither.
        // So "all" has three ids and the other two cases one each.
        const cases: [string, () => Promise<StoredQorItemDocument[]>, string[]][] = [
          ["all", () => service.getAllListItems(board), [pending.id, done.id, noStatus.id]],
          ["pending", () => service.getAllPendingListItems(board), [pending.id]],
          ["completed", () => service.getAllCompletedListItems(board), [done.id]],
        ];
        for (const [label, read, expected] of cases) {
          const listed = await read();
          expect({ label, ids: [...ids(listed)].sort() }).toEqual({
            label,
            ids: [...expected].sort(),
          });
          // The service keeps the list it last returned, in the same order, which is why this
          // comparison is not sorted.
          expect({ label, ids: ids(service.qorlistitems) }).toEqual({ label, ids: ids(listed) });
        }
      });

      test("updateListItem merges the change, stamps it and returns the stamped change, leaving the argument alone", async () => {
        const board = await boardOfA("Week");
        const ref = await serviceA().createListItem(board, newEntry("Call plumber", false));
        const loaded = await serviceA().getListItemById(ref.id);
        // Carries only the id and the changed field. Title, creator and creation date are checked
        // afterwards to show that the write merges and does not replace.
        const change: QorItemDocument = deepFreeze({ id: ref.id, status: true });

        const written = await serviceA().updateListItem(change);

        expect(change).toEqual({ id: ref.id, status: true });
        expect(written).toMatchObject({ id: ref.id, status: true, updatedby: env.userA.uid });
        expect(written.updateddate).toBeInstanceOf(Timestamp);
        const stored = await serviceA().getListItemById(ref.id);
        // Stamped by the backend with its time of the write: after the creation, and near
        // this device's stamp (both clocks are this machine's).
        const storedMillis = stored!.updateddate!.toMillis();
        expect(storedMillis).toBeGreaterThanOrEqual(loaded!.updateddate!.toMillis());
        expect(Math.abs(storedMillis - written.updateddate!.toMillis())).toBeLessThan(60_000);
        expect(stored).toMatchObject({
          id: ref.id,
          title: "Call plumber",
          status: true,
          createdby: env.userA.uid,
          createddate: loaded!.createddate,
        });
      });

      test("the pending listener follows entries as they are added, completed and deleted", async () => {
        const board = await boardOfA("Today");
        const listening = serviceA();
        const seen = new DeliveryRecorder<StoredQorItemDocument>();
        listening.onlistitemschangedcallback = seen.callback;
        // This first read starts the listener and shows that the board begins empty, so whatever
        // arrives later comes from the writes below.
        expect(await listening.getAllPendingListItems(board)).toEqual([]);

        const writer = serviceA();
        const ref = await writer.createListItem(board, newEntry("Feed cat", false));
        await seen.until(hasId(ref.id));
        await writer.updateListItem({ id: ref.id, status: true });
        // Completing the entry takes it off the pending list although the document stays. Each
        // step is awaited before the next write, since two quick changes could reach the listener
        // as one delivery and skip the state being waited for.
        await seen.until(lacksId(ref.id));

        const other = await writer.createListItem(board, newEntry("Water plants", false));
        await seen.until(hasId(other.id));
        await writer.deleteListItem({
          id: other.id,
          qortype: "qorlistitem",
          qorsubtype: "qortodoitem",
        });
        await seen.until(lacksId(other.id));
        expect(await writer.getListItemById(other.id)).toBeUndefined();
      });
    });

    describe("two users", () => {
      test("a board is not listed for a user who is not among its collaborators", async () => {
        const board = await boardOfA("Private");
        const service = serviceB();

        expect(ids(await service.getAllListsx())).not.toContain(board.id);
        expect(ids(await service.getAllListsBySubType("qortodolist"))).not.toContain(board.id);
      });

      test("a user who joins a board sees it and its entries, and shares new entries live", async () => {
        const board = await boardOfA("Family");
        const entryOfA = await serviceA().createListItem(board, newEntry("Bread", false));
        const userA = env.userA.uid;
        const userB = env.userB!.uid;

        // A invites; B joins with the invitation's token.
        const storeA = env.platformA.documentStore;
        const token = "invitation-token-of-the-suite";
        // The token serves as the invitation's document id. Expiry lies one hour ahead, 60 * 60 *
        // 1000 = 3,600,000 ms, far beyond the waits of this test.
        await storeA.set(storeA.doc("qorinvites", token), {
          boardid: board.id,
          createdby: userA,
          createddate: serverTimestamp(),
          expires: Timestamp.fromMillis(Date.now() + 60 * 60 * 1000),
        });
        const joinedBoard = await new QorInviteInterface(
          contextFor(env.userB!),
          env.platformB,
        ).joinBoard(board.id, token);
        // Joining appends: the creator stays first and the new user comes second. The check of B's
        // entry below expects this same order.
        expect(joinedBoard?.collaborators).toEqual([userA, userB]);

        const listeningA = serviceA();
        const seenByA = new DeliveryRecorder<StoredQorItemDocument>();
        listeningA.onlistitemschangedcallback = seenByA.callback;
        expect(ids(await listeningA.getAllListItems(board))).toEqual([entryOfA.id]);

        const b = serviceB();
        expect(ids(await b.getAllListsx())).toContain(board.id);
        expect(ids(await b.getAllListItems(board))).toEqual([entryOfA.id]);

        // B reads the board again instead of using `board`, which was loaded before the join and
        // names user A alone. A new entry takes its collaborators from the board passed in, so the
        // old copy would leave B out.
        const joined = await b.getListById(board.id);
        const entryOfB = await b.createListItem(joined!, newEntry("Butter", false));
        const delivered = await seenByA.until(hasId(entryOfB.id));
        expect(delivered.find((entry) => entry.id === entryOfB.id)).toMatchObject({
          createdby: userB,
          collaborators: [userA, userB],
          qorboardid: board.id,
          relatedparents: [board.id],
        });
      });
    });
  });
}
