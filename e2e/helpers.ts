import {
  expect,
  type APIRequestContext,
  type Dialog,
  type Locator,
  type Page,
} from "@playwright/test";

/** The five tabs of a signed-in user, in bar order. */
export const TAB_LABELS = ["Home", "Discover", "Create", "Calendar", "Me"] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

const REFRESH_TOKEN_KEY = "qorkin.auth.refreshToken";

export interface OutboxEntry {
  id: number;
  kind: "mail" | "sms";
  to: string;
  subject?: string;
  text?: string;
  link?: string;
  code?: string;
  sentAt: number;
}

/** The account as the backend reports it. */
export interface BackendUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  providerData: { providerId: string; uid: string; email: string | null }[];
}

let sequence = 0;
const phoneBase = Math.floor(Math.random() * 1000);

/** An address no other test of this run has used. */
export function uniqueEmail(prefix = "user"): string {
  sequence += 1;
  return `${prefix}.${Date.now().toString(36)}.${sequence}@example.com`;
}

/** A valid US number no other test of this run has used, as a person types it. */
export function uniquePhone(): string {
  sequence += 1;
  const line = String((phoneBase + sequence) % 1000).padStart(3, "0");
  return `+1 201 555 0${line}`;
}

/** A control a person can press, by its accessible name. */
export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** A tab of the bottom tab bar, by its label. */
export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole("tab", { name: label, exact: true });
}

/** A text field, by its label. */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Opens the app and waits for the signed-out landing. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await expectSignedOut(page);
}

export async function expectSignedOut(page: Page): Promise<void> {
  await expect(button(page, "Create an Account")).toBeVisible({ timeout: 20_000 });
}

/** Waits for the main navigator: the tab bar with all five tabs. */
export async function expectSignedIn(page: Page): Promise<void> {
  for (const label of TAB_LABELS) {
    await expect(tab(page, label)).toBeVisible({ timeout: 20_000 });
  }
}

/** Creates an email account from the landing and waits for Home. */
export async function signUp(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await button(page, "Create an Account").click();
  // The account form loads with its screen: wait for it before filling its fields.
  await field(page, "Confirm Password").waitFor();
  await field(page, "Email Address").last().fill(email);
  await field(page, "Password").last().fill(password);
  await field(page, "Confirm Password").fill(password);
  await button(page, "Create Account").click();
  await expectSignedIn(page);
}

/** Fills the landing's email form and presses "Sign In"; does not wait for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await field(page, "Email Address").first().fill(email);
  await field(page, "Password").first().fill(password);
  await button(page, "Sign In").click();
}

/** Signs in with email and password from the landing and waits for Home. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await expectSignedIn(page);
}

/** Signs in anonymously through the guest screen and waits for Home. */
export async function continueAsGuest(page: Page): Promise<void> {
  await openSignIn(page);
  await button(page, "Continue as Guest").click();
  await expect(page.getByText("Welcome to Qorkin")).toBeVisible();
  await button(page, "Continue as Guest").click();
  await expectSignedIn(page);
}

/** Signs out from the Me tab and waits for the landing. */
export async function signOut(page: Page): Promise<void> {
  await tab(page, "Me").click();
  await button(page, "Logout").click();
  await expectSignedOut(page);
}

/** Every entry of the development outbox (the page itself is /auth/outbox). */
export async function outboxEntries(request: APIRequestContext): Promise<OutboxEntry[]> {
  const answer = await request.get("/auth/outbox/entries");
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { entries: OutboxEntry[] }).entries;
}

const digits = (text: string) => text.replace(/\D/g, "");

/** The newest text-message code the backend "sent" to a phone number (any formatting). */
export async function outboxCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sms = (await outboxEntries(request)).filter(
        (entry) => entry.kind === "sms" && digits(entry.to) === digits(phone) && entry.code,
      );
      code = sms.sort((a, b) => b.id - a.id)[0]?.code;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** The newest mail the backend "sent" to an address. */
export async function outboxMail(request: APIRequestContext, email: string): Promise<OutboxEntry> {
  let mail: OutboxEntry | undefined;
  await expect
    .poll(async () => {
      const mails = (await outboxEntries(request)).filter(
        (entry) => entry.kind === "mail" && entry.to.toLowerCase() === email.toLowerCase(),
      );
      mail = mails.sort((a, b) => b.id - a.id)[0];
      return mail;
    })
    .toBeTruthy();
  return mail as OutboxEntry;
}

/** The refresh token of the session the app keeps in the page's storage, if any. */
export async function storedRefreshToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), REFRESH_TOKEN_KEY);
}

/**
 * The account the page is signed in as, asked of the backend with the session the app keeps
 * in the page's storage; null when the page holds no session.
 */
export async function currentUser(page: Page): Promise<BackendUser | null> {
  const refreshToken = await storedRefreshToken(page);
  if (!refreshToken) return null;
  const answer = await page.request.post("/auth/token", { data: { refreshToken } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { user: BackendUser }).user;
}

/** The uid of the page's signed-in account; fails when nobody is signed in. */
export async function currentUid(page: Page): Promise<string> {
  let user: BackendUser | null = null;
  await expect
    .poll(async () => {
      user = await currentUser(page);
      return user?.uid;
    })
    .toBeTruthy();
  return (user as BackendUser | null)!.uid;
}

/**
 * Collects the page's alerts (window.alert on the web) and accepts each one.
 * `next()` resolves with the message of the next alert not yet taken.
 */
export function collectDialogs(page: Page) {
  const messages: string[] = [];
  let taken = 0;
  page.on("dialog", (dialog: Dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return {
    messages,
    async next(): Promise<string> {
      await expect.poll(() => messages.length).toBeGreaterThan(taken);
      taken += 1;
      return messages[taken - 1];
    },
  };
}

/**
 * A board's card on Home, by the board's title: its spoken name is the title followed by the
 * counts the card shows.
 */
export function boardCard(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return page.getByRole("button", { name: new RegExp(`^${escaped}, `) });
}

/**
 * Makes an email account the way a guest does, by linking an address from the Me tab, and
 * waits for Home. The backend allows few sign-ups per address and hour, which the browser
 * suites share; guests have an allowance of their own.
 */
export async function signUpAsLinkedGuest(page: Page, email: string, password: string): Promise<void> {
  await continueAsGuest(page);
  await tab(page, "Me").click();
  await button(page, "Sign Up").click();
  await button(page, "Link with An Email Address").click();
  await field(page, "Email Address").fill(email);
  await field(page, "Password").fill(password);
  await field(page, "Confirm Password").fill(password);
  await button(page, "Create Account").click();
  await expectSignedIn(page);
}
