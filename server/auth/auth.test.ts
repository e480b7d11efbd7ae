import { readFileSync, statSync, existsSync } from "node:fs";
import { join } from "node:path";

import { AccountStore } from "./accounts";
import { verifyPassword } from "./passwords";
import { authFixture, type AuthFixture, codeOfLink, get, post } from "./testing";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Counts the password checks, which the timing of a sign-in follows.
jest.mock("./passwords", () => {
  const actual = jest.requireActual("./passwords");
  return { ...actual, verifyPassword: jest.fn(actual.verifyPassword) };
});
const checks = verifyPassword as jest.MockedFunction<typeof verifyPassword>;

const PASSWORD = "Correct-Horse-417";
const HOUR = 60 * 60 * 1000;

async function signUp(f: AuthFixture, email: string, password = PASSWORD) {
  const answer = await post(f, "/auth/signup", { email, password });
  expect(answer.status).toBe(200);
  return answer.body as { idToken: string; refreshToken: string; user: { uid: string } };
}

describe("sign-up and sign-in failures", () => {
  let f: AuthFixture;
  beforeAll(async () => {
    f = await authFixture();
    await signUp(f, "taken@example.com");
    const disabled = await signUp(f, "off@example.com");
    f.auth.accounts.setDisabled(disabled.user.uid, true);
  });
  afterAll(() => f.close());

  test.each([
    ["/auth/signup", { email: "not-an-address", password: PASSWORD }, "auth/invalid-email"],
    ["/auth/signup", { email: "new@example.com", password: "12345" }, "auth/weak-password"],
    [
      "/auth/signup",
      { email: "TAKEN@example.com", password: PASSWORD },
      "auth/email-already-in-use",
    ],
    ["/auth/signin", { email: "x@", password: PASSWORD }, "auth/invalid-email"],
    // An unknown address and a wrong password get the same answer.
    ["/auth/signin", { email: "nobody@example.com", password: PASSWORD }, "auth/wrong-password"],
    ["/auth/signin", { email: "taken@example.com", password: "wrong-one" }, "auth/wrong-password"],
    ["/auth/signin", { email: "off@example.com", password: PASSWORD }, "auth/user-disabled"],
    ["/auth/mail/reset", { email: "bad address" }, "auth/invalid-email"],
  ])("%s %j fails with %s", async (path, body, code) => {
    const answer = await post(f, path, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toEqual(expect.any(String));
  });

  test("a reset answers alike for a known, an unknown and a disabled address", async () => {
    const before = f.auth.outbox.list().length;
    const answers = await Promise.all(
      ["taken@example.com", "nobody@example.com", "off@example.com"].map((email) =>
        post(f, "/auth/mail/reset", { email }),
      ),
    );
    expect(answers.map(({ status, body }) => ({ status, body }))).toEqual(
      Array(3).fill({ status: 200, body: { ok: true } }),
    );
    const sent = f.auth.outbox.list().slice(0, f.auth.outbox.list().length - before);
    expect(sent.map((mail) => mail.to)).toEqual(["taken@example.com"]);
  });

  test("an unknown address costs one password check against a hash like a real one", async () => {
    checks.mockClear();
    const unknown = await post(f, "/auth/signin", {
      email: "ghost@example.com",
      password: PASSWORD,
    });
    const wrong = await post(f, "/auth/signin", { email: "taken@example.com", password: "nope-1" });
    expect(unknown.body).toEqual(wrong.body);
    expect(unknown.status).toBe(wrong.status);
    expect(checks).toHaveBeenCalledTimes(2);
    const [unknownHash, realHash] = checks.mock.calls.map(([, hash]) => hash.split("$"));
    // Same scheme and cost parameters, a salt and a hash of the same sizes.
    expect(unknownHash.slice(0, 4)).toEqual(realHash.slice(0, 4));
    expect(unknownHash.map((part) => part.length)).toEqual(realHash.map((part) => part.length));
  });

  test("an email differing only in case signs in to the same account", async () => {
    const answer = await post(f, "/auth/signin", {
      email: "Taken@Example.com",
      password: PASSWORD,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.email).toBe("taken@example.com");
  });

  test("a body that breaks the schema is refused without a crash", async () => {
    const answer = await post(f, "/auth/signin", { email: "taken@example.com" });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("auth/invalid-argument");
  });
});

describe("too many failed sign-ins", () => {
  test("an account is refused after five failures, even with the right password, until the window passes", async () => {
    const f = await authFixture();
    try {
      await signUp(f, "mum@example.com");
      for (let i = 0; i < 5; i++) {
        const wrong = await post(f, "/auth/signin", {
          email: "mum@example.com",
          password: "nope-nope",
        });
        expect(wrong.body.error.code).toBe("auth/wrong-password");
      }
      const blocked = await post(f, "/auth/signin", {
        email: "mum@example.com",
        password: PASSWORD,
      });
      expect(blocked.status).toBe(429);
      expect(blocked.body.error.code).toBe("auth/too-many-requests");

      f.clock.advance(16 * 60 * 1000);
      const again = await post(f, "/auth/signin", { email: "mum@example.com", password: PASSWORD });
      expect(again.status).toBe(200);
    } finally {
      await f.close();
    }
  });

  test("a client address is refused after failures across several accounts", async () => {
    const f = await authFixture({ limits: { failuresPerClient: 3 } });
    try {
      await signUp(f, "dad@example.com");
      for (const email of ["a@example.com", "b@example.com", "c@example.com"]) {
        await post(f, "/auth/signin", { email, password: PASSWORD });
      }
      const blocked = await post(f, "/auth/signin", {
        email: "dad@example.com",
        password: PASSWORD,
      });
      expect(blocked.body.error.code).toBe("auth/too-many-requests");
    } finally {
      await f.close();
    }
  });

  test.each([
    ["one account", 5, () => "kid@example.com"],
    [
      "sixty addresses of one client",
      20,
      (i: number) => (i === 59 ? "kid@example.com" : `x${i}@example.com`),
    ],
  ])(
    "60 sign-ins at once at %s are stopped at the limit of %i, the right password among them",
    async (_name, limit, emailOf) => {
      const f = await authFixture();
      try {
        await signUp(f, "kid@example.com");
        const attempts = Array.from({ length: 60 }, (_, i) => ({
          email: emailOf(i),
          password: i === 59 ? PASSWORD : `wrong-guess-${i}`,
        }));
        checks.mockClear();
        const answers = await Promise.all(attempts.map((body) => post(f, "/auth/signin", body)));
        expect(checks).toHaveBeenCalledTimes(limit);
        const checked = answers.filter((answer) => answer.status !== 429);
        // Only as many passwords as the limit allows were checked; the others were refused unseen.
        expect(checked).toHaveLength(limit);
        expect(answers.filter((a) => a.body.error?.code === "auth/too-many-requests")).toHaveLength(
          60 - limit,
        );
        expect(answers.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(1);
      } finally {
        await f.close();
      }
    },
  );

  test("a successful sign-in clears the account's failures", async () => {
    const f = await authFixture();
    try {
      await signUp(f, "kid@example.com");
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 4; i++) {
          await post(f, "/auth/signin", { email: "kid@example.com", password: "nope-nope" });
        }
        const ok = await post(f, "/auth/signin", { email: "kid@example.com", password: PASSWORD });
        expect(ok.status).toBe(200);
      }
    } finally {
      await f.close();
    }
  });
});

describe("sessions after a password change", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  const refreshes = async (refreshToken: string) =>
    (await post(f, "/auth/token", { refreshToken })).status;

  test("a password reset revokes every refresh token of the account", async () => {
    const first = await signUp(f, "rev@example.com");
    const second = (await post(f, "/auth/signin", { email: "rev@example.com", password: PASSWORD }))
      .body;
    await post(f, "/auth/mail/reset", { email: "rev@example.com" });
    const oobCode = codeOfLink(f.auth.outbox.list()[0].link ?? "");
    expect(
      (await post(f, "/auth/action/reset", { oobCode, newPassword: "Brand-New-55" })).status,
    ).toBe(200);

    expect(await refreshes(first.refreshToken)).toBe(401);
    expect(await refreshes(second.refreshToken)).toBe(401);
    const again = await post(f, "/auth/signin", {
      email: "rev@example.com",
      password: "Brand-New-55",
    });
    expect(await refreshes(again.body.refreshToken)).toBe(200);
  });

  test("a password change revokes the other sessions and keeps the one that made it", async () => {
    const other = await signUp(f, "chg@example.com");
    const current = (
      await post(f, "/auth/signin", { email: "chg@example.com", password: PASSWORD })
    ).body;
    const changed = await post(f, "/auth/password", { password: "Brand-New-55" }, current.idToken);
    expect(changed.status).toBe(200);
    expect(await refreshes(other.refreshToken)).toBe(401);
    expect(await refreshes(current.refreshToken)).toBe(200);
  });
});

