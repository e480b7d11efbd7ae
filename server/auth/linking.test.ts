/*
 * Drives the auth routes through request helpers to check how sign-in methods are added to and
 * removed from an account, how a provider flow moves from start through the page's answer to
 * collection, and how profile and password changes are stored. Every test works on a fixture built
 * just before it and closed right after it. A session travels between requests as an id token,
 * while a provider flow is carried by the state and ticket its start returned. Order matters
 * inside a flow: the page must answer before the app can collect a result, and a collected result
 * is gone.
 */
import { authFixture, type AuthFixture, get, otherBrowser, post } from "./testing";

const PASSWORD = "Correct-Horse-417";
/**
 * Keeps the order of the list, so comparing the result with an array checks the order of linking
 * as well as the absence of extra providers.
 */
const providersOf = (user: { providerData: { providerId: string }[] }) =>
  user.providerData.map((p) => p.providerId);

/** Runs the provider page's part of a flow: start, choose an identity, collect. */
async function providerFlow(
  f: AuthFixture,
  providerId: string,
  identity: { email?: string; displayName?: string; uid?: string },
  idToken?: string,
) {
  // The token decides the mode: with one the flow links to that account, without one it signs in.
  // Callers therefore choose between the two just by passing or omitting `idToken`.
  const start = await post(
    f,
    "/auth/provider/start",
    { providerId, mode: idToken ? "link" : "signIn" },
    idToken,
  );
  expect(start.status).toBe(200);
  const { state, ticket, url } = start.body;
  // The page's path comes from the returned address, so the completion below is posted where the
  // real page would post it.
  const path = new URL(url).pathname;
  expect(path).toBe(`/auth/provider/${providerId}`);
  // Collecting before the page has answered gives 202 and must leave the flow usable, since the
  // same state and ticket are sent again after the completion.
  expect((await post(f, "/auth/provider/result", { state, ticket })).status).toBe(202);
  // The statuses of the completion and of the collection are left unchecked here, because some
  // callers expect both to fail and read the error codes themselves.
  const completed = await post(f, `${path}/complete`, { state, ...identity });
  const result = await post(f, "/auth/provider/result", { state, ticket });
  return { start: start.body, completed, result };
}

