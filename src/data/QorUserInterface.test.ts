/*
 * Exercises QorUserInterface against an in-memory store and checks three things: the record an
 * operation returns, the state left on the instance and its context, and the documents found in
 * the store's dump. A test seeds documents through `put`, builds a service with `usersOf`, runs
 * one or more operations and compares. Failures and races come from `failNext`, from one-time
 * mocks of `getDoc`, or from `withStore`, which swaps single store methods. The environment and
 * the frozen clock are set up anew before each test, so expected timestamps are exact and a test
 * moves the clock itself when it must tell a new stamp from an old one.
 */
import type { UserContextRecord } from "@/data/UserContext";
import type { Platform } from "@/platform";
import {
  DocumentStoreError,
  Timestamp,
  type DocumentData,
  type QueryCondition,
} from "@/platform/documentStore";

import { QorUserInterface } from "./QorUserInterface";
import { contextFor, deepFreeze } from "./testing/fixtures";
import { memoryEnv, withStore } from "./testing/memoryEnv";

const NOW = new Date("2024-05-06T07:08:09.123Z");
const LATER = new Date("2024-05-07T10:00:00.000Z");
const stamp = (date: Date) => Timestamp.fromDate(date);

/**
 * Assigned in `beforeEach`, so it is undefined while the describe blocks and test tables are being
 * built; read it inside a test or a function called from one.
 */
let env: ReturnType<typeof memoryEnv>;

/**
 * The defaults are evaluated at each call, so two services built without a context do not share
 * one. Pass a context explicitly when the test has to inspect its `activeqoruserprofile`
 * afterwards.
 */
function usersOf(
  platform: Platform = env.platformA,
  context: UserContextRecord = contextFor(env.userA),
) {
  return new QorUserInterface(context, platform);
}

/**
 * Sets without merge, so a second `put` to the same id replaces the document instead of adding
 * fields to it.
 */
async function put(path: string, id: string, data: DocumentData) {
  const store = env.platformA.documentStore;
  await store.set(store.doc(path, id), data);
}

/**
 * Spelled out here instead of calling `makeDefaultUserProfile`, so a changed default makes these
 * tests fail. Each call returns new arrays, which keeps a mutation in one test out of the expected
 * value.
 */
const defaultProfile = (time: Date) => ({
  diets: [],
  cuisines: [],
  intolerances: [],
  equipments: [],
  dishtypes: [],
  servingsize: 0,
  createddate: stamp(time),
  updateddate: stamp(time),
  isnewuser: true,
  qorrecipesconfigured: false,
  qoruserconfigured: false,
});

