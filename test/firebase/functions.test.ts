/**
 * The Cloud Functions on the Functions emulator, with accounts in the Auth emulator and
 * boards in the Firestore emulator.
 */
import {
  getFirebaseEmulators,
  type FirebaseEmulators,
  TEST_INVITE_ORIGIN,
} from "../emulators/firebaseEmulators";
import { firebaseSuitesUnavailable } from "../emulators/firebaseEmulators";

/**
 * A non-null answer means the emulators cannot run here, and the suite is then reported as skipped
 * instead of failing.
 */
const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

/**
 * Filled in by beforeAll, so only hooks, tests and the functions they call may read it. Code that
 * runs while the tests are still being registered, such as an it.each table, would find it
 * undefined.
 */
let emulators: FirebaseEmulators;
// The emulators may be shared with other suites of the run: names of this run are its own.
const run = Date.now().toString(36);

/** Signs up a user in the Auth emulator; its ID token and uid. */
async function signUp(email: string, displayName?: string) {
  // The Auth emulator serves the Identity Toolkit REST API under its own address, with the public
  // host name as the first part of the path.
  const base = `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1`;
  const answer = await fetch(`${base}/accounts:signUp?key=demo-key`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret1", returnSecureToken: true }),
  });
  expect(answer.status).toBe(200);
  const { idToken, localId } = (await answer.json()) as { idToken: string; localId: string };
  // Sign-up sends no display name, so a name takes a second request, made with the new account's
  // own ID token. Without the argument the account stays nameless, which the case of Bob relies
  // on.
  if (displayName) {
    const update = await fetch(`${base}/accounts:update?key=demo-key`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken, displayName }),
    });
    expect(update.status).toBe(200);
  }
  return { idToken, uid: localId };
}

/** Writes a board past the rules, as the emulator's owner may. */
async function writeBoard(id: string, collaborators: string[]) {
  const url =
    `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}` +
    `/databases/(default)/documents/qoritems/${id}`;
  // A PATCH without an update mask creates the document or replaces it whole, so the board ends up
  // with just these two fields.
  const answer = await fetch(url, {
    method: "PATCH",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({
      fields: {
        qortype: { stringValue: "qorlist" },
        collaborators: {
          arrayValue: { values: collaborators.map((uid) => ({ stringValue: uid })) },
        },
      },
    }),
  });
  expect(answer.status).toBe(200);
}

