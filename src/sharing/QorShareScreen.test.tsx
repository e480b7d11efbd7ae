/*
 * Drives the share screen through a rendered app while in-memory services stand behind it. Each
 * test starts from `setup`, which puts two users, a shared board and two entries on one backend;
 * `openShare` then renders the screen as one of those users. Presses run through the screen, and
 * the assertions look at the text shown, the current route, the stored documents or what the
 * memory services recorded. Replies for collaborator rows come from `platform.http.handler`, so a
 * test that needs a named row sets it before rendering. The sharing tests go through `shareAs`,
 * which also works out the link they expect.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { getSettings } from "@/core/settings";
import type { AuthUser } from "@/platform/auth";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import {
  createMemoryBackend,
  createMemoryPlatform,
  MemoryInviteLinks,
  type MemoryPlatform,
} from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { QorShareScreen } from "./QorShareScreen";

/**
 * These texts must match the screen's wording exactly, because they are compared as whole strings.
 */
const MEMBER_DETAILS_FAILED = "This member's details could not be loaded.";
const NO_EMAIL =
  "You haven't configured your email capabilities on this phone. Sorry, you can't share link with others via email.";
const NO_MESSAGING =
  "You haven't configured your messaging capabilities on this phone. Sorry, you can't share link with others via this method.";
const REGISTERED_USERS_ONLY =
  "This feature is available to registered users only. Please sign in to unlock this feature.";
/**
 * Expected when the creator removes someone and expected to be absent when a member leaves. The
 * absence check would still pass after a change of wording, so it relies on the removal test to
 * keep this text accurate.
 */
const REMOVED_MEMBER =
  "Removed. They are off the board and its items, and can no longer join with links shared before.";

/**
 * Months count from zero in `Date.UTC`, so this is the first day of January. A fixed past time
 * keeps the seeded board independent of the clock.
 */
const LONG_AGO = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
/**
 * Only the start of the shared text, since the link that ends it differs with each random token.
 * The title in it has to agree with the board seeded in `setup`.
 */
const SHARE_TEXT_START = "Hey, I created a board titled Groceries with Qorkin.";

/** Signs a user in on their own device; all devices share one backend. */
async function signedIn(backend: ReturnType<typeof createMemoryBackend>, name: string) {
  // A new platform for each user keeps their sign-ins apart, while the shared `backend` makes one
  // user's writes visible to the other. That is how a test can let Bob leave on his device and
  // check the result through Alice's.
  const platform = createMemoryPlatform({ backend });
  const user = await platform.auth.createUserWithEmailAndPassword(
    `${name}@example.test`,
    "secret123",
  );
  return { platform, user };
}

/**
 * Alice creates the board and Bob is an ordinary member. `read` goes through Alice's store because
 * she remains a collaborator in every test, including those that take Bob out.
 */
async function setup() {
  const backend = createMemoryBackend();
  const alice = await signedIn(backend, "alice");
  const bob = await signedIn(backend, "bob");
  const store = alice.platform.documentStore;
  const read = (id: string) => store.getDoc(store.doc("qoritems", id));
  const groceries: DocumentData = {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: alice.user.uid,
    createddate: LONG_AGO,
    updateddate: LONG_AGO,
    collaborators: [alice.user.uid, bob.user.uid],
  };
  await store.set(store.doc("qoritems", "b1"), groceries);
  // An entry of board `b1` with the same two collaborators. `leaveBoard` writes only the board
  // document, so a change to this list shows that the backend carried the removal over to the
  // entries.
  await store.set(store.doc("qoritems", "e1"), {
    title: "Milk",
    qorboardid: "b1",
    relatedparents: ["b1"],
    collaborators: [alice.user.uid, bob.user.uid],
  });
  // The control entry: same people, but it belongs to `b2`. Taking Bob out of `b1` must leave it
  // untouched.
  await store.set(store.doc("qoritems", "x1"), {
    title: "Sweep",
    qorboardid: "b2",
    relatedparents: ["b2"],
    collaborators: [alice.user.uid, bob.user.uid],
  });
  // The stored document has no `id` field, so it is added to the copy handed to the screen.
  // Without one, `createInviteLink`, `getInvitations` and `leaveBoard` all throw
  // `invalid-argument`.
  return { alice, bob, read, groceries: { ...groceries, id: "b1" } };
}

async function openShare(platform: MemoryPlatform, user: AuthUser | null, board: DocumentData) {
  const view = await renderWithProviders(QorShareScreen, {
    platform,
    user,
    route: "QorShare",
    params: { selecteditem: board },
  });
  return view;
}

