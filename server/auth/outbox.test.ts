/*
 * Checks that sent mails and text messages can be read back from the outbox routes, that the
 * outbox can be switched off, and that secrets do not reach the log. The log test walks through
 * the password, mail, phone and provider flows in one fixture, collects each secret as it appears,
 * and searches the captured log text once at the end.
 */
import { authFixture, type AuthFixture, codeOfLink, get, post } from "./testing";

const PASSWORD = "Very-Secret-Pass-9";

describe("development outbox", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await authFixture();
  });
  afterEach(() => f.close());

  test("lists the mails and codes sent, newest first, with what finishes each flow", async () => {
    await post(f, "/auth/signup", { email: "o@example.com", password: PASSWORD });
    await post(f, "/auth/mail/reset", { email: "o@example.com" });
    await post(f, "/auth/phone/send", { phoneNumber: "+16505553434" });

    const listed = await get(f, "/auth/outbox/entries");
    expect(listed.status).toBe(200);
    // The reset mail was requested before the text message, so newest first puts the message at
    // index 0. Anything older is ignored by the destructuring.
    const [sms, mail] = listed.body.entries;
    expect(sms).toMatchObject({
      kind: "sms",
      to: "+16505553434",
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(sms.text).toContain(sms.code);
    expect(mail).toMatchObject({ kind: "mail", to: "o@example.com" });
    // The code stands after the "#", a part of the address that browsers do not send to the
    // server.
    expect(mail.link).toMatch(new RegExp(`^${f.baseUrl}/auth/action#mode=resetPassword&oobCode=`));

    const page = await get(f, "/auth/outbox");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    // The page fetches the entries itself: no secret is written into it.
    expect(page.body).not.toContain(sms.code);
  });

  test("can be switched off", async () => {
    // The setting is given when the fixture is built, so this test needs its own one and must
    // close it itself; `afterEach` closes only `f`.
    const off = await authFixture({ outbox: "off" });
    try {
      expect((await get(off, "/auth/outbox/entries")).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

test("no password, code, link or token reaches the log", async () => {
  const f = await authFixture();
  try {
    // Mistyped and future passwords are listed too, since the failing requests below carry them
    // just as the successful ones do.
    const secrets: string[] = [PASSWORD, "Wrong-Secret-Pass-8", "Reset-Secret-Pass-7"];
    const session = (await post(f, "/auth/signup", { email: "l@example.com", password: PASSWORD }))
      .body;
    secrets.push(session.idToken, session.refreshToken);
    await post(f, "/auth/signin", { email: "l@example.com", password: "Wrong-Secret-Pass-8" });
    const refreshed = (await post(f, "/auth/token", { refreshToken: session.refreshToken })).body;
    secrets.push(refreshed.idToken);
    await get(f, "/auth/me", session.idToken);
    await post(f, "/auth/reauthenticate", { password: "Wrong-Secret-Pass-8" }, session.idToken);

    await post(f, "/auth/mail/reset", { email: "l@example.com" });
    // Index 0 is the newest entry, so each code must be read before anything else is sent.
    const resetCode = codeOfLink(f.auth.outbox.list()[0].link ?? "");
    await post(f, "/auth/action/check", { oobCode: resetCode });
    await post(f, "/auth/action/reset", { oobCode: resetCode, newPassword: "Reset-Secret-Pass-7" });
    await post(f, "/auth/mail/verify", {}, session.idToken);
    const verifyCode = codeOfLink(f.auth.outbox.list()[0].link ?? "");
    await post(f, "/auth/action/verify", { oobCode: verifyCode });
    secrets.push(resetCode, verifyCode);

    const { verificationId } = (await post(f, "/auth/phone/send", { phoneNumber: "+16505553434" }))
      .body;
    const smsCode = f.auth.outbox.list()[0].code ?? "";
    // The wrong code must differ from the real one: if that happens to be "000000", "111111" is
    // sent instead.
    await post(f, "/auth/phone/verify", {
      verificationId,
      code: "000000" === smsCode ? "111111" : "000000",
    });
    const phone = (await post(f, "/auth/phone/verify", { verificationId, code: smsCode })).body;
    secrets.push(verificationId, smsCode, phone.idToken, phone.refreshToken);

    const start = (
      await post(f, "/auth/provider/start", { providerId: "google.com", mode: "signIn" })
    ).body;
    // Puts the state into a request's address, which is the part a request log is most likely to
    // contain.
    await get(f, `/auth/provider/google.com?state=${start.state}`);
    await post(f, "/auth/provider/google.com/complete", {
      state: start.state,
      email: "g@gmail.test",
    });
    const provider = (await post(f, "/auth/provider/result", start)).body;
    secrets.push(start.state, start.ticket, provider.idToken, provider.refreshToken);
    await post(f, "/auth/signout", { refreshToken: session.refreshToken });

    const text = f.logs.join("");
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(text).toContain("/auth/phone/verify");
    for (const secret of secrets) {
      // An empty string is contained in every text, and a value that was not captured would test
      // nothing. Six is the length of the text-message code.
      expect(secret.length).toBeGreaterThanOrEqual(6);
      expect(text.includes(secret)).toBe(false);
    }
  } finally {
    await f.close();
  }
});
