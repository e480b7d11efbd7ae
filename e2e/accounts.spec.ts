/*
 * Exercises the ways into an account through the real forms: email, guest, phone code and provider
 * popup, with the refusals beside the successes. The tests act through the page and then read the
 * signed-in user back from it, so they check both what is shown and which user id holds the
 * session. That id is the thread through the linking tests, where a guest must become a full
 * account without turning into another user. Tests that expect an alert start collecting dialogs
 * before the action that raises it.
 */
import { expect, test, type Page } from "@playwright/test";

import {
  boardCard,
  button,
  collectDialogs,
  continueAsGuest,
  currentUid,
  currentUser,
  expectSignedIn,
  expectSignedOut,
  field,
  openSignIn,
  outboxCode,
  signIn,
  signOut,
  signUp,
  storedRefreshToken,
  submitSignIn,
  tab,
  uniqueEmail,
  uniquePhone,
} from "./helpers";

const PASSWORD = "correct-horse-42";
/**
 * Used both ways: the banner must be there for a guest and gone once the account is a full one.
 */
const GUEST_BANNER = /Hello Guest!/;

/**
 * Waits for three things in turn: a session, the Home tab being selected, and the "Shopping List"
 * board. No test here creates that board, so its card shows that the account's starting content
 * has loaded.
 */
async function expectOnHome(page: Page) {
  await expectSignedIn(page);
  await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
  await expect(boardCard(page, "Shopping List")).toBeVisible();
}

test.describe("email accounts", () => {
  test("create an account, sign out and sign back in as the same user", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("family");
    await signUp(page, email, PASSWORD);
    await expectOnHome(page);
    // Kept so that the user id can be compared after signing back in.
    const created = await currentUser(page);
    expect(created).toMatchObject({ email, isAnonymous: false });

    await tab(page, "Me").click();
    await expect(page.getByText("Welcome Qorkin", { exact: false })).toBeVisible();
    await expect(page.getByText(GUEST_BANNER)).toHaveCount(0);
    await page.screenshot({ path: "test-results/accounts-me-email.png" });

    // Has to be read before signing out, while the session is still stored; the request below then
    // presents this old token to the backend.
    const session = await storedRefreshToken(page);
    await signOut(page);
    expect(await currentUser(page)).toBeNull();
    // Signing out also ends the session at the backend.
    await expect
      .poll(async () =>
        (await request.post("/auth/token", { data: { refreshToken: session } })).status(),
      )
      .toBe(401);

    await signIn(page, email, PASSWORD);
    await expectOnHome(page);
    // The same id shows that the second sign-in reached the existing account and did not create a
    // new one.
    expect(await currentUid(page)).toBe(created!.uid);
  });

  // `email` is a tag, not an address: the loop turns "known" into the registered address and
  // "unknown" into a fresh one. Both cases expect the same alert, so its wording does not tell
  // which half was wrong.
  const refusals = [
    { name: "a wrong password", email: "known", password: "not-the-password" },
    { name: "an address nobody registered", email: "unknown", password: PASSWORD },
  ];

  test("a refused sign-in alerts and leaves the form usable", async ({ page, browser }) => {
    const email = uniqueEmail("refused");
    // A separate context has its own storage, so the account gets registered while `page` stays
    // signed out.
    const other = await browser.newContext();
    await signUp(await other.newPage(), email, PASSWORD);
    await other.close();

    // Listening starts before the first submit, because an alert can open as soon as the form is
    // sent.
    const dialogs = collectDialogs(page);
    for (const refusal of refusals) {
      await test.step(refusal.name, async () => {
        const address = refusal.email === "known" ? email : uniqueEmail("nobody");
        await submitSignIn(page, address, refusal.password);
        expect(await dialogs.next()).toBe("Sign In - Error\n\nNo user found or wrong password.");
        await expect(button(page, "Sign In")).toBeVisible();
        // An absent Home tab shows that the refusal let nobody in.
        await expect(tab(page, "Home")).toHaveCount(0);
      });
    }
    await page.screenshot({ path: "test-results/accounts-refused.png" });

    // The same form then signs in with the right password.
    await field(page, "Email Address").first().fill(email);
    await field(page, "Password").first().fill(PASSWORD);
    await button(page, "Sign In").click();
    await expectOnHome(page);
  });

  test("an address already registered cannot be used for a second account", async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail("taken");
    const other = await browser.newContext();
    await signUp(await other.newPage(), email, PASSWORD);
    await other.close();

    const dialogs = collectDialogs(page);
    await openSignIn(page);
    await button(page, "Create an Account").click();
    // Only the creation form has this field, so its arrival means the form has loaded and can be
    // filled.
    await field(page, "Confirm Password").waitFor();
    // The sign-in form can still be in the page behind this one with the same labels; the last
    // match belongs to the form opened most recently.
    await field(page, "Email Address").last().fill(email);
    await field(page, "Password").last().fill(PASSWORD);
    await field(page, "Confirm Password").fill(PASSWORD);
    await button(page, "Create Account").click();
    expect(await dialogs.next()).toBe(
      "Create Account - Error\n\nAn account with this email already exist.",
    );
    // The button must be usable again after the refusal, so that the person can correct the
    // address and resubmit.
    await expect(button(page, "Create Account")).toBeEnabled();
    expect(await currentUser(page)).toBeNull();
  });
});