beforeEach(() => {
  // Replaces the native alert with a function that does nothing but record its calls, which is
  // what the tests inspect.
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

// Puts the real `Alert.alert` back, so calls recorded in one test cannot satisfy or break the next
// one.
afterEach(() => jest.restoreAllMocks());

describe("access", () => {
  test.each([
    ["a guest", { isAnonymous: true }],
    ["nobody signed in", null],
  ])("%s gets the registered-users alert and is sent back", async (_case, who) => {
    const { alice, groceries } = await setup();
    // The guest keeps Alice's uid and differs only in `isAnonymous`. In both cases the platform
    // itself is still signed in as Alice; only the user given to the rendered app changes.
    const user = who === null ? null : { ...alice.user, ...who };
    const view = await openShare(alice.platform, user, groceries);
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
    expect(Alert.alert).toHaveBeenCalledWith("", REGISTERED_USERS_ONLY);
    // No screen view may be logged for someone who is turned away; the next group shows that a
    // registered user does produce one.
    expect(alice.platform.analytics.screenViews).toEqual([]);
  });
});

describe("sections", () => {
  test("the creator sees the other collaborator, named by the user-details function", async () => {
    const { alice, bob, groceries } = await setup();
    // The empty `displayName` is deliberate: the row is then expected to show "Qorvane" as the
    // name, with the email next to it.
    alice.platform.http.handler = () => ({ body: { displayName: "", email: "bob@example.test" } });
    await openShare(alice.platform, alice.user, groceries);

    expect(await screen.findByText("Manage Collaborators")).toBeTruthy();
    expect(await screen.findByText("Qorvane")).toBeTruthy();
    expect(screen.getByText("bob@example.test")).toBeTruthy();
    expect(screen.queryByText("Danger Zone")).toBeNull();
    const [request] = alice.platform.http.requests;
    // The uid is Bob's, so the first details request is for the other collaborator and not for the
    // creator who is looking at the screen.
    expect(request.url).toBe(`${getSettings().userDetailsFunctionUrl}?uid=${bob.user.uid}`);
    expect(request.headers?.Authorization).toMatch(/^Bearer .+/);
    expect(alice.platform.analytics.screenViews).toContainEqual(
      expect.objectContaining({ screen_name: "QorInviteScreen" }),
    );
  });

  // Two different ways to fail, an error status and a reply that cannot be parsed, must end in the
  // same message with a way to retry.
  test.each([
    ["a refusal", { status: 403, body: { error: "permission-denied" } }],
    ["a body that is not JSON", { body: "<html>" }],
  ])("a collaborator row whose request fails on %s says so and can retry", async (_case, reply) => {
    const { alice, groceries } = await setup();
    alice.platform.http.handler = () => reply;
    await openShare(alice.platform, alice.user, groceries);
    expect(await screen.findByText(MEMBER_DETAILS_FAILED)).toBeTruthy();
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.queryByText("Qorvane")).toBeNull();

    // The handler is swapped only after the failure is on screen, so the first request fails and
    // the one started by Retry succeeds.
    alice.platform.http.handler = () => ({
      body: { displayName: "Bob", email: "bob@example.test" },
    });
    await fireEvent.press(screen.getByLabelText("Retry"));
    expect(await screen.findByText("Bob")).toBeTruthy();
    expect(screen.queryByText(MEMBER_DETAILS_FAILED)).toBeNull();
  });

  test("a board with only its creator shows neither collaborators nor the danger zone", async () => {
    const { alice, groceries } = await setup();
    const store = alice.platform.documentStore;
    // The merge replaces the `collaborators` list and keeps the board's other fields. The stored
    // list and the one passed to the screen are both cut to Alice, because the screen also follows
    // the stored board and would otherwise bring Bob back.
    await store.set(
      store.doc("qoritems", "b1"),
      { collaborators: [alice.user.uid] },
      { merge: true },
    );
    await openShare(alice.platform, alice.user, { ...groceries, collaborators: [alice.user.uid] });
    expect(await screen.findByText("Share via Link")).toBeTruthy();
    // Lets work already queued finish before the checks for absent text, which could otherwise
    // pass just because nothing had arrived yet.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // Links already shared can be revoked, but there is nobody to remove.
    expect(screen.getByLabelText("Revoke invite links")).toBeTruthy();
    expect(screen.queryByText("Manage Collaborators")).toBeNull();
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.queryByText("Danger Zone")).toBeNull();
  });

  test("another member sees the danger zone and no collaborator rows", async () => {
    const { bob, groceries } = await setup();
    await openShare(bob.platform, bob.user, groceries);
    expect(await screen.findByText("Danger Zone")).toBeTruthy();
    expect(screen.getByText("This board will no longer be available to you.")).toBeTruthy();
    expect(screen.queryByText("Manage Collaborators")).toBeNull();
    expect(screen.queryByLabelText("Revoke invite links")).toBeNull();
  });

  test("the creator revokes the board's invitations, and is told so", async () => {
    const { alice, groceries } = await setup();
    alice.platform.http.handler = () => ({
      body: { displayName: "Bob", email: "bob@example.test" },
    });
    const store = alice.platform.documentStore;
    const invitation = {
      boardid: "b1",
      createdby: alice.user.uid,
      expires: Timestamp.fromMillis(Date.now() + 1000),
    };
    await store.set(store.doc("qorinvites", "first-token-first-token"), invitation);
    // An invitation to another board, there to show that revoking goes by `boardid` and does not
    // empty the collection.
    await store.set(store.doc("qorinvites", "other-board-token-other"), {
      ...invitation,
      boardid: "b2",
    });
    await openShare(alice.platform, alice.user, groceries);
    await fireEvent.press(await screen.findByLabelText("Revoke invite links"));
    expect(
      await screen.findByText("Invite links revoked. Links shared so far no longer work."),
    ).toBeTruthy();
    // The empty condition list reads the whole collection, so this proves both that the invitation
    // to `b1` is gone and that the one to `b2` survived.
    expect((await store.getDocs("qorinvites", [])).map((doc) => doc.id)).toEqual([
      "other-board-token-other",
    ]);
  });
});