beforeEach(() => {
  // `Date` stands still at NOW until `setSystemTime` moves it. `setImmediate` has to stay real:
  // the cold start test awaits it, and with a faked one nobody would advance the timers and that
  // test would hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
  env = memoryEnv();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("getUserProfile", () => {
  test("first start writes the default profile; a later call reads the stored one", async () => {
    const context = contextFor(env.userA);
    const first = usersOf(env.platformA, context);

    const created = await first.getUserProfile();

    expect(created).toEqual(defaultProfile(NOW));
    // The dump adds the document id as `id`; the profile that was written has none, which is why
    // `created` is compared without it.
    expect(env.dump()["qorusers/alice"]).toEqual({ ...defaultProfile(NOW), id: "alice" });
    expect(context.activeqoruserprofile).toEqual(created);
    // Each holder gets its own copy, with timestamps still timestamps.
    expect(context.activeqoruserprofile).not.toBe(created);
    expect(created).not.toBe(first.qoruser);
    expect(context.activeqoruserprofile!.createddate).toBeInstanceOf(Timestamp);
    // Shows the copy is deep: with a shallow one both records would share the `diets` array and
    // "vegan" would appear in `qoruser` too.
    created.diets.push("vegan");
    expect(first.qoruser.diets).toEqual([]);

    // Moves the clock so that a rewrite by the second call would be visible as an `updateddate` of
    // LATER.
    jest.setSystemTime(LATER);
    const laterContext = contextFor(env.userA);
    const second = usersOf(env.platformA, laterContext);
    const loaded = await second.getUserProfile();

    expect(loaded).toEqual({ ...defaultProfile(NOW), id: "alice" });
    // Unlike on first start, a loaded profile is returned as the very object held in `qoruser`, so
    // a caller that changes it changes what the next update writes.
    expect(second.qoruser).toBe(loaded);
    expect(laterContext.activeqoruserprofile).toEqual(loaded);
    expect(laterContext.activeqoruserprofile).not.toBe(loaded);
    expect(env.dump()["qorusers/alice"].updateddate).toEqual(stamp(NOW));
  });

  // A failed read must not pass for a missing profile, or the defaults would be written over a
  // profile that exists.
  test("replaces nothing when the read fails", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    env.platformA.documentStore.failNext(failure);

    await expect(usersOf().getUserProfile()).rejects.toBe(failure);
    expect(env.dump()).toEqual({});
  });

  test("a profile another device stored after the read found none is kept, not replaced", async () => {
    const tablet = { ...defaultProfile(NOW), qorusername: "al", fcmtoken: "tablet" };
    await put("qorusers", "alice", tablet);
    const phone = usersOf();
    // The phone's read ran before the tablet's first write landed.
    jest.spyOn(env.platformA.documentStore, "getDoc").mockResolvedValueOnce(undefined);

    // The mocked read finds nothing, so the service goes on to its transaction, whose own read
    // finds the tablet's document and returns it instead of setting the default.
    expect(await phone.getUserProfile()).toMatchObject({ qorusername: "al", fcmtoken: "tablet" });
    expect(env.dump()["qorusers/alice"]).toMatchObject({ qorusername: "al", fcmtoken: "tablet" });
  });

  test("offline, where no transaction runs, the default profile is written to wait for the connection", async () => {
    const service = usersOf(
      withStore(env.platformA, {
        // The code "unavailable" is what selects the plain `set` fallback; the next test rejects
        // with "permission-denied", which is rethrown without a second attempt.
        runTransaction: () => Promise.reject(new DocumentStoreError("unavailable", "offline")),
      }),
    );

    expect(await service.getUserProfile()).toEqual(defaultProfile(NOW));
    expect(env.dump()["qorusers/alice"]).toEqual({ ...defaultProfile(NOW), id: "alice" });
  });

  test("fails with the write's error when the default profile cannot be stored", async () => {
    const failure = new DocumentStoreError("permission-denied", "not allowed");
    const context = contextFor(env.userA);
    const service = usersOf(
      withStore(env.platformA, { runTransaction: () => Promise.reject(failure) }),
      context,
    );

    await expect(service.getUserProfile()).rejects.toBe(failure);
    // The profile is shared with the context after the write has succeeded, so a failure leaves
    // the context as it was.
    expect(context.activeqoruserprofile).toBeNull();
  });
});

describe("createDefaultUserProfile", () => {
  test("replaces whatever was stored with the instance's default profile", async () => {
    await put("qorusers", "alice", { qorusername: "al", fcmtoken: "token" });

    const record = await usersOf().createDefaultUserProfile();

    // The set has no merge, so the seeded `qorusername` and `fcmtoken` are gone from the stored
    // document as well.
    expect(record).toEqual(defaultProfile(NOW));
    expect(env.dump()["qorusers/alice"]).toEqual({ ...defaultProfile(NOW), id: "alice" });
  });
});

describe("updateUserProfile", () => {
  test("after getUserProfile writes the id, the changes and a new updateddate", async () => {
    await put("qorusers", "alice", { ...defaultProfile(NOW), fcmtoken: "token" });
    const service = usersOf();
    const profile = await service.getUserProfile();
    profile.qorusername = "al";
    // Removing a field locally does not remove it from the store: the update is a merge of changed
    // fields, so "token" is still expected below.
    delete profile.fcmtoken;
    jest.setSystemTime(LATER);

    await service.updateUserProfile();

    expect(env.dump()["qorusers/alice"]).toEqual({
      ...defaultProfile(NOW),
      id: "alice",
      qorusername: "al",
      fcmtoken: "token",
      updateddate: stamp(LATER),
    });
    expect(service.qoruser.updateddate).toEqual(stamp(LATER));
  });

  test("writes only what changed since the read, so two devices of one person keep both changes", async () => {
    await put("qorusers", "alice", defaultProfile(NOW));
    const phone = usersOf();
    // A second device of the same person: another platform, but the default context still signs in
    // `userA`.
    const tablet = usersOf(env.platformB);
    await phone.getUserProfile();
    await tablet.getUserProfile();
    const vegan = { id: "vegan", title: "Vegan" };
    const thai = { id: "thai", title: "Thai" };

    phone.qoruser = { ...phone.qoruser, diets: [vegan], qorrecipesconfigured: true };
    await phone.updateUserProfile();
    // The tablet still holds `diets: []` from its own read. That equals its stored copy, so
    // `diets` is not sent and the phone's vegan entry survives.
    tablet.qoruser = { ...tablet.qoruser, cuisines: [thai], qorrecipesconfigured: true };
    await tablet.updateUserProfile();
    // A second save of the same instance sends only what changed since its first.
    phone.qoruser = { ...phone.qoruser, servingsize: 4 };
    await phone.updateUserProfile();

    expect(env.dump()["qorusers/alice"]).toMatchObject({
      diets: [vegan],
      cuisines: [thai],
      servingsize: 4,
      qorrecipesconfigured: true,
    });
  });

  test("completes with a new qoruser record and leaves the record it held untouched", async () => {
    // No read comes first, so the instance has no stored copy to compare with and the update sends
    // the whole record; that is why the dump can equal `written`.
    const service = usersOf();
    // Frozen at depth, so an update that stamped the held record in place would throw.
    const held = deepFreeze({ ...defaultProfile(NOW), id: "alice", qorusername: "al" });
    service.qoruser = held;
    jest.setSystemTime(LATER);

    const written = await service.updateUserProfile();

    expect(written).toEqual({ ...held, updateddate: stamp(LATER) });
    expect(service.qoruser).toBe(written);
    expect(held.updateddate).toEqual(stamp(NOW));
    expect(env.dump()["qorusers/alice"]).toEqual(written);
  });

  test("fails with the database's error", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    env.platformA.documentStore.failNext(failure);

    await expect(usersOf().updateUserProfile()).rejects.toBe(failure);
    expect(env.dump()).toEqual({});
  });
});

