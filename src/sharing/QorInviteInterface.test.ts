import { contextFor, makeUser } from "@/data/testing/fixtures";
import type { Platform } from "@/platform";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import { createMemoryBackend, createMemoryPlatform } from "@/platform/memory";

import {
  buildInviteDeepLink,
  buildShortLinkOptions,
  invitationValid,
  QorInviteInterface,
  type InviteLinkSettings,
} from "./QorInviteInterface";

const settings: InviteLinkSettings = {
  inviteLinkBaseUrl: "https://links.example.test",
  androidPackageName: "test.android.package",
  iosBundleId: "test.ios.bundle",
  appStoreId: "123456789",
  invitePreviewImageUrl: "https://links.example.test/preview.png",
  inviteSocialTitle: "Join me | boards",
  inviteSocialDescription: "Share boards with your family.",
};

const alice = makeUser("alice");
const bob = makeUser("bob");

const LONG_AGO = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
const DAY = 24 * 60 * 60 * 1000;
const TOKEN = "tokentokentokentokentokentoken";

/** Two users on two devices against one backend; `seed` writes as the backend would hold it. */
function setup() {
  const backend = createMemoryBackend();
  const platformA = createMemoryPlatform({ backend });
  const platformB = createMemoryPlatform({ backend });
  const store = platformA.documentStore;
  const seed = (id: string, data: DocumentData) => store.set(store.doc("qoritems", id), data);
  const read = (id: string) => store.getDoc(store.doc("qoritems", id));
  const invite = (token: string, boardid: string, expiresInMs = DAY) =>
    store.set(store.doc("qorinvites", token), {
      boardid,
      createdby: "alice",
      createddate: LONG_AGO,
      expires: Timestamp.fromMillis(Date.now() + expiresInMs),
      title: "Groceries",
    });
  const invitesOf = (user: typeof alice, platform: Platform) =>
    new QorInviteInterface(contextFor(user), platform, settings);
  return { platformA, platformB, seed, read, invite, invitesOf };
}

function board(collaborators: string[] | undefined, extra: DocumentData = {}): DocumentData {
  return {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: "alice",
    updatedby: "alice",
    createddate: LONG_AGO,
    updateddate: LONG_AGO,
    ...(collaborators ? { collaborators } : {}),
    ...extra,
  };
}

function entry(parent: string, collaborators: string[], extra: DocumentData = {}): DocumentData {
  return {
    title: "Milk",
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    createdby: "alice",
    updateddate: LONG_AGO,
    qorboardid: parent,
    relatedparents: [parent],
    collaborators,
    status: false,
    ...extra,
  };
}

describe("invite links", () => {
  const groceries = { id: "b1", qortype: "qorlist", qorsubtype: "qorshoppinglist", title: "Groceries" };

  test("the deep link holds /invite and id, qortype, qorsubtype, token in that order", () => {
    expect(buildInviteDeepLink(groceries, settings.inviteLinkBaseUrl, "Tk-_1")).toBe(
      "https://links.example.test/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist&token=Tk-_1",
    );
  });

  test("the short link options come from the settings", () => {
    expect(buildShortLinkOptions(groceries, settings, "Tk")).toEqual({
      link: "https://links.example.test/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist&token=Tk",
      domainUriPrefix: "https://links.example.test/invite",
      android: { packageName: "test.android.package" },
      ios: { bundleId: "test.ios.bundle", appStoreId: "123456789" },
      social: {
        title: "Join me | boards",
        descriptionText: "Share boards with your family.",
        imageUrl: "https://links.example.test/preview.png",
      },
    });
  });

  test("every board gets the same social preview", () => {
    const other = { id: "b2", qortype: "qorlist", qorsubtype: "qortodolist", title: "Chores" };
    expect(buildShortLinkOptions(other, settings, "a").social).toEqual(
      buildShortLinkOptions(groceries, settings, "b").social,
    );
  });

  test("createInviteLink stores an invitation and links to it through the link service", async () => {
    const { platformA } = setup();
    const requested: string[] = [];
    const original = platformA.inviteLinks.buildShortLink.bind(platformA.inviteLinks);
    platformA.inviteLinks.buildShortLink = (options) => {
      requested.push(options.link);
      return original(options);
    };
    const before = Date.now();
    const look = { ...groceries, icon: "cart", backgroundcolor: "#ff7315", color: "#ffe8d6" };
    const link = await new QorInviteInterface(contextFor(alice), platformA, settings).createInviteLink(look);
    expect(link.startsWith("https://links.example.test/invite")).toBe(true);

    const token = new URL(requested[0]).searchParams.get("token")!;
    expect(requested).toEqual([buildInviteDeepLink(groceries, settings.inviteLinkBaseUrl, token)]);
    // 256 random bits in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await platformA.documentStore.getDoc(platformA.documentStore.doc("qorinvites", token));
    expect(stored).toMatchObject({
      boardid: "b1",
      createdby: "alice",
      title: "Groceries",
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      icon: "cart",
      backgroundcolor: "#ff7315",
      color: "#ffe8d6",
    });
    const expires = (stored!.expires as Timestamp).toMillis();
    expect(expires).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(expires).toBeLessThanOrEqual(Date.now() + 30 * DAY);
  });

  test("two links of one board carry different tokens", async () => {
    const { platformA } = setup();
    const links: string[] = [];
    platformA.inviteLinks.buildShortLink = async (options) => {
      links.push(options.link);
      return options.link;
    };
    const invites = new QorInviteInterface(contextFor(alice), platformA, settings);
    await invites.createInviteLink(groceries);
    await invites.createInviteLink(groceries);
    expect(new Set(links).size).toBe(2);
  });

  test("a failing link service fails createInviteLink", async () => {
    const { platformA } = setup();
    platformA.inviteLinks.buildShortLink = () => Promise.reject(new Error("link service down"));
    await expect(
      new QorInviteInterface(contextFor(alice), platformA, settings).createInviteLink(groceries),
    ).rejects.toThrow("link service down");
  });
});