describe("leaving and removing", () => {
  test("a member who leaves is taken out of the board and its entries, and lands on Home", async () => {
    const { alice, bob, groceries, read } = await setup();
    // Taken before Bob leaves, so the last check can compare the whole document and not just its
    // collaborators.
    const other = await read("x1");
    const view = await openShare(bob.platform, bob.user, groceries);
    await fireEvent.press(await screen.findByLabelText("Leave this board"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
    expect(Alert.alert).not.toHaveBeenCalledWith("", REMOVED_MEMBER);
    expect((await read("b1"))?.collaborators).toEqual([alice.user.uid]);
    expect((await read("e1"))?.collaborators).toEqual([alice.user.uid]);
    expect(await read("x1")).toEqual(other);
  });

  test("the creator removes a collaborator from the row", async () => {
    const { alice, groceries, read } = await setup();
    alice.platform.http.handler = () => ({
      body: { displayName: "Bob", email: "bob@example.test" },
    });
    const view = await openShare(alice.platform, alice.user, groceries);
    // The label contains the fetched name, so the button can be found only once the details
    // request has answered with "Bob".
    await fireEvent.press(await screen.findByLabelText("Remove Bob"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
    expect((await read("b1"))?.collaborators).toEqual([alice.user.uid]);
    expect((await read("e1"))?.collaborators).toEqual([alice.user.uid]);
    // Told that links shared before no longer let Bob back in; a leaver is told nothing.
    expect(Alert.alert).toHaveBeenCalledWith("", REMOVED_MEMBER);
  });

  test("Skip opens Home and changes nothing", async () => {
    const { alice, groceries, read } = await setup();
    const before = await read("b1");
    const view = await openShare(alice.platform, alice.user, groceries);
    await fireEvent.press(await screen.findByLabelText("Skip"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
    // Comparing whole documents also catches a mere stamp on `updateddate`.
    expect(await read("b1")).toEqual(before);
  });
});

describe("following the board", () => {
  test("Skip from the Create tab leaves that tab on its first screen", async () => {
    const { alice, groceries } = await setup();
    alice.platform.http.handler = () => ({ body: { displayName: "Bob", email: "b@x.test" } });
    // Renders directly because `openShare` has no way to choose the tab.
    const view = await renderWithProviders(QorShareScreen, {
      platform: alice.platform,
      user: alice.user,
      route: "QorShare",
      tab: "Create",
      params: { selecteditem: groceries },
    });
    await fireEvent.press(await screen.findByLabelText("Skip"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
    const createTab = view.navigationRef
      .getRootState()
      ?.routes.find((candidate) => candidate.name === "Create");
    // Reaching Home is not enough: if the share route stayed in this tab's stack, going back to
    // the tab would show the share screen again.
    expect(createTab?.state?.routes.map((entry) => entry.name)).toEqual(["Create"]);
  });

  test("someone who joins while the screen is open shows up without reopening it", async () => {
    const { alice, bob, groceries } = await setup();
    alice.platform.http.handler = () => ({ body: { displayName: "Bob", email: "b@x.test" } });
    const store = alice.platform.documentStore;
    await store.set(
      store.doc("qoritems", "b1"),
      { collaborators: [alice.user.uid] },
      { merge: true },
    );
    await openShare(alice.platform, alice.user, { ...groceries, collaborators: [alice.user.uid] });
    expect(await screen.findByText("Share via Link")).toBeTruthy();
    expect(screen.queryByText("Bob")).toBeNull();

    // The write happens behind the screen's back, with no press or navigation, so the new row can
    // come only from the screen following the stored board. `act` lets the resulting state updates
    // settle.
    await act(() =>
      store.set(
        store.doc("qoritems", "b1"),
        { collaborators: [alice.user.uid, bob.user.uid] },
        { merge: true },
      ),
    );
    expect(await screen.findByText("Manage Collaborators")).toBeTruthy();
    expect(await screen.findByText("Bob")).toBeTruthy();
  });
});

describe("sharing the link", () => {
  // Opens the screen as Alice, presses the entry labelled `entry` and returns the platform with
  // the link expected to be shared. `prepare` runs before rendering, so a service it alters is
  // already in place when the press happens.
  async function shareAs(entry: string, prepare: (platform: MemoryPlatform) => void = () => {}) {
    const context = await setup();
    const { platform, user } = context.alice;
    platform.http.handler = () => ({ body: { displayName: "Bob", email: "bob@example.test" } });
    prepare(platform);
    await openShare(platform, user, context.groceries);
    await fireEvent.press(await screen.findByLabelText(entry));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // Short addresses are derived from their target, so a fresh service gives the same one.
    const [invitation] = await platform.documentStore.getDocs("qorinvites", []);
    // The token is random, so it is read back from the store; `setup` creates no invitations,
    // which makes the first one found the one made by the press. The query must keep the same
    // order as `buildInviteDeepLink`, since another target would give another short address.
    const link = await new MemoryInviteLinks().buildShortLink({
      link:
        `${getSettings().inviteLinkBaseUrl}/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist` +
        `&token=${invitation?.id}`,
      domainUriPrefix: `${getSettings().inviteLinkBaseUrl}/invite`,
    });
    return { platform, link };
  }

  test("Copy Link puts only the short link on the clipboard", async () => {
    const { platform, link } = await shareAs("Copy Link");
    expect(platform.clipboard.text).toBe(link);
    expect(platform.inviteLinks.resolve(link)).toContain("/invite?id=b1&qortype=qorlist");
    expect(await screen.findByText("Link copied to clipboard.")).toBeTruthy();
  });

  test("Share via Email opens the composer with the share text ending in the link", async () => {
    const { platform, link } = await shareAs("Share via Email");
    const [url] = platform.linking.openedURLs;
    expect(url.startsWith(`mailto:${getSettings().shareEmailRecipient}?subject=`)).toBe(true);
    // The body is cut out while still percent-encoded and decoded afterwards, so an encoded
    // ampersand inside the text cannot be mistaken for a separator.
    const body = decodeURIComponent(url.split("&body=")[1]);
    expect(body.startsWith(SHARE_TEXT_START)).toBe(true);
    expect(body.endsWith(` ${link}`)).toBe(true);
  });

  test("Share via Message opens a text message with the share text", async () => {
    const { platform, link } = await shareAs("Share via Message");
    const [url] = platform.linking.openedURLs;
    // Accepts either `?` or `&` before `body`, as the separator in `sms:` addresses differs
    // between iOS and Android.
    expect(url).toMatch(/^sms:[?&]body=/);
    expect(decodeURIComponent(url.split("body=")[1]).endsWith(` ${link}`)).toBe(true);
  });

  test.each([
    ["Share via Email", "mailto:", NO_EMAIL],
    ["Share via Message", "sms:", NO_MESSAGING],
  ])("%s on a phone that cannot open %s alerts and sends nothing", async (entry, scheme, text) => {
    const { platform } = await shareAs(entry, (p) => {
      // Refuses just the scheme under test, so the alert has to match that way of sharing.
      p.linking.canOpen = (url) => !url.startsWith(scheme);
    });
    expect(platform.linking.openedURLs).toEqual([]);
    expect(Alert.alert).toHaveBeenCalledWith("", text);
  });

  test("Share via Other Apps hands the share text to the system share sheet", async () => {
    const { platform, link } = await shareAs("Share via Other Apps");
    expect(platform.shareSheet.shares).toHaveLength(1);
    expect(platform.shareSheet.shares[0].message.startsWith(SHARE_TEXT_START)).toBe(true);
    expect(platform.shareSheet.shares[0].message.endsWith(` ${link}`)).toBe(true);
  });

  test("when the link cannot be built nothing is shared", async () => {
    const { platform } = await shareAs("Copy Link", (p) => {
      // `createInviteLink` stores the invitation before it asks for the short link, so this
      // rejection arrives after that write. The test covers what the user gets: nothing copied and
      // no confirmation.
      p.inviteLinks.buildShortLink = () => Promise.reject(new Error("link service down"));
    });
    expect(platform.clipboard.text).toBe("");
    expect(screen.queryByText("Link copied to clipboard.")).toBeNull();
  });
});