describe("linking and unlinking", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  test("a guest who links an email and password keeps the user id", async () => {
    const guest = await post(f, "/auth/anonymous", {});
    // Starting from an empty provider list means that whatever is listed after linking was added
    // by the link.
    expect(guest.body.user).toMatchObject({ isAnonymous: true, providerData: [] });
    const uid = guest.body.user.uid;

    const linked = await post(
      f,
      "/auth/link/password",
      { email: "g@example.com", password: PASSWORD },
      guest.body.idToken,
    );
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ uid, isAnonymous: false, email: "g@example.com" });
    expect(providersOf(linked.body.user)).toEqual(["password"]);

    // A fresh sign-in with the new credentials must reach the same user id, which shows that the
    // password was attached to the guest's account and not to a second one.
    const signedIn = await post(f, "/auth/signin", { email: "g@example.com", password: PASSWORD });
    expect(signedIn.body.user.uid).toBe(uid);
  });

  test.each([
    ["an address another account uses", "used@example.com", PASSWORD, "auth/email-already-in-use"],
    ["a short password", "free@example.com", "123", "auth/weak-password"],
    ["a bad address", "free@", PASSWORD, "auth/invalid-email"],
  ])("linking %s fails and leaves the guest a guest", async (_name, email, password, code) => {
    await post(f, "/auth/signup", { email: "used@example.com", password: PASSWORD });
    const guest = await post(f, "/auth/anonymous", {});
    const linked = await post(f, "/auth/link/password", { email, password }, guest.body.idToken);
    expect(linked.body.error.code).toBe(code);
    // The guest's earlier token still works and still reports a guest, so a refused link must not
    // leave the account half converted.
    expect((await get(f, "/auth/me", guest.body.idToken)).body.isAnonymous).toBe(true);
  });

  test("linking needs a signed-in user", async () => {
    // The body is acceptable and no token is passed, so the 401 can come only from the missing
    // session.
    const answer = await post(f, "/auth/link/password", {
      email: "x@example.com",
      password: PASSWORD,
    });
    expect(answer.status).toBe(401);
  });

  test("a guest links a provider through the provider page and keeps the user id", async () => {
    const guest = await post(f, "/auth/anonymous", {});
    // Passing the guest's token turns this into a link flow; without it the same identity would
    // sign in instead.
    const { completed, result } = await providerFlow(
      f,
      "google.com",
      { email: "kim@gmail.test", displayName: "Kim" },
      guest.body.idToken,
    );
    expect(completed.status).toBe(200);
    expect(result.status).toBe(200);
    // Email and display name are taken over from the provider's identity, and the address counts
    // as verified although no verification mail was answered.
    expect(result.body.user).toMatchObject({
      uid: guest.body.user.uid,
      isAnonymous: false,
      email: "kim@gmail.test",
      displayName: "Kim",
      emailVerified: true,
    });
    expect(providersOf(result.body.user)).toEqual(["google.com"]);

    // The same identity signs in to the same account afterwards.
    const again = await providerFlow(f, "google.com", { email: "kim@gmail.test" });
    // This second flow sends neither an id token nor a display name, so the email of the identity
    // is enough to find the account again.
    expect(again.result.body.user.uid).toBe(guest.body.user.uid);
  });

  test("provider sign-in makes an account once, and a second provider links to it", async () => {
    // This identity has an account id at the provider but no email, so an account can be made
    // without any address.
    const first = await providerFlow(f, "facebook.com", { uid: "fb-1", displayName: "Sam" });
    const uid = first.result.body.user.uid;
    expect(first.result.body.user.displayName).toBe("Sam");

    // The token from the first sign-in names the account to extend. Without it, the second
    // identity would go through sign-in instead of being linked.
    const linked = await providerFlow(
      f,
      "google.com",
      { email: "sam@gmail.test" },
      first.result.body.idToken,
    );
    expect(linked.result.body.user.uid).toBe(uid);
    expect(providersOf(linked.result.body.user)).toEqual(["facebook.com", "google.com"]);

    const unlinked = await post(
      f,
      "/auth/unlink",
      { providerId: "facebook.com" },
      linked.result.body.idToken,
    );
    expect(unlinked.status).toBe(200);
    expect(unlinked.body.uid).toBe(uid);
    expect(providersOf(unlinked.body)).toEqual(["google.com"]);

    // Repeats the same request with the same token. The token is still accepted after the first
    // unlinking, so the answer is about the provider and not about the session.
    const again = await post(
      f,
      "/auth/unlink",
      { providerId: "facebook.com" },
      linked.result.body.idToken,
    );
    expect(again.body.error.code).toBe("auth/no-such-provider");

    // After unlinking, that identity is free again: it makes a new account.
    const fresh = await providerFlow(f, "facebook.com", { uid: "fb-1" });
    expect(fresh.result.body.user.uid).not.toBe(uid);
  });

  test.each([
    [
      "an identity another account holds",
      async (f: AuthFixture) => {
        // The session of this flow is dropped on purpose; it is run so that some account other
        // than the guest holds the identity.
        await providerFlow(f, "google.com", { email: "taken@gmail.test" });
        return (await post(f, "/auth/anonymous", {})).body.idToken as string;
      },
      "auth/credential-already-in-use",
    ],
    [
      "a provider the account already has",
      async (f: AuthFixture) => {
        const first = await providerFlow(f, "google.com", { email: "one@gmail.test" });
        return first.result.body.idToken as string;
      },
      "auth/provider-already-linked",
    ],
  ])("linking %s fails for the page and for the app", async (_name, prepare, code) => {
    const idToken = await prepare(f);
    const { completed, result } = await providerFlow(
      f,
      "google.com",
      { email: "taken@gmail.test" },
      idToken,
    );
    // The refusal is kept as the flow's outcome: the page gets the code when it completes, and the
    // app gets the same code when it collects.
    expect(completed.body.error.code).toBe(code);
    expect(result.body.error.code).toBe(code);
  });

  test("provider sign-in with the address of a password account is refused", async () => {
    await post(f, "/auth/signup", { email: "pat@example.com", password: PASSWORD });
    // A matching address alone must not attach the provider's identity to the existing account,
    // nor open a session for it.
    const { result } = await providerFlow(f, "google.com", { email: "pat@example.com" });
    expect(result.body.error.code).toBe("auth/account-exists-with-different-credential");
  });

  test("unlinking the password keeps the account but its password no longer signs in", async () => {
    const session = await post(f, "/auth/signup", { email: "u@example.com", password: PASSWORD });
    // A second way to sign in is linked first, so the account still has one provider left once the
    // password is removed.
    await providerFlow(f, "apple.com", { uid: "apple-u" }, session.body.idToken);
    const unlinked = await post(
      f,
      "/auth/unlink",
      { providerId: "password" },
      session.body.idToken,
    );
    expect(providersOf(unlinked.body)).toEqual(["apple.com"]);
    // The code is the one for a wrong password, so the address still leads to the account and only
    // the credential is gone.
    expect(
      (await post(f, "/auth/signin", { email: "u@example.com", password: PASSWORD })).body.error
        .code,
    ).toBe("auth/wrong-password");
  });
});