describe("account creation and mails per client", () => {
  test.each([
    [
      "/auth/signup",
      { signUpsPerClient: 3 },
      (i: number) => ({ email: `n${i}@example.com`, password: PASSWORD }),
    ],
    ["/auth/anonymous", { guestsPerClient: 3 }, () => ({})],
    ["/auth/mail/reset", { mailsPerClient: 3 }, () => ({ email: "reset-me@example.com" })],
  ])("%s is limited per client", async (path, limits, body) => {
    const f = await authFixture({ limits });
    try {
      // The address a reset mail goes to must exist.
      if (path === "/auth/mail/reset") await signUp(f, "reset-me@example.com");
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) => post(f, path, body(i))),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
      expect(answers.find((a) => a.status === 429)!.body.error.code).toBe("auth/too-many-requests");
    } finally {
      await f.close();
    }
  });
});

describe("tokens", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  test("an ID token expires after an hour and the refresh token gets a new one", async () => {
    const session = await signUp(f, "t@example.com");
    expect(await f.auth.verifyIdToken(session.idToken)).toMatchObject({ uid: session.user.uid });
    expect((await get(f, "/auth/me", session.idToken)).status).toBe(200);

    f.clock.advance(HOUR + 1000);
    expect(await f.auth.verifyIdToken(session.idToken)).toBeNull();
    const stale = await get(f, "/auth/me", session.idToken);
    expect(stale.status).toBe(401);
    expect(stale.body.error.code).toBe("auth/invalid-id-token");

    const refreshed = await post(f, "/auth/token", { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user.uid).toBe(session.user.uid);
    expect(await f.auth.verifyIdToken(refreshed.body.idToken)).toMatchObject({
      uid: session.user.uid,
    });
  });

  test.each([
    [
      "a token signed with another key",
      (t: string) => t.slice(0, -4) + (t.endsWith("AAAA") ? "BBBB" : "AAAA"),
    ],
    [
      "a token with a changed payload",
      (t: string) => {
        const [h, , s] = t.split(".");
        const forged = Buffer.from(
          JSON.stringify({ iss: "qorkin-local-auth", sub: "someone", iat: 1, exp: 9e9 }),
        ).toString("base64url");
        return `${h}.${forged}.${s}`;
      },
    ],
    [
      "a token with alg none",
      (t: string) => {
        const [, p] = t.split(".");
        return `${Buffer.from('{"alg":"none"}').toString("base64url")}.${p}.`;
      },
    ],
    ["text that is no token", () => "not.a.token"],
  ])("%s is refused, also once the genuine token was accepted", async (_name, forge) => {
    const session = await signUp(f, "forge@example.com");
    expect(await f.auth.verifyIdToken(session.idToken)).toMatchObject({ uid: session.user.uid });
    expect(await f.auth.verifyIdToken(forge(session.idToken))).toBeNull();
  });

  test.each([
    ["a second before it expires", HOUR - 1000, true],
    ["a millisecond before it expires", HOUR - 1, true],
    ["the moment it expires", HOUR, false],
  ])("a token accepted before is judged like a new one %s", async (_name, later, valid) => {
    const session = await signUp(f, "clock@example.com");
    expect(await f.auth.verifyIdToken(session.idToken)).not.toBeNull();
    f.clock.advance(later);
    // A second backend on the same key has never seen the token.
    const fresh = await authFixture({ dataDir: f.dataDir, now: f.clock.now });
    try {
      expect(await fresh.auth.verifyIdToken(session.idToken)).toEqual(
        valid ? expect.anything() : null,
      );
      expect(await f.auth.verifyIdToken(session.idToken)).toEqual(valid ? expect.anything() : null);
      // Refused once, it stays refused.
      expect(await f.auth.verifyIdToken(session.idToken)).toEqual(valid ? expect.anything() : null);
    } finally {
      await fresh.app.close();
    }
  });

  test.each([
    // This backend's own change counts at once; another process's from the next turn on.
    ["by this backend", () => f.auth.accounts, async () => {}],
    [
      "by another process on the same file",
      () => new AccountStore(f.dataDir, f.clock.now),
      nextTurn,
    ],
  ])(
    "a token accepted before stops working when its account is disabled %s, and works again when enabled",
    async (_name, admin, settle) => {
      const session = await signUp(f, "disabled@example.com");
      expect(await f.auth.verifyIdToken(session.idToken)).toMatchObject({ uid: session.user.uid });
      const accounts = admin();
      try {
        accounts.setDisabled(session.user.uid, true);
        await settle();
        expect(await f.auth.verifyIdToken(session.idToken)).toBeNull();
        accounts.setDisabled(session.user.uid, false);
        await settle();
        expect(await f.auth.verifyIdToken(session.idToken)).toMatchObject({
          uid: session.user.uid,
        });
      } finally {
        if (accounts !== f.auth.accounts) accounts.close();
      }
    },
  );

  test("refresh fails for an unknown token, after sign-out and for a disabled account", async () => {
    const session = await signUp(f, "r@example.com");
    expect((await post(f, "/auth/token", { refreshToken: "made-up" })).body.error.code).toBe(
      "auth/invalid-refresh-token",
    );

    const other = await post(f, "/auth/signin", { email: "r@example.com", password: PASSWORD });
    await post(f, "/auth/signout", { refreshToken: other.body.refreshToken });
    expect((await post(f, "/auth/token", { refreshToken: other.body.refreshToken })).status).toBe(
      401,
    );

    f.auth.accounts.setDisabled(session.user.uid, true);
    const refused = await post(f, "/auth/token", { refreshToken: session.refreshToken });
    expect(refused.body.error.code).toBe("auth/user-disabled");
    expect(await f.auth.verifyIdToken(session.idToken)).toBeNull();
  });

  test("the signing key is kept owner-only in the data folder and survives a restart", async () => {
    const session = await signUp(f, "k@example.com");
    const keyFile = join(f.dataDir, "auth-signing.key");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const second = await authFixture({ dataDir: f.dataDir, now: f.clock.now });
    try {
      expect(await second.auth.verifyIdToken(session.idToken)).toMatchObject({
        uid: session.user.uid,
      });
    } finally {
      await second.app.close();
    }
  });
});