test.describe("guest accounts", () => {
  test("a guest links an email address from the Me tab and keeps the same user id", async ({
    page,
  }) => {
    await continueAsGuest(page);
    // Taken before linking; the id is compared twice below, right after linking and again after a
    // fresh sign-in.
    const guest = await currentUser(page);
    expect(guest).toMatchObject({ isAnonymous: true, email: null });

    await tab(page, "Me").click();
    await expect(page.getByText(GUEST_BANNER)).toBeVisible();
    await button(page, "Sign Up").click();
    await button(page, "Link with An Email Address").click();

    const email = uniqueEmail("linked");
    await field(page, "Email Address").fill(email);
    await field(page, "Password").fill(PASSWORD);
    await field(page, "Confirm Password").fill(PASSWORD);
    await button(page, "Create Account").click();

    await expectOnHome(page);
    const linked = await currentUser(page);
    expect(linked).toMatchObject({ uid: guest!.uid, email, isAnonymous: false });

    // The Me tab kept its stack (account, guest sign-up, account creation); back to the top.
    await tab(page, "Me").click();
    // Each screen is confirmed before the next Back, so that two quick clicks cannot both land on
    // the same screen.
    await expect(button(page, "Create Account")).toBeVisible();
    await button(page, "Back").click();
    await expect(button(page, "Link with An Email Address")).toBeVisible();
    await button(page, "Back").click();
    await expect(button(page, "Logout")).toBeVisible();
    await expect(page.getByText(GUEST_BANNER)).toHaveCount(0);
    await page.screenshot({ path: "test-results/accounts-guest-linked.png" });

    // The linked address now signs in to the former guest account.
    await signOut(page);
    await signIn(page, email, PASSWORD);
    // Signing in by email must lead to the id the guest began with, which shows that the link was
    // stored and not just held in the page.
    expect(await currentUid(page)).toBe(guest!.uid);
  });
});