describe("provider flow", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  test("the outcome goes only to the ticket holder, and only once", async () => {
    const start = (
      await post(f, "/auth/provider/start", { providerId: "google.com", mode: "signIn" })
    ).body;
    await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "a@gmail.test",
    });
    // The state is right and the ticket is wrong. The state also stands in the page's address, so
    // it cannot prove who started the flow; the ticket does. This refused guess must not use up
    // the outcome, which the next request still collects.
    const stolen = await post(f, "/auth/provider/result", { state: start.state, ticket: "guess" });
    expect(stolen.body.error.code).toBe("auth/invalid-provider-state");
    // `start` can be posted as it is because it holds both the state and the ticket. The first
    // collection uses the flow up, so the identical second request is answered like an unknown
    // one.
    expect((await post(f, "/auth/provider/result", start)).status).toBe(200);
    expect((await post(f, "/auth/provider/result", start)).body.error.code).toBe(
      "auth/invalid-provider-state",
    );
  });

  test("a finished flow cannot be finished again with another identity", async () => {
    const start = (
      await post(f, "/auth/provider/start", { providerId: "google.com", mode: "signIn" })
    ).body;
    await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "a@gmail.test",
    });
    // The state is still the right one, but the flow already has an outcome. The check below
    // confirms that the first identity survives the second attempt.
    const second = await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "evil@gmail.test",
    });
    expect(second.body.error.code).toBe("auth/invalid-provider-state");
    expect((await post(f, "/auth/provider/result", start)).body.user.email).toBe("a@gmail.test");
  });

  test("a page in another browser cannot finish, cancel or read the flow, so nothing is linked", async () => {
    // The starter hands the page address to someone else, who types their own identity.
    const starter = (await post(f, "/auth/anonymous", {})).body;
    // Link mode ties the flow to the starter's account, so an identity entered by anyone else
    // would end up attached to that account.
    const start = (
      await post(
        f,
        "/auth/provider/start",
        { providerId: "google.com", mode: "link" },
        starter.idToken,
      )
    ).body;
    // Talks to the same backend but counts as a different browser, so knowing the state is not
    // enough to act on the flow.
    const victim = otherBrowser(f);
    const path = "/auth/provider/google.com";
    // Cancelling is tried along with reading and completing, since otherwise anyone given the
    // address could end the flow for its starter.
    for (const [route, body] of [
      ["info", { state: start.state }],
      ["complete", { state: start.state, email: "victim@gmail.test" }],
      ["complete", { state: start.state, cancel: true }],
    ] as const) {
      const refused = await post(victim, `${path}/${route}`, body);
      expect(refused.body.error).toMatchObject({
        code: "auth/invalid-provider-state",
        message: expect.stringContaining("another browser"),
      });
    }
    // A 202 after three refusals shows that the flow is still waiting: none of them completed or
    // cancelled it.
    expect((await post(f, "/auth/provider/result", start)).status).toBe(202);
    expect((await get(f, "/auth/me", starter.idToken)).body.providerData).toEqual([]);

    // The starter's own browser still finishes it.
    await post(f, `${path}/complete`, { state: start.state, email: "own@gmail.test" });
    const result = await post(f, "/auth/provider/result", start);
    expect(result.body.user).toMatchObject({ uid: starter.user.uid, email: "own@gmail.test" });
  });

  test.each([
    ["one of the backend's names keeps it", (port: string) => `localhost:${port}`, "localhost"],
    ["a foreign name gets the public address", () => "evil.example", "127.0.0.1"],
  ])("the provider page's address: %s", async (_name, host, expected) => {
    const port = new URL(f.baseUrl).port;
    const start = await post(
      f,
      "/auth/provider/start",
      { providerId: "google.com", mode: "signIn" },
      undefined,
      { host: host(port) },
    );
    expect(new URL(start.body.url).origin).toBe(`http://${expected}:${port}`);
  });

  test("cancelling on the page reports a cancelled sign-in to the app", async () => {
    const start = (
      await post(f, "/auth/provider/start", { providerId: "apple.com", mode: "signIn" })
    ).body;
    // The exact comparison also makes sure that nothing beyond the provider's name and the mode,
    // such as the ticket, is told to the page.
    expect((await post(f, "/auth/provider/apple.com/info", { state: start.state })).body).toEqual({
      providerName: "Apple",
      mode: "signIn",
    });
    await post(f, "/auth/provider/apple.com/complete", { state: start.state, cancel: true });
    // Cancelling counts as an outcome, so the app receives an error at once and does not keep
    // getting 202.
    expect((await post(f, "/auth/provider/result", start)).body.error.code).toBe(
      "auth/user-cancelled",
    );
  });

  test("a typo on the page can be corrected before the flow finishes", async () => {
    const start = (
      await post(f, "/auth/provider/start", { providerId: "google.com", mode: "signIn" })
    ).body;
    const typo = await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "no-at-sign",
    });
    // Unlike a link conflict, which ends the flow with an error, a malformed address leaves it
    // open. The collection therefore still answers 202, and a corrected address finishes the same
    // state.
    expect(typo.body.error.code).toBe("auth/invalid-email");
    expect((await post(f, "/auth/provider/result", start)).status).toBe(202);
    await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "ok@gmail.test",
    });
    expect((await post(f, "/auth/provider/result", start)).status).toBe(200);
  });

  // The second row names a known provider, so the missing token is the one thing that can make it
  // fail.
  test.each([
    [
      "an unknown provider",
      { providerId: "myspace.com", mode: "signIn" },
      undefined,
      "auth/invalid-provider-id",
    ],
    [
      "linking without a signed-in user",
      { providerId: "google.com", mode: "link" },
      undefined,
      "auth/invalid-id-token",
    ],
  ])("starting with %s fails", async (_name, body, idToken, code) => {
    expect((await post(f, "/auth/provider/start", body, idToken)).body.error.code).toBe(code);
  });

  test("a flow expires when the page is never answered", async () => {
    const start = (
      await post(f, "/auth/provider/start", { providerId: "google.com", mode: "signIn" })
    ).body;
    // Moves the fixture's clock by 11 minutes (660,000 ms) without waiting, so a flow's lifetime
    // must not be longer than that for this test to pass.
    f.clock.advance(11 * 60 * 1000);
    const late = await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "a@gmail.test",
    });
    expect(late.body.error.code).toBe("auth/invalid-provider-state");
  });

  test("the provider page is served for known providers only", async () => {
    // "x" belongs to no started flow, yet the page is served: the state matters only once the
    // page's script calls the JSON routes.
    expect(
      (await get(f, "/auth/provider/google.com?state=x")).headers.get("content-type"),
    ).toContain("text/html");
    expect((await get(f, "/auth/provider/nope.com?state=x")).status).toBe(400);
  });
});

