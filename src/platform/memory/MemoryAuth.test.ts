import {
  AuthError,
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  PHONE_PROVIDER_ID,
  type AuthUser,
} from "../auth";
import { MemoryAccounts, MemoryAuth } from "./MemoryAuth";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const EMAIL = "ann@example.com";
const PASSWORD = "secret1";

/** A device against an account system that already holds Ann's email account. */
function device(accounts = new MemoryAccounts()) {
  const auth = new MemoryAuth({ accounts });
  if (!accounts.byEmail(EMAIL)) accounts.createAccount({ email: EMAIL, password: PASSWORD });
  return auth;
}

function providerIds(user: AuthUser | null): string[] {
  return user?.providerData.map((info) => info.providerId) ?? [];
}

describe("MemoryAuth errors", () => {
  const cases: [string, (auth: MemoryAuth) => Promise<unknown>, string][] = [
    [
      "sign-in with a malformed email",
      (a) => a.signInWithEmailAndPassword("ann@", PASSWORD),
      "auth/invalid-email",
    ],
    [
      "sign-in of an unknown email",
      (a) => a.signInWithEmailAndPassword("bob@example.com", PASSWORD),
      "auth/user-not-found",
    ],
    [
      "sign-in with a wrong password",
      (a) => a.signInWithEmailAndPassword(EMAIL, "secret2"),
      "auth/wrong-password",
    ],
    [
      "sign-in of a disabled account",
      async (a) => {
        a.disableAccount(EMAIL);
        return a.signInWithEmailAndPassword(EMAIL, PASSWORD);
      },
      "auth/user-disabled",
    ],
    [
      "create with a malformed email",
      (a) => a.createUserWithEmailAndPassword("ann.example.com", PASSWORD),
      "auth/invalid-email",
    ],
    [
      "create with a five-character password",
      (a) => a.createUserWithEmailAndPassword("bob@example.com", "12345"),
      "auth/weak-password",
    ],
    [
      "create with a registered email in other case",
      (a) => a.createUserWithEmailAndPassword("Ann@Example.com", PASSWORD),
      "auth/email-already-in-use",
    ],
    [
      "password reset of a malformed email",
      (a) => a.sendPasswordResetEmail(""),
      "auth/invalid-email",
    ],
    [
      "phone sign-in with a malformed number",
      (a) => a.signInWithPhoneNumber("555-1234"),
      "auth/invalid-phone-number",
    ],
    [
      "phone confirmation with a wrong code",
      async (a) => {
        const confirmation = await a.signInWithPhoneNumber("+1 650-555-1234");
        const code = a.sentCodes[a.sentCodes.length - 1].code;
        return confirmation.confirm(code === "000000" ? "111111" : "000000");
      },
      "auth/invalid-verification-code",
    ],
    [
      "phone confirmation used twice",
      async (a) => {
        const confirmation = await a.signInWithPhoneNumber("+16505551234");
        const code = a.accounts.lastCode("+16505551234")!;
        await confirmation.confirm(code);
        return confirmation.confirm(code);
      },
      "auth/code-expired",
    ],
    [
      "linking a provider identity that another account holds",
      async (a) => {
        await a.signInWithProvider(GOOGLE_PROVIDER_ID);
        await a.signOut();
        await a.signInAnonymously();
        return a.linkWithProvider(GOOGLE_PROVIDER_ID);
      },
      "auth/credential-already-in-use",
    ],
    [
      "provider sign-in whose email belongs to an email account",
      async (a) => {
        a.setProviderIdentity(GOOGLE_PROVIDER_ID, { uid: "g1", email: EMAIL, displayName: "Ann" });
        return a.signInWithProvider(GOOGLE_PROVIDER_ID);
      },
      "auth/account-exists-with-different-credential",
    ],
    [
      "a provider dialog that fails",
      async (a) => {
        a.setProviderIdentity(FACEBOOK_PROVIDER_ID, new AuthError("auth/popup-closed-by-user"));
        return a.signInWithProvider(FACEBOOK_PROVIDER_ID);
      },
      "auth/popup-closed-by-user",
    ],
    [
      "linking an email another account holds",
      async (a) => {
        await a.signInAnonymously();
        return a.linkWithEmailAndPassword(EMAIL, PASSWORD);
      },
      "auth/email-already-in-use",
    ],
    [
      "unlinking a provider that is not linked",
      async (a) => {
        await a.signInWithEmailAndPassword(EMAIL, PASSWORD);
        return a.unlink(GOOGLE_PROVIDER_ID);
      },
      "auth/no-such-provider",
    ],
    [
      "re-authenticating with a wrong password",
      async (a) => {
        await a.signInWithEmailAndPassword(EMAIL, PASSWORD);
        return a.reauthenticateWithPassword("secret2");
      },
      "auth/wrong-password",
    ],
    [
      "a weak new password",
      async (a) => {
        await a.signInWithEmailAndPassword(EMAIL, PASSWORD);
        return a.updatePassword("abc");
      },
      "auth/weak-password",
    ],
    [
      "a profile change while signed out",
      (a) => a.updateProfile({ displayName: "X" }),
      "auth/no-current-user",
    ],
    ["an ID token while signed out", (a) => a.getIdToken(), "auth/no-current-user"],
  ];

  it.each(cases)("%s", async (_title, act, code) => {
    const attempt = act(device());
    await expect(attempt).rejects.toBeInstanceOf(AuthError);
    await expect(attempt).rejects.toMatchObject({ code });
  });

  it("locks an email after five wrong passwords in a row, even for the right one", async () => {
    const auth = device();
    for (let attempt = 0; attempt < 4; attempt++) {
      await expect(auth.signInWithEmailAndPassword(EMAIL, "wrong1")).rejects.toMatchObject({
        code: "auth/wrong-password",
      });
    }
    // A success in between starts the count again.
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    for (let attempt = 0; attempt < 5; attempt++) {
      await expect(auth.signInWithEmailAndPassword(EMAIL, "wrong1")).rejects.toMatchObject({
        code: "auth/wrong-password",
      });
    }
    await expect(auth.signInWithEmailAndPassword(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: "auth/too-many-requests",
    });
  });
});

