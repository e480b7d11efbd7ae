import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { registerServices } from "../../../server/services";
import { authFixture, type AuthFixture, nodeHttp, post } from "../../../server/auth/testing";
import type { Linking } from "../linking";

import { LocalAnalytics } from "./analytics";
import { StorageError } from "../fileStorage";

import { LocalFileStorage } from "./fileStorage";
import { LocalInviteLinks } from "../common/inviteLinks";
// eslint-disable-next-line import/no-restricted-paths -- the stand-in is checked with the app's client
import { fetchUserDetails } from "@/sharing/userDetails";

const members = new Map<string, string[]>();

let f: AuthFixture;
beforeAll(async () => {
  f = await authFixture({
    setup: (app, auth, dataDir) =>
      registerServices(app, {
        dataDir,
        tokens: auth,
        sharesBoard: (a, b) => [...members.values()].some((m) => m.includes(a) && m.includes(b)),
      }),
  });
  mkdirSync(join(f.dataDir, "storage", "pics"), { recursive: true });
  writeFileSync(join(f.dataDir, "storage", "pics", "a.png"), "x");
});
afterAll(() => f.close());

test("file storage answers a download address, and fails with a code for a missing path", async () => {
  const storage = new LocalFileStorage({ baseUrl: f.baseUrl, http: nodeHttp });
  expect(await storage.getDownloadURL("pics/a.png")).toBe(
    `${f.baseUrl}/storage/v0/files/pics/a.png`,
  );
  for (const path of ["pics/none.png", "../auth.sqlite"]) {
    const failure = await storage.getDownloadURL(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).code).toBe("storage/object-not-found");
  }
});

test("analytics sends screen views and events with the sender, and a refusal does not fail the caller", async () => {
  const session = (await post(f, "/auth/anonymous")).body;
  const analytics = new LocalAnalytics({
    baseUrl: f.baseUrl,
    http: nodeHttp,
    getIdToken: async () => session.idToken,
  });
  await analytics.logScreenView({ screen_name: "SignIn", screen_class: "SignIn" });
  await analytics.logEvent("webview", { url: "https://x.test", skipped: undefined });
  await expect(analytics.logEvent("not a name!")).resolves.toBeUndefined();
  await analytics.flush();

  const events = (await nodeHttp
    .request({ url: `${f.baseUrl}/analytics/events` })
    .then((r) => r.json())) as {
    events: { kind: string; name: string; params: object; uid: string }[];
  };
  expect(events.events.slice(0, 2)).toEqual([
    expect.objectContaining({
      kind: "event",
      name: "webview",
      params: { url: "https://x.test" },
      uid: session.user.uid,
    }),
    expect.objectContaining({
      kind: "screen_view",
      params: { screen_name: "SignIn", screen_class: "SignIn" },
    }),
  ]);
});

describe("invite links", () => {
  function fakeLinking(initial: string | null) {
    let listener: ((url: string) => void) | null = null;
    const linking: Linking = {
      canOpenURL: async () => true,
      openURL: async () => undefined,
      openSettings: async () => undefined,
      getInitialURL: async () => initial,
      onURL: (l) => {
        listener = l;
        return () => (listener = null);
      },
    };
    return { linking, open: (url: string) => listener?.(url) };
  }
  const deepLink = () => `${f.baseUrl}/links/invite?id=B7&qortype=qorlist&qorsubtype=qortodolist`;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  test("builds a short link on the backend and delivers opened links as deep links", async () => {
    const links = new LocalInviteLinks({ baseUrl: f.baseUrl, http: nodeHttp });
    const shortLink = await links.buildShortLink({
      link: deepLink(),
      domainUriPrefix: `${f.baseUrl}/links/invite`,
    });
    expect(shortLink.startsWith(`${f.baseUrl}/links/`)).toBe(true);

    const { linking, open } = fakeLinking(shortLink);
    const opened = new LocalInviteLinks({ baseUrl: f.baseUrl, http: nodeHttp, linking });
    expect(await opened.getInitialLink()).toBe(deepLink());

    const received: string[] = [];
    const stop = opened.onLink((url) => received.push(url));
    open(shortLink);
    open("qorkin://catalog?id=C1");
    await settle();
    expect(received.sort()).toEqual([deepLink(), "qorkin://catalog?id=C1"].sort());
    stop();
    open(deepLink());
    await settle();
    expect(received).toHaveLength(2);
  });

  test("a link to another site is refused, and without a Linking no link arrives", async () => {
    const links = new LocalInviteLinks({ baseUrl: f.baseUrl, http: nodeHttp });
    await expect(
      links.buildShortLink({
        link: "https://evil.test/invite?id=1",
        domainUriPrefix: "https://evil.test",
      }),
    ).rejects.toThrow(/own addresses/);
    expect(await links.getInitialLink()).toBeNull();
  });
});

test("user details answer a co-member and fail for a stranger", async () => {
  const ann = (await post(f, "/auth/signup", { email: "ann@example.com", password: "Pass-word-1" }))
    .body;
  const bob = (await post(f, "/auth/signup", { email: "bob@example.com", password: "Pass-word-1" }))
    .body;
  const eve = (await post(f, "/auth/signup", { email: "eve@example.com", password: "Pass-word-1" }))
    .body;
  members.set("B1", [ann.user.uid, bob.user.uid]);

  const functionUrl = `${f.baseUrl}/qorvane/getUserDetails`;
  const as = (idToken: string) => ({ getIdToken: async () => idToken });
  expect(await fetchUserDetails(ann.user.uid, functionUrl, as(bob.idToken), nodeHttp)).toEqual({
    displayName: "",
    email: "ann@example.com",
  });
  // A stranger is refused, and the refusal is no member's details.
  await expect(
    fetchUserDetails(ann.user.uid, functionUrl, as(eve.idToken), nodeHttp),
  ).rejects.toMatchObject({ status: 403 });
});