describe("account changes", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  test("display name and photo are stored and can be cleared", async () => {
    const session = (await post(f, "/auth/signup", { email: "p@example.com", password: PASSWORD }))
      .body;
    const named = await post(
      f,
      "/auth/profile",
      { displayName: "Pat", photoURL: "http://x.test/p.png" },
      session.idToken,
    );
    expect(named.body).toMatchObject({ displayName: "Pat", photoURL: "http://x.test/p.png" });
    // Null clears a field, while a field left out stays as it was: the photo goes and "Pat"
    // remains.
    const cleared = await post(f, "/auth/profile", { photoURL: null }, session.idToken);
    expect(cleared.body).toMatchObject({ displayName: "Pat", photoURL: null });
    // Reads the user directly and not through a route. A cleared photo is null in the route's
    // answer but has no value here; `toEqual` treats an undefined key like a missing one.
    expect(f.auth.getUser(session.user.uid)).toEqual({
      displayName: "Pat",
      email: "p@example.com",
    });
  });

  test("re-authentication checks the current password and a new password replaces it", async () => {
    const session = (await post(f, "/auth/signup", { email: "c@example.com", password: PASSWORD }))
      .body;
    const wrong = await post(f, "/auth/reauthenticate", { password: "nope-nope" }, session.idToken);
    expect(wrong.body.error.code).toBe("auth/wrong-password");
    expect(
      (await post(f, "/auth/reauthenticate", { password: PASSWORD }, session.idToken)).status,
    ).toBe(200);

    // The refused password is tried first, so the next change also shows that a refusal leaves the
    // session able to set a better one.
    expect(
      (await post(f, "/auth/password", { password: "1" }, session.idToken)).body.error.code,
    ).toBe("auth/weak-password");
    expect(
      (await post(f, "/auth/password", { password: "Second-Pass-2" }, session.idToken)).status,
    ).toBe(200);
    // Signing in anew shows that the change reached the stored credential and not just the running
    // session.
    expect(
      (await post(f, "/auth/signin", { email: "c@example.com", password: "Second-Pass-2" })).status,
    ).toBe(200);
  });
});