describe("MemoryAuth accounts", () => {
  it("signs in to the same email account from a second device", async () => {
    const accounts = new MemoryAccounts();
    const phone = new MemoryAuth({ accounts });
    const created = await phone.createUserWithEmailAndPassword("Bob@Example.com", PASSWORD);
    expect(created).toMatchObject({
      email: "bob@example.com",
      isAnonymous: false,
      emailVerified: false,
    });
    expect(providerIds(created)).toEqual([PASSWORD_PROVIDER_ID]);

    const tablet = new MemoryAuth({ accounts });
    const signedIn = await tablet.signInWithEmailAndPassword("bob@example.com", PASSWORD);
    expect(signedIn.uid).toBe(created.uid);
  });

  it("keeps a guest's uid when an email and password are linked", async () => {
    const accounts = new MemoryAccounts();
    const auth = new MemoryAuth({ accounts });
    const guest = await auth.signInAnonymously();
    expect(guest).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    expect(await auth.signInAnonymously()).toBe(auth.currentUser);

    const linked = await auth.linkWithEmailAndPassword("guest@example.com", PASSWORD);
    expect(linked).toMatchObject({
      uid: guest.uid,
      isAnonymous: false,
      email: "guest@example.com",
    });
    expect(providerIds(linked)).toEqual([PASSWORD_PROVIDER_ID]);

    const other = new MemoryAuth({ accounts });
    expect((await other.signInWithEmailAndPassword("guest@example.com", PASSWORD)).uid).toBe(
      guest.uid,
    );
  });

  it("signs in, links and unlinks social providers", async () => {
    const accounts = new MemoryAccounts();
    const auth = new MemoryAuth({ accounts });
    auth.setProviderIdentity(GOOGLE_PROVIDER_ID, {
      uid: "g-1",
      email: "Cat@Example.com",
      displayName: "Cat",
    });
    const viaGoogle = await auth.signInWithProvider(GOOGLE_PROVIDER_ID);
    expect(viaGoogle).toMatchObject({
      displayName: "Cat",
      email: "cat@example.com",
      isAnonymous: false,
    });
    expect(providerIds(viaGoogle)).toEqual([GOOGLE_PROVIDER_ID]);

    const again = await new MemoryAuth({ accounts }).signInWithProvider(GOOGLE_PROVIDER_ID);
    expect(again.uid).toBe(viaGoogle.uid);

    await auth.signOut();
    const guest = await auth.signInAnonymously();
    const linked = await auth.linkWithProvider(FACEBOOK_PROVIDER_ID);
    expect(linked).toMatchObject({ uid: guest.uid, isAnonymous: false });
    expect(providerIds(linked)).toEqual([FACEBOOK_PROVIDER_ID]);
    await expect(auth.linkWithProvider(FACEBOOK_PROVIDER_ID)).rejects.toMatchObject({
      code: "auth/provider-already-linked",
    });

    const unlinked = await auth.unlink(FACEBOOK_PROVIDER_ID);
    expect(providerIds(unlinked)).toEqual([]);
    expect(unlinked.uid).toBe(guest.uid);
  });

  it("signs in by phone with the six-digit code it sent, to one account per number", async () => {
    const accounts = new MemoryAccounts();
    const auth = new MemoryAuth({ accounts });
    const confirmation = await auth.signInWithPhoneNumber("+44 20 7946 0958");
    expect(auth.sentCodes).toEqual([
      { phoneNumber: "+442079460958", code: expect.stringMatching(/^\d{6}$/) },
    ]);
    const user = await confirmation.confirm(auth.sentCodes[0].code);
    expect(user).toMatchObject({ phoneNumber: "+442079460958", email: null, isAnonymous: false });
    expect(providerIds(user)).toEqual([PHONE_PROVIDER_ID]);

    const second = new MemoryAuth({ accounts });
    const again = await second.signInWithPhoneNumber("+442079460958");
    expect((await again.confirm(accounts.lastCode("+442079460958")!)).uid).toBe(user.uid);
  });

  it("changes a password after re-authentication", async () => {
    const auth = device();
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await auth.reauthenticateWithPassword(PASSWORD);
    await auth.updatePassword("newsecret");
    await auth.signOut();
    await expect(auth.signInWithEmailAndPassword(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: "auth/wrong-password",
    });
    expect((await auth.signInWithEmailAndPassword(EMAIL, "newsecret")).email).toBe(EMAIL);
  });

  it("answers a reset of an unknown or disabled address as one of a known one, mailing nobody", async () => {
    const auth = device();
    await auth.createUserWithEmailAndPassword("off@example.com", PASSWORD);
    await auth.signOut();
    auth.disableAccount("off@example.com");
    await expect(auth.sendPasswordResetEmail("bob@example.com")).resolves.toBeUndefined();
    await expect(auth.sendPasswordResetEmail("off@example.com")).resolves.toBeUndefined();
    expect(auth.sentMails).toEqual([]);
  });

  it("records password reset and verification mails", async () => {
    const auth = device();
    await auth.sendPasswordResetEmail("ANN@example.com");
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await auth.sendEmailVerification();
    expect(auth.sentMails).toEqual([
      { kind: "passwordReset", email: EMAIL },
      { kind: "emailVerification", email: EMAIL },
    ]);
    auth.verifyEmail(EMAIL);
    expect(auth.currentUser?.emailVerified).toBe(true);
  });

  it("issues ID tokens that name the user until refreshed or signed out", async () => {
    const auth = device();
    const user = await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const token = await auth.getIdToken();
    expect(await auth.getIdToken()).toBe(token);
    expect(auth.accounts.verifyIdToken(token)).toBe(user.uid);

    const refreshed = await auth.getIdToken(true);
    expect(refreshed).not.toBe(token);
    expect(auth.accounts.verifyIdToken(token)).toBeUndefined();

    await auth.signOut();
    expect(auth.accounts.verifyIdToken(refreshed)).toBeUndefined();
  });
});

