/** @jest-environment node */
import * as sdk from "firebase/auth";
import type { User } from "firebase/auth";

import { AuthError, type AuthUser } from "../auth";
import { FirebaseAuth, toAuthError, toAuthUser, type AuthEnvironment } from "./FirebaseAuth";

jest.mock("firebase/auth", () => ({
  ...jest.requireActual("firebase/auth"),
  onIdTokenChanged: jest.fn(() => jest.fn()),
  signInWithEmailAndPassword: jest.fn(),
  signInWithPhoneNumber: jest.fn(),
  updateProfile: jest.fn(),
  unlink: jest.fn(),
}));

const mocked = sdk as jest.Mocked<typeof sdk>;

/** The fields of an SDK user the app reads, plus some it must not copy. */
function sdkUser(overrides: Partial<Record<keyof User, unknown>> = {}): User {
  return {
    uid: "u1",
    displayName: "Ada",
    photoURL: null,
    email: "ada@example.com",
    emailVerified: false,
    isAnonymous: false,
    phoneNumber: null,
    providerData: [
      {
        providerId: "password",
        uid: "ada@example.com",
        email: "ada@example.com",
        displayName: "Ada",
        phoneNumber: null,
        photoURL: null,
      },
    ],
    refreshToken: "secret-refresh-token",
    metadata: {},
    getIdToken: jest.fn().mockResolvedValue("token"),
    ...overrides,
  } as unknown as User;
}

describe("toAuthUser", () => {
  it.each<[string, Partial<Record<keyof User, unknown>>, Partial<AuthUser>]>([
    ["an email account", {}, { uid: "u1", email: "ada@example.com", isAnonymous: false }],
    [
      "a guest",
      { displayName: null, email: null, isAnonymous: true, providerData: [] },
      { displayName: null, email: null, isAnonymous: true, providerData: [] },
    ],
    ["a verified account", { emailVerified: true }, { emailVerified: true }],
    [
      "a phone account",
      {
        email: null,
        phoneNumber: "+15551234567",
        providerData: [{ providerId: "phone", uid: "+15551234567", phoneNumber: "+15551234567" }],
      },
      {
        phoneNumber: "+15551234567",
        providerData: [
          {
            providerId: "phone",
            uid: "+15551234567",
            email: null,
            displayName: null,
            phoneNumber: "+15551234567",
          },
        ],
      },
    ],
  ])("reads %s", (_case, overrides, expected) => {
    expect(toAuthUser(sdkUser(overrides))).toMatchObject(expected);
  });

  it("makes a plain object that holds only what the app reads", () => {
    const user = sdkUser();
    const snapshot = toAuthUser(user);
    expect(Object.getPrototypeOf(snapshot)).toBe(Object.prototype);
    expect(Object.keys(snapshot).sort()).toEqual([
      "displayName",
      "email",
      "emailVerified",
      "isAnonymous",
      "phoneNumber",
      "photoURL",
      "providerData",
      "uid",
    ]);
    expect(JSON.stringify(snapshot)).not.toContain("secret-refresh-token");
  });

  it("is not changed by later changes of the SDK user", () => {
    const user = sdkUser();
    const snapshot = toAuthUser(user);
    (user as { displayName: string }).displayName = "Grace";
    (user.providerData as unknown[]).push({ providerId: "google.com", uid: "g" });
    expect(snapshot.displayName).toBe("Ada");
    expect(snapshot.providerData.map((p) => p.providerId)).toEqual(["password"]);
  });
});

describe("toAuthError", () => {
  it.each([
    [
      "the SDK's code",
      Object.assign(new Error("Firebase: Error (auth/wrong-password)."), {
        code: "auth/wrong-password",
      }),
      "auth/wrong-password",
    ],
    ["an error without a code", new Error("network"), "auth/internal-error"],
    ["a thrown text", "boom", "auth/internal-error"],
  ])("keeps %s", (_case, error, code) => {
    const mapped = toAuthError(error);
    expect(mapped).toBeInstanceOf(AuthError);
    expect(mapped.code).toBe(code);
  });
});