describeFirebase("Cloud Functions on the emulators", () => {
  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
  }, 120_000);

  afterAll(async () => {
    // If the start failed there is nothing to stop, and the optional call keeps a second error
    // from hiding the first.
    await emulators?.stop();
  });

  describe("user details", () => {
    let ann: { idToken: string; uid: string };
    let bob: { idToken: string; uid: string };
    let eve: { idToken: string; uid: string };

    // The accounts come first because the boards list their uids. Ann and Bob share one board
    // while Eve is alone on hers, so her refusal cannot come from having no board at all.
    beforeAll(async () => {
      ann = await signUp(`ann-${run}@example.test`, "Ann");
      bob = await signUp(`bob-${run}@example.test`);
      eve = await signUp(`eve-${run}@example.test`, "Eve");
      await writeBoard(`shared-${run}`, [ann.uid, bob.uid]);
      await writeBoard(`eves-${run}`, [eve.uid]);
    });

    // Without an authorization argument the header is left out altogether, not sent empty.
    const ask = (uid: string, authorization?: string) =>
      fetch(`${emulators.functionsUrl}/qorvane/getUserDetails?uid=${encodeURIComponent(uid)}`, {
        headers: authorization ? { authorization } : {},
      });

    it("answers a member of a shared board with the other's name and address", async () => {
      const answer = await ask(ann.uid, `Bearer ${bob.idToken}`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ displayName: "Ann", email: `ann-${run}@example.test` });
      // Bob has no display name, and the answer must say so with an empty string, not with null or
      // a missing field.
      const nameless = await ask(bob.uid, `Bearer ${ann.idToken}`);
      expect(await nameless.json()).toEqual({ displayName: "", email: `bob-${run}@example.test` });
    });

    // The uid asked for belongs to no account made here, yet the answer is 401 and not the 403 of
    // the unknown user below: the sign-in is judged before the uid.
    it.each([
      ["no token", undefined],
      ["a token that is not one", "Bearer not-a-token"],
      ["another scheme", "Basic abc"],
    ])("refuses %s with 401", async (_case, authorization) => {
      const answer = await ask("anyone", authorization);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ error: { code: "functions/unauthenticated" } });
    });

    // The uids and tokens are wrapped in functions because the table is built before beforeAll has
    // signed anyone up; reading ann.uid here directly would throw. An unknown user gets the same
    // status and code as one who shares no board, so the answer does not tell whether an account
    // exists.
    it.each([
      ["a user who shares no board", () => ann.uid, () => eve.idToken],
      ["an unknown user", () => "nobody-at-all", () => ann.idToken],
      ["no uid", () => "", () => ann.idToken],
    ])("refuses %s with 403", async (_case, uid, token) => {
      const answer = await ask(uid(), `Bearer ${token()}`);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toMatchObject({ error: { code: "functions/permission-denied" } });
    });
  });

  describe("invite short links", () => {
    let sharer: { idToken: string; uid: string };
    beforeAll(async () => {
      sharer = await signUp(`sharer-${run}@example.test`);
    });
    // The default is worked out on each call, when sharer is already set. It applies only to
    // undefined, so a caller passes null to send no authorization at all.
    const create = (link: string, authorization: string | null = `Bearer ${sharer.idToken}`) =>
      fetch(`${emulators.functionsUrl}/links`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify({ link, domainUriPrefix: `${TEST_INVITE_ORIGIN}/invite` }),
      });

    it.each([
      ["no token", null],
      ["a token that is not one", "Bearer not-a-token"],
    ])("refuses to make a link with %s", async (_case, authorization) => {
      const answer = await create(`${TEST_INVITE_ORIGIN}/invite?id=b1&token=t`, authorization);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ error: { code: "links/unauthenticated" } });
    });

    it("makes a short link that redirects to the deep link and tells its target", async () => {
      const deepLink = `${TEST_INVITE_ORIGIN}/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist&token=t`;
      const made = await create(deepLink);
      expect(made.status).toBe(200);
      const { shortLink } = (await made.json()) as { shortLink: string };
      expect(shortLink).toMatch(new RegExp(`^${emulators.functionsUrl}/links/[A-Za-z0-9]{10}$`));

      // Followed automatically, the redirect would hide the 302 and its location header behind
      // whatever the invite origin answers.
      const opened = await fetch(shortLink, { redirect: "manual" });
      expect(opened.status).toBe(302);
      expect(opened.headers.get("location")).toBe(deepLink);

      // Neither this request nor the one above carries a token: opening a link and reading its
      // target need no sign-in, only making one does.
      const target = await fetch(`${shortLink}/target`);
      expect(await target.json()).toEqual({ link: deepLink });
    });

    // These calls use the sharer's valid token, so the refusal concerns the link itself. The
    // second value does not parse as an address, while the third does but has no web origin.
    it.each([
      ["another origin", "https://elsewhere.example.test/invite?id=1"],
      ["no address", "not a link"],
      ["another scheme", "javascript:alert(1)"],
    ])("refuses a link to %s with 400", async (_case, link) => {
      const answer = await create(link);
      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ error: { code: "links/invalid-link" } });
    });

    // Unknown123 has the ten letters and digits of a real code but was never handed out, whereas
    // bad!code breaks the pattern with its exclamation mark. Both must end in the same 404.
    it.each([
      ["an unknown code", "/links/Unknown123"],
      ["a malformed code", "/links/bad!code"],
      ["the target of an unknown code", "/links/Unknown123/target"],
    ])("answers %s with 404", async (_case, path) => {
      const answer = await fetch(`${emulators.functionsUrl}${path}`, { redirect: "manual" });
      expect(answer.status).toBe(404);
    });
  });
});