test("passwords are stored only as salted scrypt hashes", async () => {
  const f = await authFixture();
  try {
    await signUp(f, "one@example.com", "Plain-Text-Secret-1");
    await signUp(f, "two@example.com", "Plain-Text-Secret-1");
    const files = ["auth.sqlite", "auth.sqlite-wal"]
      .map((name) => join(f.dataDir, name))
      .filter(existsSync);
    const bytes = Buffer.concat(files.map((file) => readFileSync(file)));
    expect(bytes.includes("Plain-Text-Secret-1")).toBe(false);
    const hashes =
      bytes.toString("latin1").match(/scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+/g) ??
      [];
    // The same password under two salts gives two different hashes.
    expect(new Set(hashes).size).toBeGreaterThanOrEqual(2);
  } finally {
    await f.close();
  }
});

describe("mailed links", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture({ publicUrl: "http://family.test:8080" });
  });
  afterEach(() => f.close());

  const lastLink = () => f.auth.outbox.list()[0].link ?? "";

  test.each([
    ["the configured public address", "http://family.test:8080"],
    ["the listening address when none is configured", undefined],
  ])("a reset mail's link uses %s, whatever the Host header", async (_name, publicUrl) => {
    const g = await authFixture({ publicUrl });
    try {
      await signUp(g, "host@example.com");
      const sent = await post(g, "/auth/mail/reset", { email: "host@example.com" }, undefined, {
        host: "evil.example",
        "x-forwarded-host": "evil.example",
      });
      expect(sent.status).toBe(200);
      const link = g.auth.outbox.list()[0].link ?? "";
      expect(link.startsWith(`${publicUrl ?? g.baseUrl}/auth/action#`)).toBe(true);
      expect(link).not.toContain("evil");
    } finally {
      await g.close();
    }
  });

  test("a password reset link works once and puts the new password in place", async () => {
    await signUp(f, "reset@example.com");
    expect((await post(f, "/auth/mail/reset", { email: "reset@example.com" })).status).toBe(200);
    const link = lastLink();
    expect(link.startsWith("http://family.test:8080/auth/action#mode=resetPassword&oobCode=")).toBe(
      true,
    );
    const oobCode = codeOfLink(link);

    expect((await post(f, "/auth/action/check", { oobCode })).body).toEqual({
      email: "reset@example.com",
    });
    const weak = await post(f, "/auth/action/reset", { oobCode, newPassword: "123" });
    expect(weak.body.error.code).toBe("auth/weak-password");
    expect(
      (await post(f, "/auth/action/reset", { oobCode, newPassword: "Brand-New-55" })).status,
    ).toBe(200);

    const reused = await post(f, "/auth/action/reset", { oobCode, newPassword: "Another-66" });
    expect(reused.body.error.code).toBe("auth/invalid-action-code");
    expect(
      (await post(f, "/auth/signin", { email: "reset@example.com", password: PASSWORD })).body.error
        .code,
    ).toBe("auth/wrong-password");
    expect(
      (await post(f, "/auth/signin", { email: "reset@example.com", password: "Brand-New-55" }))
        .status,
    ).toBe(200);
  });

  test("a password reset link expires", async () => {
    await signUp(f, "late@example.com");
    await post(f, "/auth/mail/reset", { email: "late@example.com" });
    const oobCode = codeOfLink(lastLink());
    f.clock.advance(HOUR + 1);
    const answer = await post(f, "/auth/action/reset", { oobCode, newPassword: "Brand-New-55" });
    expect(answer.body.error.code).toBe("auth/invalid-action-code");
  });

  test("a verification link sets emailVerified once, and only for the signed-in user's mail", async () => {
    const session = await signUp(f, "verify@example.com");
    expect((await post(f, "/auth/mail/verify", {})).status).toBe(401);
    expect((await post(f, "/auth/mail/verify", {}, session.idToken)).status).toBe(200);
    const oobCode = codeOfLink(lastLink());
    expect(lastLink()).toContain("mode=verifyEmail");

    // A reset code does not verify, nor a verification code reset.
    expect(
      (await post(f, "/auth/action/reset", { oobCode, newPassword: "Brand-New-55" })).status,
    ).toBe(400);

    expect((await post(f, "/auth/action/verify", { oobCode })).body).toEqual({
      email: "verify@example.com",
    });
    expect((await get(f, "/auth/me", session.idToken)).body.emailVerified).toBe(true);
    expect((await post(f, "/auth/action/verify", { oobCode })).body.error.code).toBe(
      "auth/invalid-action-code",
    );
  });

  test("a verification link expires", async () => {
    const session = await signUp(f, "slow@example.com");
    await post(f, "/auth/mail/verify", {}, session.idToken);
    const oobCode = codeOfLink(lastLink());
    f.clock.advance(25 * HOUR);
    expect((await post(f, "/auth/action/verify", { oobCode })).body.error.code).toBe(
      "auth/invalid-action-code",
    );
    const refreshed = await post(f, "/auth/token", { refreshToken: session.refreshToken });
    expect(refreshed.body.user.emailVerified).toBe(false);
  });
});