test.describe("phone sign-in", () => {
  // Requests a code and returns once the code field is showing. Callers read the outbox only after
  // that, when the request has gone through.
  async function sendCode(page: Page, phone: string) {
    await openSignIn(page);
    await button(page, "Sign in with phone number").click();
    // With no number typed the form must not be submittable.
    await expect(button(page, "Submit")).toBeDisabled();
    await field(page, "Phone Number").fill(phone);
    await button(page, "Submit").click();
    await expect(field(page, "Verification Code")).toBeVisible();
  }

  test("signs in with the code from the development outbox", async ({ page, request }) => {
    const phone = uniquePhone();
    await sendCode(page, phone);
    const code = await outboxCode(request, phone);
    await field(page, "Verification Code").fill(code);
    await page.screenshot({ path: "test-results/accounts-phone-code.png" });
    await button(page, "Confirm").click();

    await expectOnHome(page);
    const user = await currentUser(page);
    expect(user).toMatchObject({ isAnonymous: false });
    // Compares digits only, since the stored number may be formatted differently: "+1 555-0100"
    // and "+15550100" both become "15550100".
    expect(user!.phoneNumber?.replace(/\D/g, "")).toBe(phone.replace(/\D/g, ""));
  });

  test("a wrong code alerts and keeps the code entry", async ({ page, request }) => {
    const phone = uniquePhone();
    const dialogs = collectDialogs(page);
    await sendCode(page, phone);
    const code = await outboxCode(request, phone);
    // Raises the last digit by one, wrapping at ten: 123456 becomes 123457 and 123459 becomes
    // 123450. The result has the same length and always differs from the real code.
    const wrong = code.replace(/\d$/, (digit) => String((Number(digit) + 1) % 10));

    await field(page, "Verification Code").fill(wrong);
    await button(page, "Confirm").click();
    // Fixes the title and requires some text after the blank line, leaving the wording of the
    // reason open.
    expect(await dialogs.next()).toMatch(/^Phone Verification Error\n\n\S/);
    await expect(field(page, "Verification Code")).toBeVisible();
    await expect(tab(page, "Home")).toHaveCount(0);

    // The right code still works after a refusal.
    await field(page, "Verification Code").fill(code);
    await button(page, "Confirm").click();
    await expectOnHome(page);
  });
});

test.describe("provider sign-in", () => {
  test("signs in through the provider page in a popup", async ({ page }) => {
    await openSignIn(page);
    // The wait is set up before the click and awaited after it; a popup that opened before anyone
    // was listening would be missed.
    const popupOpened = page.waitForEvent("popup");
    await button(page, "Sign in with Google").click();
    const popup = await popupOpened;
    await expect(popup.getByRole("heading", { name: "Sign in with Google" })).toBeVisible();
    await popup.getByLabel("Email address").fill("grandma@example.com");
    // An exact match keeps the lookup from also taking a longer label that contains "name".
    await popup.getByLabel("Name", { exact: true }).fill("Grandma Quill");
    await popup.screenshot({ path: "test-results/accounts-provider-page.png" });
    await popup.getByRole("button", { name: "Continue" }).click();

    await expectOnHome(page);
    const user = await currentUser(page);
    expect(user).toMatchObject({ email: "grandma@example.com", displayName: "Grandma Quill" });
    // The provider is looked for anywhere in the list, so the check does not depend on its
    // position or on how many there are.
    expect(user!.providerData.map((provider) => provider.providerId)).toContain("google.com");

    await tab(page, "Me").click();
    await expect(page.getByText("Welcome Grandma Quill", { exact: false })).toBeVisible();
  });

  test("a guest links a provider from the Me tab and keeps the same user id", async ({ page }) => {
    await continueAsGuest(page);
    const guestUid = await currentUid(page);
    await tab(page, "Me").click();
    await button(page, "Sign Up").click();

    const popupOpened = page.waitForEvent("popup");
    await button(page, "Link Facebook").click();
    const popup = await popupOpened;
    await expect(popup.getByRole("heading", { name: "Link Facebook" })).toBeVisible();
    await popup.getByLabel("Email address").fill(uniqueEmail("fb"));
    await popup.getByRole("button", { name: "Continue" }).click();

    await expectOnHome(page);
    const user = await currentUser(page);
    // The id stays while the anonymous flag drops: the guest was upgraded, not replaced.
    expect(user).toMatchObject({ uid: guestUid, isAnonymous: false });
    expect(user!.providerData.map((provider) => provider.providerId)).toContain("facebook.com");
  });

  // Leaves through the provider page's own Cancel button, then checks the alert, the screen and
  // the absence of a user, so a half-finished sign-in would be noticed.
  test("cancelling on the provider page alerts and stays signed out", async ({ page }) => {
    const dialogs = collectDialogs(page);
    await openSignIn(page);
    const popupOpened = page.waitForEvent("popup");
    await button(page, "Sign in with Google").click();
    const popup = await popupOpened;
    await popup.getByRole("button", { name: "Cancel" }).click();
    expect(await dialogs.next()).toBe("Google Auth Canceled");
    await expectSignedOut(page);
    expect(await currentUser(page)).toBeNull();
  });
});