describe("FirebaseAuth", () => {
  const environment: jest.Mocked<AuthEnvironment> = {
    createPhoneVerifier: jest.fn(),
    signInWithProvider: jest.fn(),
    linkWithProvider: jest.fn(),
  };

  function setup(user: User | null = sdkUser()) {
    const sdkAuth = { currentUser: user } as unknown as sdk.Auth;
    return { sdkAuth, auth: new FirebaseAuth(sdkAuth, environment) };
  }

  beforeEach(() => jest.clearAllMocks());

  it("tells user-changed listeners about a changed name with a new snapshot", async () => {
    const user = sdkUser();
    const { auth } = setup(user);
    mocked.updateProfile.mockImplementation(async (target, changes) => {
      Object.assign(target, changes);
    });
    const before = auth.currentUser;
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onUserChanged((next) => seen.push(next));

    await auth.updateProfile({ displayName: "Grace" });
    stop();
    await auth.updateProfile({ displayName: "Linus" });

    expect(seen.map((next) => next?.displayName)).toEqual(["Grace"]);
    expect(seen[0]).not.toBe(before);
    expect(before?.displayName).toBe("Ada");
    expect(auth.currentUser).toBe(auth.currentUser);
  });

  it("tells user-changed listeners after an unlink, with the provider gone", async () => {
    const user = sdkUser({
      providerData: [
        { providerId: "password", uid: "ada@example.com" },
        { providerId: "google.com", uid: "g1" },
      ],
    });
    const { auth } = setup(user);
    mocked.unlink.mockImplementation(async (target, providerId) => {
      (target as { providerData: { providerId: string }[] }).providerData =
        target.providerData.filter((info) => info.providerId !== providerId);
      return target;
    });
    const listener = jest.fn();
    auth.onUserChanged(listener);

    const result = await auth.unlink("google.com");

    expect(result.providerData.map((info) => info.providerId)).toEqual(["password"]);
    expect(listener).toHaveBeenCalledWith(result);
  });

  it("passes the SDK's code on and tells nobody when a change fails", async () => {
    const { auth } = setup();
    mocked.updateProfile.mockRejectedValue(
      Object.assign(new Error("Firebase: Error (auth/requires-recent-login)."), {
        code: "auth/requires-recent-login",
      }),
    );
    const listener = jest.fn();
    auth.onUserChanged(listener);
    await expect(auth.updateProfile({ displayName: "x" })).rejects.toMatchObject({
      code: "auth/requires-recent-login",
    });
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["updatePassword", (auth: FirebaseAuth) => auth.updatePassword("new-password")],
    ["sendEmailVerification", (auth: FirebaseAuth) => auth.sendEmailVerification()],
    ["getIdToken", (auth: FirebaseAuth) => auth.getIdToken()],
    ["unlink", (auth: FirebaseAuth) => auth.unlink("google.com")],
  ])("%s without a signed-in user fails with auth/no-current-user", async (_name, run) => {
    const { auth } = setup(null);
    await expect(run(auth)).rejects.toEqual(
      expect.objectContaining({ code: "auth/no-current-user" }),
    );
  });

  it("signs in with email and password and fails with the SDK's code", async () => {
    const { auth } = setup(null);
    mocked.signInWithEmailAndPassword.mockResolvedValueOnce({ user: sdkUser() } as never);
    await expect(auth.signInWithEmailAndPassword("ada@example.com", "pw")).resolves.toMatchObject({
      uid: "u1",
    });
    mocked.signInWithEmailAndPassword.mockRejectedValueOnce(
      Object.assign(new Error("wrong"), { code: "auth/wrong-password" }),
    );
    await expect(auth.signInWithEmailAndPassword("ada@example.com", "bad")).rejects.toEqual(
      new AuthError("auth/wrong-password", "wrong"),
    );
  });

  it("releases the phone verifier whether sending the code works or not", async () => {
    const { auth } = setup(null);
    const release = jest.fn();
    environment.createPhoneVerifier.mockResolvedValue({
      verifier: {} as sdk.ApplicationVerifier,
      release,
    });
    const confirm = jest.fn().mockResolvedValue({ user: sdkUser({ phoneNumber: "+15551234567" }) });
    mocked.signInWithPhoneNumber.mockResolvedValueOnce({ confirm } as never);
    mocked.signInWithPhoneNumber.mockRejectedValueOnce(
      Object.assign(new Error("bad number"), { code: "auth/invalid-phone-number" }),
    );

    const pending = await auth.signInWithPhoneNumber("+15551234567");
    await expect(pending.confirm("123456")).resolves.toMatchObject({ phoneNumber: "+15551234567" });
    await expect(auth.signInWithPhoneNumber("12")).rejects.toMatchObject({
      code: "auth/invalid-phone-number",
    });
    expect(release).toHaveBeenCalledTimes(2);
  });

  it("hands the provider for the id to the environment", async () => {
    const { auth } = setup(null);
    environment.signInWithProvider.mockResolvedValue({ user: sdkUser() } as never);
    await auth.signInWithProvider("apple.com");
    await auth.signInWithProvider("google.com");
    expect(
      environment.signInWithProvider.mock.calls.map(([, provider]) => provider.providerId),
    ).toEqual(["apple.com", "google.com"]);
  });
});