describe("phone sign-in", () => {
  let f: AuthFixture;
  const NUMBER = "+1 650-555-3434";
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  async function sendCode(phoneNumber = NUMBER) {
    const answer = await post(f, "/auth/phone/send", { phoneNumber });
    expect(answer.status).toBe(200);
    const code = f.auth.outbox.list()[0].code ?? "";
    expect(code).toMatch(/^\d{6}$/);
    return { verificationId: answer.body.verificationId as string, code };
  }
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  test("the right code signs in, and the same number comes back to the same account", async () => {
    const first = await sendCode();
    const signedIn = await post(f, "/auth/phone/verify", first);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.phoneNumber).toBe("+16505553434");
    expect(
      signedIn.body.user.providerData.map((p: { providerId: string }) => p.providerId),
    ).toEqual(["phone"]);

    // A code is used once.
    expect((await post(f, "/auth/phone/verify", first)).body.error.code).toBe(
      "auth/invalid-verification-id",
    );

    const second = await sendCode("+16505553434");
    expect((await post(f, "/auth/phone/verify", second)).body.user.uid).toBe(
      signedIn.body.user.uid,
    );
  });

  test("a wrong code is refused, and after five wrong tries the right code is refused too", async () => {
    const { verificationId, code } = await sendCode();
    const wrong = wrongOf(code);
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await post(f, "/auth/phone/verify", { verificationId, code: wrong })).body.error.code,
      );
    }
    expect(codes).toEqual([
      "auth/invalid-verification-code",
      "auth/invalid-verification-code",
      "auth/invalid-verification-code",
      "auth/invalid-verification-code",
      "auth/too-many-requests",
    ]);
    const sixth = await post(f, "/auth/phone/verify", { verificationId, code });
    expect(sixth.status).toBe(429);
    expect(sixth.body.error.code).toBe("auth/too-many-requests");
    expect(sixth.body.error.message).toMatch(/request a new code/);
  });

  test("a code expires after five minutes", async () => {
    const early = await sendCode();
    f.clock.advance(5 * 60 * 1000 - 1000);
    expect((await post(f, "/auth/phone/verify", early)).status).toBe(200);

    const late = await sendCode();
    f.clock.advance(5 * 60 * 1000);
    expect((await post(f, "/auth/phone/verify", late)).body.error.code).toBe("auth/code-expired");
  });

  test.each([["12"], ["+1 555"], ["hello"]])("%s is no phone number", async (phoneNumber) => {
    expect((await post(f, "/auth/phone/send", { phoneNumber })).body.error.code).toBe(
      "auth/invalid-phone-number",
    );
  });

  test("code requests are limited per number and per client", async () => {
    for (let i = 0; i < 5; i++) await sendCode();
    expect((await post(f, "/auth/phone/send", { phoneNumber: NUMBER })).body.error.code).toBe(
      "auth/too-many-requests",
    );
    f.clock.advance(HOUR + 1);
    await sendCode();

    const g = await authFixture({ limits: { codesPerClient: 2 } });
    try {
      await post(g, "/auth/phone/send", { phoneNumber: "+16505550001" });
      await post(g, "/auth/phone/send", { phoneNumber: "+16505550002" });
      expect(
        (await post(g, "/auth/phone/send", { phoneNumber: "+16505550003" })).body.error.code,
      ).toBe("auth/too-many-requests");
    } finally {
      await g.close();
    }
  });
});
