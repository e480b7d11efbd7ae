import {
  authFixture,
  type AuthFixture,
  browserFetch,
  nodeFetch,
} from "../../../server/auth/testing";
import { AuthError, type AuthUser } from "../auth";

import { type KeyValueStorage, LocalAuth } from "./auth";

function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

const realFetch = nodeFetch;

/** Collects what the listeners receive. */
function recorder(auth: LocalAuth) {
  const states: (AuthUser | null)[] = [];
  const users: (AuthUser | null)[] = [];
  auth.onAuthStateChanged((user) => states.push(user));
  auth.onUserChanged((user) => users.push(user));
  return { states, users };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LocalAuth against the local backend", () => {
  let f: AuthFixture;
  const clients: LocalAuth[] = [];
  const client = (
    storage = memoryStorage(),
    options: Partial<ConstructorParameters<typeof LocalAuth>[0]> = {},
  ) => {
    const auth = new LocalAuth({
      baseUrl: f.baseUrl,
      storage,
      http: realFetch,
      now: f.clock.now,
      ...options,
    });
    clients.push(auth);
    return auth;
  };

  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.dispose());
    await f.close();
  });

  test("answers once with nobody, then on sign-in and sign-out, each time with a new object", async () => {
    const auth = client();
    const { states, users } = recorder(auth);
    await auth.ready;
    await flush();
    expect(states).toEqual([null]);

    const created = await auth.createUserWithEmailAndPassword("n@example.com", "Pass-word-1");
    expect(states).toHaveLength(2);
    expect(states[1]).toMatchObject({
      uid: created.uid,
      email: "n@example.com",
      isAnonymous: false,
    });
    await auth.updateProfile({ displayName: "Nico" });
    expect(users.map((u) => u?.displayName)).toEqual([null, "Nico"]);
    expect(users[0]).not.toBe(users[1]);
    expect(states).toHaveLength(2);
    expect(auth.currentUser?.displayName).toBe("Nico");

    await auth.signOut();
    expect(states[2]).toBeNull();
    expect(users[2]).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  test("keeps the session across a reload through the stored refresh token", async () => {
    const storage = memoryStorage();
    const first = client(storage);
    const user = await first.signInAnonymously();

    const reloaded = client(storage);
    const { states } = recorder(reloaded);
    await reloaded.ready;
    await flush();
    expect(states).toEqual([expect.objectContaining({ uid: user.uid, isAnonymous: true })]);
  });

  test.each([
    ["a kept session", true],
    ["no kept session", false],
  ])("tells about %s before the session is renewed", async (_case, kept) => {
    const storage = memoryStorage();
    if (kept) await client(storage).signInAnonymously();
    const posts: string[] = [];
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const reloaded = client(storage, {
      http: async (url, init) => {
        posts.push(new URL(url).pathname);
        await held;
        return realFetch(url, init);
      },
    });
    await expect(reloaded.keptSession).resolves.toBe(kept);
    expect(reloaded.currentUser).toBeNull();
    answer();
    await reloaded.ready;
    expect(posts).toEqual(kept ? ["/auth/token"] : []);
    expect(reloaded.currentUser !== null).toBe(kept);
  });

  test.each([
    ["kept", true],
    ["another one than the one kept", false],
  ])("takes over a renewal begun beforehand for the session %s", async (_case, same) => {
    const storage = memoryStorage();
    const user = await client(storage).signInAnonymously();
    const kept = storage.values.get("qorkin.auth.refreshToken")!;
    const begun = same ? kept : "an-older-session";
    const answer = realFetch(`${f.baseUrl}/auth/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken: kept }),
    });
    const posts: string[] = [];
    const reloaded = client(storage, {
      earlyRefresh: { refreshToken: begun, answer },
      http: async (url, init) => {
        posts.push(new URL(url).pathname);
        return realFetch(url, init);
      },
    });
    await reloaded.ready;
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    expect(posts).toEqual(same ? [] : ["/auth/token"]);
    await expect(reloaded.getIdToken()).resolves.toEqual(expect.any(String));
  });

  test("a renewal begun beforehand that failed on the network starts as last seen", async () => {
    const storage = memoryStorage();
    const user = await client(storage).signInAnonymously();
    const reloaded = client(storage, {
      earlyRefresh: {
        refreshToken: storage.values.get("qorkin.auth.refreshToken")!,
        answer: Promise.reject(new Error("Failed to fetch")),
      },
    });
    await reloaded.ready;
    expect(reloaded.currentUser?.uid).toBe(user.uid);
  });

  test("a stored session the server no longer knows is dropped and answers nobody", async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.signInAnonymously();
    storage.values.set("qorkin.auth.refreshToken", "revoked-or-made-up");

    const reloaded = client(storage);
    const { states } = recorder(reloaded);
    await reloaded.ready;
    await flush();
    expect(states).toEqual([null]);
    expect(storage.values.size).toBe(0);
  });

  test("an unreachable server keeps the user as last seen and renews the token once it answers", async () => {
    const storage = memoryStorage();
    const user = await client(storage).signInAnonymously();
    let reachable = false;
    const offline = client(storage, {
      http: async (url, init) => {
        if (!reachable) throw new TypeError("offline");
        return realFetch(url, init);
      },
    });
    const { states } = recorder(offline);
    await offline.ready;
    await flush();
    expect(states.map((state) => state?.uid ?? null)).toEqual([user.uid]);
    await expect(offline.getIdToken()).rejects.toMatchObject({
      code: "auth/network-request-failed",
    });

    reachable = true;
    expect(await f.auth.verifyIdToken(await offline.getIdToken())).toMatchObject({ uid: user.uid });
  });

  test("a start without a connection and without a remembered account answers nobody", async () => {
    const storage = memoryStorage();
    await client(storage).signInAnonymously();
    storage.values.delete("qorkin.auth.user");
    const offline = client(storage, { http: async () => Promise.reject(new TypeError("offline")) });
    const { states } = recorder(offline);
    await offline.ready;
    await flush();
    expect(states).toEqual([null]);
    expect(storage.values.has("qorkin.auth.refreshToken")).toBe(true);
  });

  test("getIdToken renews an ID token close to expiry and the user event reports it", async () => {
    const auth = client();
    const { users } = recorder(auth);
    const user = await auth.createUserWithEmailAndPassword("t@example.com", "Pass-word-1");
    const first = await auth.getIdToken();
    expect(await f.auth.verifyIdToken(first)).toMatchObject({ uid: user.uid });

    f.clock.advance(56 * 60 * 1000);
    const second = await auth.getIdToken();
    expect(second).not.toBe(first);
    f.clock.advance(10 * 60 * 1000);
    expect(await f.auth.verifyIdToken(first)).toBeNull();
    expect(await f.auth.verifyIdToken(second)).toMatchObject({ uid: user.uid });
    expect(users.at(-1)).toMatchObject({ uid: user.uid });
    expect(users.length).toBe(2);
  });

  test.each([
    [
      "wrong password",
      (a: LocalAuth) => a.signInWithEmailAndPassword("w@example.com", "not-it-1"),
      "auth/wrong-password",
    ],
    [
      "unknown user, answered as a wrong password",
      (a: LocalAuth) => a.signInWithEmailAndPassword("nobody@example.com", "Pass-word-1"),
      "auth/wrong-password",
    ],
    [
      "address in use",
      (a: LocalAuth) => a.createUserWithEmailAndPassword("w@example.com", "Pass-word-1"),
      "auth/email-already-in-use",
    ],
    ["bad address", (a: LocalAuth) => a.sendPasswordResetEmail("no address"), "auth/invalid-email"],
    ["nobody signed in", (a: LocalAuth) => a.getIdToken(), "auth/no-current-user"],
  ])("maps a server failure (%s) to an AuthError with its code", async (_name, act, code) => {
    await client().createUserWithEmailAndPassword("w@example.com", "Pass-word-1");
    const auth = client();
    const failure = await act(auth).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
  });

  test("a network failure is an AuthError too", async () => {
    const auth = client(memoryStorage(), {
      http: async () => Promise.reject(new TypeError("offline")),
    });
    const failure = await auth.signInAnonymously().catch((error: unknown) => error);
    expect((failure as AuthError).code).toBe("auth/network-request-failed");
  });

  test("a guest links an email and keeps the id; the change is a user event, not a new sign-in", async () => {
    const auth = client();
    const { states, users } = recorder(auth);
    await auth.ready;
    const guest = await auth.signInAnonymously();
    const linked = await auth.linkWithEmailAndPassword("g@example.com", "Pass-word-1");
    expect(linked).toMatchObject({ uid: guest.uid, isAnonymous: false, email: "g@example.com" });
    await flush();
    expect(states.map((u) => u?.uid ?? null)).toEqual([null, guest.uid]);
    expect(users.map((u) => u?.isAnonymous)).toEqual([true, false]);
  });

  test("phone sign-in: the code from the outbox confirms, a wrong one is refused with the server's message", async () => {
    const auth = client();
    const confirmation = await auth.signInWithPhoneNumber("+16505553434");
    const code = f.auth.outbox.list()[0].code ?? "";
    const wrong = await confirmation
      .confirm(code === "123456" ? "654321" : "123456")
      .catch((e: AuthError) => e);
    expect(wrong).toMatchObject({
      code: "auth/invalid-verification-code",
      message: "The verification code is wrong.",
    });
    const user = await confirmation.confirm(code);
    expect(user.phoneNumber).toBe("+16505553434");
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  test("provider sign-in opens the page, waits for its answer and signs in; linking then keeps the id", async () => {
    // The app and the provider page share one browser, whose cookie binds the flow.
    const browser = browserFetch();
    // Stands in for the person on the provider page.
    const answerPage = (identity: object) => async (url: string) => {
      const page = new URL(url);
      const state = page.searchParams.get("state");
      void browser(`${f.baseUrl}${page.pathname}/complete`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ state, ...identity }),
      });
    };
    const auth = client(memoryStorage(), {
      http: browser,
      pollIntervalMs: 5,
      openURL: answerPage({ email: "ana@gmail.test", displayName: "Ana" }),
    });
    const user = await auth.signInWithProvider("google.com");
    expect(user).toMatchObject({ email: "ana@gmail.test", displayName: "Ana" });

    const { users } = recorder(auth);
    (auth as unknown as { openURL: unknown }).openURL = answerPage({ uid: "fb-ana" });
    const linked = await auth.linkWithProvider("facebook.com");
    expect(linked.uid).toBe(user.uid);
    expect(linked.providerData.map((p) => p.providerId)).toEqual(["google.com", "facebook.com"]);
    expect(users.at(-1)?.providerData).toHaveLength(2);

    const unlinked = await auth.unlink("facebook.com");
    expect(unlinked.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    expect(users.at(-1)?.providerData).toHaveLength(1);
  });

  test("a provider page closed without an answer fails the sign-in", async () => {
    const auth = client(memoryStorage(), {
      pollIntervalMs: 5,
      openURL: async () => ({ closed: true }),
    });
    const failure = await auth.signInWithProvider("apple.com").catch((e: AuthError) => e);
    expect((failure as AuthError).code).toBe("auth/popup-closed-by-user");
    expect(auth.currentUser).toBeNull();
  });
});