describe("usernames", () => {
  const claim = async (name: string, uid: string) => put("qorusernames", name, { uid });

  // The arrange steps are functions because the table is built before `beforeEach` has created
  // `env`; they run inside the test.
  test.each([
    ["a name nobody holds", async () => {}, false],
    ["a name someone else holds", () => claim("sam", "someone"), true],
    ["the user's own name", () => claim("sam", env.userA.uid), true],
  ])("%s: taken is %s", async (_label, arrange, taken) => {
    await arrange();
    expect(await usersOf().isQorUsernameTaken("sam")).toBe(taken);
  });

  test("a refused read of a claim means someone else holds the name", async () => {
    jest
      .spyOn(env.platformA.documentStore, "getDoc")
      .mockRejectedValueOnce(new DocumentStoreError("permission-denied", "no"));
    expect(await usersOf().isQorUsernameTaken("sam")).toBe(true);
  });

  test("a free name is claimed with the profile, and the old name let go", async () => {
    await claim("old", env.userA.uid);
    await put("qorusers", env.userA.uid, { qorusername: "old", servingsize: 3 });
    const users = usersOf();
    // Loading first gives the instance its comparison copy, so the batch carries the changed
    // fields and merges them, leaving `servingsize` at 3.
    await users.getUserProfile();
    expect(await users.setQorUsername("sam")).toBe(true);
    const dump = env.dump();
    expect(dump["qorusernames/sam"]).toEqual({ id: "sam", uid: env.userA.uid });
    expect(dump["qorusernames/old"]).toBeUndefined();
    expect(dump[`qorusers/${env.userA.uid}`]).toMatchObject({ qorusername: "sam", servingsize: 3 });
  });

  // The old name is released after a check that its claim carries the user's uid. Here it carries
  // "someone", so the new name is claimed and the old claim is not deleted.
  test("a name the profile shows but someone else holds stays theirs", async () => {
    await claim("old", "someone");
    await put("qorusers", env.userA.uid, { qorusername: "old" });
    const users = usersOf();
    await users.getUserProfile();
    expect(await users.setQorUsername("sam")).toBe(true);
    const dump = env.dump();
    expect(dump["qorusernames/old"]).toEqual({ id: "old", uid: "someone" });
    expect(dump["qorusernames/sam"]).toEqual({ id: "sam", uid: env.userA.uid });
  });

  test("a held name writes nothing", async () => {
    await claim("sam", "someone");
    // The held name is detected before any batch is built, so the whole dump must stay equal to
    // this snapshot.
    const before = env.dump();
    expect(await usersOf().setQorUsername("sam")).toBe(false);
    expect(env.dump()).toEqual(before);
  });
});