describe("joinBoard", () => {
  test("B becomes a collaborator of A's board and of its entries", async () => {
    const { platformB, seed, read, invite, invitesOf } = setup();
    await seed("b1", board(["alice"]));
    await seed("e1", entry("b1", ["alice"]));
    await seed("x1", entry("b2", ["alice"]));
    await invite(TOKEN, "b1");
    const otherBefore = await read("x1");

    const joined = await invitesOf(bob, platformB).joinBoard("b1", TOKEN);

    expect(joined).toMatchObject({ id: "b1", title: "Groceries", collaborators: ["alice", "bob"] });
    expect((await read("b1"))?.collaborators).toEqual(["alice", "bob"]);
    expect(await read("e1")).toMatchObject({ title: "Milk", collaborators: ["alice", "bob"] });
    expect(await read("x1")).toEqual(otherBefore);
    // The join ticket is dropped once used.
    expect(await platformB.documentStore.getDocs("qorjoins", [])).toEqual([]);
  });

  test.each<[string, string | undefined, string, number]>([
    ["no such invitation", undefined, TOKEN, DAY],
    ["an expired invitation", TOKEN, TOKEN, -1],
    ["an invitation of another board", TOKEN, TOKEN, DAY],
    ["a malformed token", undefined, "short", DAY],
  ])("%s lets nobody join and writes nothing", async (name, stored, used, expiresInMs) => {
    const { platformB, seed, read, invite, invitesOf } = setup();
    await seed("b1", board(["alice"]));
    if (stored) await invite(stored, name.includes("another") ? "b2" : "b1", expiresInMs);
    const before = await read("b1");
    expect(await invitesOf(bob, platformB).joinBoard("b1", used)).toBeUndefined();
    expect(await read("b1")).toEqual(before);
  });

  test("the join changes only collaborators and updateddate and leaves no token on the board", async () => {
    const { platformB, seed, read, invite, invitesOf } = setup();
    await seed("b1", board(["alice"]));
    await invite(TOKEN, "b1");
    const before = await read("b1");

    await invitesOf(bob, platformB).joinBoard("b1", TOKEN);

    const after = await read("b1");
    const changed = Object.keys({ ...before, ...after }).filter(
      (key) => JSON.stringify(before?.[key]) !== JSON.stringify(after?.[key]),
    );
    expect(changed.sort()).toEqual(["collaborators", "updateddate"]);
    expect(after?.qorinvitetoken).toBeUndefined();
  });

  test("joining a board twice changes nothing but updateddate", async () => {
    const { platformB, seed, read, invite, invitesOf } = setup();
    await seed("b1", board(["alice"]));
    await invite(TOKEN, "b1");
    const invites = invitesOf(bob, platformB);
    await invites.joinBoard("b1", TOKEN);
    const first = await read("b1");

    await invites.joinBoard("b1", TOKEN);

    const second = await read("b1");
    expect({ ...second, updateddate: null }).toEqual({ ...first, updateddate: null });
    expect((second?.updateddate as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (first?.updateddate as Timestamp).toMillis(),
    );
    expect(second?.updateddate).not.toEqual(LONG_AGO);
  });

  test.each<[string, DocumentData, string[]]>([
    ["without collaborators the creator counts as the only one", board(undefined), ["alice", "bob"]],
    [
      "without collaborators and creator the joiner is the only one",
      board(undefined, { createdby: undefined }),
      ["bob"],
    ],
  ])("%s", async (_case, data, expected) => {
    const { platformB, seed, read, invite, invitesOf } = setup();
    const clean = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    await seed("b1", clean);
    await invite(TOKEN, "b1");
    await invitesOf(bob, platformB).joinBoard("b1", TOKEN);
    expect((await read("b1"))?.collaborators).toEqual(expected);
  });

  test("a board that does not exist gives nothing and writes nothing", async () => {
    const { platformB, read, invite, invitesOf } = setup();
    await invite(TOKEN, "gone");
    expect(await invitesOf(bob, platformB).joinBoard("gone", TOKEN)).toBeUndefined();
    expect(await read("gone")).toBeUndefined();
  });
});

describe("invitations", () => {
  test.each<[string, number, string, boolean]>([
    ["valid for its board", DAY, "b1", true],
    ["expired", -1, "b1", false],
    ["for another board", DAY, "b2", false],
  ])("an invitation %s: valid is %s", (_case, offset, boardid, valid) => {
    const invitation = {
      token: TOKEN, boardid, createdby: "alice", createddate: LONG_AGO,
      expires: Timestamp.fromMillis(Date.now() + offset),
      title: "", qortype: "", qorsubtype: "", icon: "", backgroundcolor: "", color: "",
    };
    expect(invitationValid(invitation, "b1")).toBe(valid);
    expect(invitationValid(undefined, "b1")).toBe(false);
  });

  test("revoking deletes every invitation of the board, and only those", async () => {
    const { platformA, invite, invitesOf } = setup();
    await invite(TOKEN, "b1");
    await invite("another-token-another-token", "b1");
    await invite("third-token-third-token-xx", "b2");
    expect(await invitesOf(alice, platformA).revokeInvitations({ id: "b1" })).toBe(2);
    const left = await platformA.documentStore.getDocs("qorinvites", []);
    expect(left.map((doc) => doc.id)).toEqual(["third-token-third-token-xx"]);
  });
});

describe("leaveBoard", () => {
  async function sharedBoards() {
    const context = setup();
    await context.seed("b1", board(["alice", "bob", "carol"]));
    await context.seed("e1", entry("b1", ["alice", "bob", "carol"]));
    // Made before carol joined: it carries the shorter list, and gets the board's list after.
    await context.seed("e2", entry("b1", ["alice", "bob"], { title: "Eggs" }));
    // Also on another board.
    await context.seed("e3", entry("b1", ["alice", "bob", "carol"], { relatedparents: ["b1", "b2"] }));
    await context.seed("b2", board(["alice", "bob"], { title: "Chores" }));
    await context.seed("x1", entry("b2", ["alice", "bob"], { title: "Sweep" }));
    return context;
  }

  test.each([
    ["a member leaves", bob, "bob", ["alice", "carol"]],
    ["the creator removes a member", alice, "carol", ["alice", "bob"]],
  ])("%s: the board and all its entries carry the same reduced list", async (_case, actor, leaver, expected) => {
    const { platformA, platformB, read, invitesOf } = await sharedBoards();
    const otherBefore = await read("x1");
    const otherBoardBefore = await read("b2");
    const platform = actor === alice ? platformA : platformB;
    const stored = await read("b1");

    await invitesOf(actor, platform).leaveBoard({ ...stored, id: "b1" }, leaver);

    for (const id of ["b1", "e1", "e2", "e3"]) {
      expect([id, (await read(id))?.collaborators]).toEqual([id, expected]);
    }
    expect((await read("e2"))?.title).toBe("Eggs");
    expect(await read("x1")).toEqual(otherBefore);
    expect(await read("b2")).toEqual(otherBoardBefore);
  });

  test("removing someone who is not a member leaves every list as it was", async () => {
    const { platformA, read, invitesOf } = await sharedBoards();
    await invitesOf(alice, platformA).leaveBoard({ id: "b1" }, "dave");
    expect((await read("b1"))?.collaborators).toEqual(["alice", "bob", "carol"]);
    expect((await read("e1"))?.collaborators).toEqual(["alice", "bob", "carol"]);
  });

  test("changes made since the caller read the board are kept", async () => {
    const { platformB, seed, read, invitesOf } = await sharedBoards();
    const stale = { ...(await read("b1")), id: "b1" };
    await seed("b1", board(["alice", "bob", "carol"], { title: "Weekly groceries" }));

    await invitesOf(bob, platformB).leaveBoard(stale, "bob");

    expect(await read("b1")).toMatchObject({ title: "Weekly groceries", collaborators: ["alice", "carol"] });
  });

  test("a deleted board is not written back", async () => {
    const { platformB, read, invitesOf } = setup();
    await expect(invitesOf(bob, platformB).leaveBoard({ id: "gone" }, "bob")).rejects.toThrow();
    expect(await read("gone")).toBeUndefined();
  });

  test("a failing batch applies nothing", async () => {
    const { platformB, read, invitesOf } = await sharedBoards();
    const store = platformB.documentStore;
    const batch = store.batch.bind(store);
    store.batch = () => {
      const real = batch();
      real.commit = () => Promise.reject(new Error("commit refused"));
      return real;
    };
    await expect(invitesOf(bob, platformB).leaveBoard({ id: "b1" }, "bob")).rejects.toThrow("commit refused");
    expect((await read("b1"))?.collaborators).toEqual(["alice", "bob", "carol"]);
    expect((await read("e1"))?.collaborators).toEqual(["alice", "bob", "carol"]);
  });
});