describe("MemoryAuth events", () => {
  function watch(auth: MemoryAuth) {
    const states: (AuthUser | null)[] = [];
    const changes: (AuthUser | null)[] = [];
    const stopState = auth.onAuthStateChanged((user) => states.push(user));
    const stopUser = auth.onUserChanged((user) => changes.push(user));
    return { states, changes, stopState, stopUser };
  }

  it("delivers the current state once, later than the subscription", async () => {
    const auth = device();
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const { states, changes } = watch(auth);
    expect(states).toEqual([]);
    await flush();
    expect(states).toEqual([auth.currentUser]);
    expect(changes).toEqual([]);
  });

  interface Expected {
    state: boolean;
    user: boolean;
    signedIn: boolean;
    check?: (user: AuthUser | null) => void;
  }
  const actions: [string, (auth: MemoryAuth) => Promise<unknown>, Expected][] = [
    [
      "sign-in",
      (a) => a.signInWithEmailAndPassword(EMAIL, PASSWORD),
      { state: true, user: true, signedIn: false },
    ],
    [
      "signing in again to the same account",
      (a) => a.signInWithEmailAndPassword(EMAIL, PASSWORD),
      { state: false, user: true, signedIn: true },
    ],
    [
      "sign-out",
      (a) => a.signOut(),
      { state: true, user: true, signedIn: true, check: (u) => expect(u).toBeNull() },
    ],
    [
      "a display name change",
      (a) => a.updateProfile({ displayName: "Annie" }),
      {
        state: false,
        user: true,
        signedIn: true,
        check: (u) => expect(u?.displayName).toBe("Annie"),
      },
    ],
    [
      "a photo change",
      (a) => a.updateProfile({ photoURL: "https://photos.test/a.png" }),
      {
        state: false,
        user: true,
        signedIn: true,
        check: (u) => expect(u?.photoURL).toBe("https://photos.test/a.png"),
      },
    ],
    [
      "linking a provider",
      (a) => a.linkWithProvider(GOOGLE_PROVIDER_ID),
      {
        state: false,
        user: true,
        signedIn: true,
        check: (u) => expect(providerIds(u)).toEqual([PASSWORD_PROVIDER_ID, GOOGLE_PROVIDER_ID]),
      },
    ],
    [
      "unlinking a provider",
      async (a) => {
        await a.linkWithProvider(GOOGLE_PROVIDER_ID);
        await flush();
        return a.unlink(GOOGLE_PROVIDER_ID);
      },
      {
        state: false,
        user: true,
        signedIn: true,
        check: (u) => expect(providerIds(u)).toEqual([PASSWORD_PROVIDER_ID]),
      },
    ],
    [
      "a verified email",
      async (a) => a.verifyEmail(EMAIL),
      {
        state: false,
        user: true,
        signedIn: true,
        check: (u) => expect(u?.emailVerified).toBe(true),
      },
    ],
    ["an ID token", (a) => a.getIdToken(), { state: false, user: false, signedIn: true }],
    [
      "a verification mail",
      (a) => a.sendEmailVerification(),
      { state: false, user: false, signedIn: true },
    ],
  ];

  it.each(actions)(
    "reports %s to the right listeners with a new snapshot",
    async (_title, act, expected) => {
      const auth = device();
      if (expected.signedIn) await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
      const { states, changes } = watch(auth);
      await flush();
      const before = { states: states.length, changes: changes.length };
      const firstState = states[0];

      await act(auth);
      await flush();

      const lastChange = changes[changes.length - 1];
      expect(states.length - before.states).toBe(expected.state ? 1 : 0);
      expect(changes.length > before.changes).toBe(expected.user);
      if (expected.user) {
        expect(lastChange).toEqual(auth.currentUser);
        expect(lastChange).not.toBe(firstState);
        expected.check?.(lastChange);
      }
    },
  );

  it("never changes a snapshot it has delivered", async () => {
    const auth = device();
    const { states, changes } = watch(auth);
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await flush();
    const delivered = changes[0]!;
    expect(states[0]).not.toBe(delivered);
    delivered.providerData.push({ providerId: "tampered" });
    delivered.displayName = "tampered";
    expect(auth.currentUser).toMatchObject({
      displayName: null,
      providerData: [{ providerId: PASSWORD_PROVIDER_ID }],
    });
    expect(states[0]).toMatchObject({
      displayName: null,
      providerData: [{ providerId: PASSWORD_PROVIDER_ID }],
    });

    await auth.updateProfile({ displayName: "Annie" });
    expect(states[0]?.displayName).toBeNull();
  });

  it("holds back the first answer until resolveInitialState when started pending", async () => {
    const accounts = new MemoryAccounts();
    accounts.createAccount({ email: EMAIL, password: PASSWORD });
    const auth = new MemoryAuth({ accounts, startPending: true });
    const { states } = watch(auth);
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await flush();
    expect(states).toEqual([]);

    auth.resolveInitialState();
    await flush();
    expect(states).toEqual([auth.currentUser]);

    const late: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => late.push(user));
    await flush();
    expect(late).toEqual([auth.currentUser]);
  });

  it("stops delivering once unsubscribed", async () => {
    const auth = device();
    const { states, changes, stopState, stopUser } = watch(auth);
    stopState();
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    stopUser();
    await auth.updateProfile({ displayName: "Annie" });
    await flush();
    expect(states).toEqual([]);
    expect(changes).toHaveLength(1);
  });

  it("tells another device signed in to the account about account changes only", async () => {
    const accounts = new MemoryAccounts();
    const phone = device(accounts);
    const tablet = device(accounts);
    await phone.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await tablet.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const { states, changes } = watch(tablet);
    await flush();

    await phone.updateProfile({ displayName: "Annie" });
    await phone.signOut();
    await flush();
    expect(changes.map((user) => user?.displayName)).toEqual(["Annie"]);
    expect(states).toHaveLength(1);
    expect(tablet.currentUser?.displayName).toBe("Annie");
  });
});