describe("doColdStartUser", () => {
  // In the order of `DEFAULT_BOARDS`, which the slices below rely on: `slice(1)` leaves out the
  // shopping list, and `slice(1, 5)` leaves out the shopping list and the meal plan.
  const ALL = [
    "qorshoppinglist",
    "qortodolist",
    "qorappointmentslist",
    "qorreadinglist",
    "qorrecipeslist",
    "qormealplan",
  ];
  // The title matches no default board, so a case passes on creator, kind and membership alone.
  const board = (createdby: string, qorsubtype: string, collaborators: string[]) => ({
    title: "Anything",
    qortype: "qorlist",
    qorsubtype,
    createdby,
    collaborators,
  });

  test.each<[string, [string, ReturnType<typeof board>][], string[]]>([
    ["a new user gets all six", [], ALL],
    [
      "a user who created only a shopping list",
      [["s1", board("alice", "qorshoppinglist", ["alice"])]],
      ALL.slice(1),
    ],
    [
      "a user who only joined someone else's shopping list",
      [["s1", board("bob", "qorshoppinglist", ["bob", "alice"])]],
      ALL,
    ],
    [
      "a board of the kind under another name, shared with others, counts",
      [
        ["s1", board("alice", "qorshoppinglist", ["alice", "bob"])],
        ["m1", board("alice", "qormealplan", ["alice"])],
      ],
      ALL.slice(1, 5),
    ],
    [
      "a reminders board stands in for no default board",
      [["r1", board("alice", "qorreminderslist", ["alice"])]],
      ALL,
    ],
  ])("%s", async (_label, stored, expected) => {
    for (const [id, data] of stored) await put("qoritems", id, data);
    const before = env.dump();

    const boards = await usersOf().doColdStartUser();

    expect(boards.map((b) => b.qorsubtype)).toEqual(expected);
    expect(env.dump()).toEqual(before);
  });

  test("offers complete unsaved board records of the user", async () => {
    const [shopping, ...rest] = await usersOf().doColdStartUser();

    expect(shopping).toEqual({
      title: "Shopping List",
      slug: "shoppinglist",
      description: "Shopping List",
      image: "",
      spoonacularid: "",
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      icon: "cart",
      backgroundcolor: "#ff7315",
      color: "#ffe8d6",
      category: "Get Things Done",
      createdby: "alice",
      createddate: stamp(NOW),
      updatedby: "alice",
      updateddate: stamp(NOW),
      collaborators: ["alice"],
    });
    expect(rest.map((b) => [b.title, b.slug, b.icon, b.category])).toEqual([
      ["ToDos", "todos", "checkbox-marked-outline", "Get Things Done"],
      ["Appointments", "appointments", "calendar-star", "Get Things Done"],
      ["Reading List", "readinglist", "book-open-page-variant", "Learn Well"],
      ["Recipe Box", "recipelist", "food", "Eat Well"],
      ["Meal Planner", "mealplan", "gamepad", "Eat Well"],
    ]);
  });

  test("asks for every kind at once, by creator, and fails when one query fails", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    const queries: QueryCondition[][] = [];
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is already the real resolver when the first query
    // arrives.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const platform = withStore(env.platformA, {
      getDocs: async (path, conditions) => {
        // `push` returns the new length, so `index` counts from 1 and the failing query is the
        // third, for `qorappointmentslist`.
        const index = queries.push(conditions);
        await answered;
        if (index === 3) throw failure;
        return env.platformA.documentStore.getDocs(path, conditions);
      },
    });

    // Not awaited here: the queries are held until `answer()` is called, so awaiting now would
    // never finish.
    const result = usersOf(platform).doColdStartUser();
    await new Promise((resolve) => setImmediate(resolve));
    // Every query is out before the first is answered.
    expect(queries).toEqual(
      ALL.map((qorsubtype) => [
        { field: "createdby", condition: "==", value: "alice" },
        { field: "qorsubtype", condition: "==", value: qorsubtype },
        { field: "collaborators", condition: "array-contains", value: "alice" },
      ]),
    );
    answer();
    // One failed query rejects the whole result. Treating it as empty would offer a board the user
    // may already have.
    await expect(result).rejects.toBe(failure);
  });
});
