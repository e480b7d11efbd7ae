import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";

import { authFixture, type AuthFixture, get, post, testClock } from "../auth/testing";

import { registerServices, type ServicesModuleOptions } from "./index";

const PASSWORD = "Correct-Horse-417";

function servicesFixture(extra: Partial<ServicesModuleOptions> = {}) {
  return authFixture({
    setup: (app, auth, dataDir) => registerServices(app, { dataDir, tokens: auth, ...extra }),
  });
}

describe("file storage", () => {
  let f: AuthFixture;
  beforeAll(async () => {
    f = await servicesFixture();
    const root = join(f.dataDir, "storage");
    mkdirSync(join(root, "catalog"), { recursive: true });
    writeFileSync(join(root, "catalog", "apple pie.png"), "PNGDATA");
    writeFileSync(join(f.dataDir, "outside.txt"), "SECRET-OUTSIDE");
    symlinkSync(join(f.dataDir, "outside.txt"), join(root, "catalog", "sneaky.txt"));
  });
  afterAll(() => f.close());

  test("a stored path answers with a download address that serves the file", async () => {
    const answer = await get(
      f,
      `/storage/v0/url?path=${encodeURIComponent("catalog/apple pie.png")}`,
    );
    expect(answer.status).toBe(200);
    const url = answer.body.downloadURL as string;
    expect(url).toBe(`${f.baseUrl}/storage/v0/files/catalog/apple%20pie.png`);
    const file = await fetch(url);
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(await file.text()).toBe("PNGDATA");
  });

  test.each([
    ["a missing file", "catalog/none.png"],
    ["a folder", "catalog"],
    ["a parent step", "catalog/../outside.txt"],
    ["a leading parent step", "../outside.txt"],
    ["an absolute path", "/etc/passwd"],
    ["a backslash path", "catalog\\..\\..\\outside.txt"],
    ["a link that leads out", "catalog/sneaky.txt"],
    ["an empty segment", "catalog//apple pie.png"],
  ])("%s fails as not found", async (_name, path) => {
    const answer = await get(f, `/storage/v0/url?path=${encodeURIComponent(path)}`);
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe("storage/object-not-found");
  });

  test.each([
    ["an encoded parent step", "/storage/v0/files/catalog/%2e%2e/%2e%2e/outside.txt"],
    ["an encoded slash", "/storage/v0/files/..%2Foutside.txt"],
    ["a link that leads out", "/storage/v0/files/catalog/sneaky.txt"],
  ])("a download through %s is refused", async (_name, path) => {
    const answer = await get(f, path);
    expect(answer.status).toBe(404);
    expect(JSON.stringify(answer.body)).not.toContain("SECRET-OUTSIDE");
  });
});

describe("analytics", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await servicesFixture();
  });
  afterEach(() => f.close());

  test("screen views and events are stored with their parameters and the sender, newest first", async () => {
    const session = (await post(f, "/auth/anonymous")).body;
    await post(f, "/analytics/events", {
      kind: "screen_view",
      name: "screen_view",
      params: { screen_name: "HomeScreen", screen_class: "HomeScreen" },
    });
    await post(
      f,
      "/analytics/events",
      {
        kind: "event",
        name: "qorvane_create_list",
        params: { qorsubtype: "qorshoppinglist", count: 2 },
      },
      session.idToken,
    );
    const listed = (await get(f, "/analytics/events")).body.events;
    expect(listed).toEqual([
      expect.objectContaining({
        kind: "event",
        name: "qorvane_create_list",
        params: { qorsubtype: "qorshoppinglist", count: 2 },
        uid: session.user.uid,
      }),
      expect.objectContaining({
        kind: "screen_view",
        params: { screen_name: "HomeScreen", screen_class: "HomeScreen" },
        uid: null,
      }),
    ]);
    expect((await get(f, "/analytics")).headers.get("content-type")).toContain("text/html");
  });

  test("a batch stores its events in order, with the sender, and refuses a bad one whole", async () => {
    const session = (await post(f, "/auth/anonymous")).body;
    const events = [
      { kind: "screen_view", name: "screen_view", params: { screen_name: "SignIn" } },
      { kind: "event", name: "qorvane_create_list", params: { count: 2 } },
    ];
    expect((await post(f, "/analytics/batch", { events }, session.idToken)).status).toBe(200);
    const listed = (await get(f, "/analytics/events")).body.events;
    expect(listed.map((event: { name: string; uid: string }) => [event.name, event.uid])).toEqual([
      ["qorvane_create_list", session.user.uid],
      ["screen_view", session.user.uid],
    ]);

    const bad = [
      { kind: "event", name: "fine" },
      { kind: "event", name: "x", params: { deep: { a: 1 } } },
    ];
    expect((await post(f, "/analytics/batch", { events: bad })).status).toBe(400);
    const tooMany = Array.from({ length: 101 }, () => ({ kind: "event", name: "x" }));
    expect((await post(f, "/analytics/batch", { events: tooMany })).status).toBe(400);
    expect((await get(f, "/analytics/events")).body.events).toHaveLength(2);
  });

  test("stored events are bounded in number and in age", async () => {
    const clock = testClock();
    const bounded = await servicesFixture({
      now: clock.now,
      analyticsRetention: { maxEvents: 5, maxAgeMs: 60_000 },
    });
    try {
      const send = (names: string[]) =>
        post(bounded, "/analytics/batch", {
          events: names.map((name) => ({ kind: "event", name })),
        });
      await send(["a1", "a2", "a3"]);
      clock.advance(61_000);
      await send(["b1", "b2"]);
      let names = (await get(bounded, "/analytics/events")).body.events.map(
        (event: { name: string }) => event.name,
      );
      expect(names).toEqual(["b2", "b1"]);

      await send(["c1", "c2", "c3", "c4", "c5"]);
      names = (await get(bounded, "/analytics/events")).body.events.map(
        (event: { name: string }) => event.name,
      );
      expect(names).toEqual(["c5", "c4", "c3", "c2", "c1"]);
    } finally {
      await bounded.close();
    }
  });

  test.each([
    ["a name with spaces", { kind: "event", name: "drop table" }],
    ["a nested parameter", { kind: "event", name: "x", params: { deep: { a: 1 } } }],
    ["an unknown kind", { kind: "purchase", name: "x" }],
  ])("%s is refused", async (_name, body) => {
    expect((await post(f, "/analytics/events", body)).status).toBe(400);
    expect((await get(f, "/analytics/events")).body.events).toEqual([]);
  });
});

describe("invite links", () => {
  let f: AuthFixture;
  beforeEach(async () => {
    f = await servicesFixture({ linkOrigins: ["https://links.family.test"] });
  });
  afterEach(() => f.close());

  const options = (link: string) => ({
    link,
    domainUriPrefix: `${f.baseUrl}/links/invite`,
    android: { packageName: "com.qorkin.app" },
    ios: { bundleId: "com.qorkin.app", appStoreId: "123" },
    social: { title: "Join", descriptionText: "A board", imageUrl: `${f.baseUrl}/p.png` },
  });

  test("a short link on the backend redirects to the deep link", async () => {
    const deepLink = `${f.baseUrl}/links/invite?id=B1&qortype=qorlist&qorsubtype=qorshoppinglist`;
    const made = await post(f, "/links", options(deepLink));
    expect(made.status).toBe(200);
    const shortLink = made.body.shortLink as string;
    expect(shortLink).toMatch(new RegExp(`^${f.baseUrl}/links/[A-Za-z0-9]{8,}$`));

    const followed = await get(f, new URL(shortLink).pathname);
    expect(followed.status).toBe(302);
    expect(followed.headers.get("location")).toBe(deepLink);
    expect((await get(f, `${new URL(shortLink).pathname}/target`)).body).toEqual({
      link: deepLink,
    });

    // The deep link's own address hands its query to the web app.
    const landing = await get(f, "/links/invite?id=B1&qortype=qorlist&qorsubtype=qorshoppinglist");
    expect(landing.status).toBe(302);
    expect(landing.headers.get("location")).toBe(
      "/invite?id=B1&qortype=qorlist&qorsubtype=qorshoppinglist",
    );
  });

  test("a configured link origin is accepted", async () => {
    const made = await post(f, "/links", options("https://links.family.test/invite?id=B2"));
    expect(made.status).toBe(200);
    expect((await get(f, new URL(made.body.shortLink).pathname)).headers.get("location")).toBe(
      "https://links.family.test/invite?id=B2",
    );
  });

  test.each([["/links/abcdefghij"], ["/links/no"], ["/links/abcdefghij/target"]])(
    "an unknown short address %s answers 404",
    async (path) => {
      expect((await get(f, path)).status).toBe(404);
    },
  );

  test.each([
    ["another site", "https://evil.test/invite?id=1"],
    ["a look-alike host", "http://127.0.0.1.evil.test/invite"],
    ["a script address", "javascript:alert(1)"],
    ["a relative address", "/invite?id=1"],
    ["a protocol-relative address", "//evil.test/invite"],
  ])("a deep link to %s is refused", async (_name, link) => {
    const answer = await post(f, "/links", options(link));
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("links/invalid-link");
  });

  test.each([
    ["a deep link to the forged host is refused", "http://evil.test/invite?id=1", 400],
    ["a deep link to the real address gets a short link on the real address", "", 200],
  ])("with a forged Host header, %s", async (_name, target, status) => {
    const port = new URL(f.baseUrl).port;
    const link = target || `${f.baseUrl}/links/invite?id=B3`;
    const answer: { status: number; body: any } = await new Promise((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/links",
          method: "POST",
          headers: { host: "evil.test", "content-type": "application/json" },
        },
        (res) => {
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify({ link, domainUriPrefix: "http://evil.test/invite" }));
    });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.shortLink).toMatch(new RegExp(`^${f.baseUrl}/links/`));
    } else {
      expect(answer.body.error.code).toBe("links/invalid-link");
    }
  });

  test("resolving short links is limited per client, by address and by target together", async () => {
    const limited = await servicesFixture({ shortLinkResolvesPerClient: 4 });
    try {
      const made = await post(limited, "/links", {
        link: `${limited.baseUrl}/links/invite?id=B4`,
        domainUriPrefix: `${limited.baseUrl}/links/invite`,
      });
      const code = new URL(made.body.shortLink).pathname.split("/").pop();
      const guesses = ["Guess0001", "Guess0002", "Guess0003"].map((guess) =>
        get(limited, `/links/${guess}`),
      );
      const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
      expect(statuses).toEqual([404, 404, 404]);
      expect((await get(limited, `/links/${code}/target`)).status).toBe(200);
      // Past the budget even a real code is refused, and says why.
      for (const path of [`/links/${code}`, `/links/${code}/target`, "/links/Guess0004"]) {
        const refused = await get(limited, path);
        expect(refused.status).toBe(429);
        expect(refused.body.error.code).toBe("too-many-requests");
      }
    } finally {
      await limited.close();
    }
  });

  test("short links are limited per client", async () => {
    const limited = await servicesFixture({ shortLinksPerClient: 3 });
    try {
      const make = () =>
        post(limited, "/links", {
          link: `${limited.baseUrl}/links/invite?id=B4`,
          domainUriPrefix: `${limited.baseUrl}/links/invite`,
        });
      const answers = await Promise.all([make(), make(), make(), make(), make()]);
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect(answers.find((a) => a.status === 429)!.body.error.code).toBe("too-many-requests");
    } finally {
      await limited.close();
    }
  });
});

describe("user details", () => {
  let f: AuthFixture;
  const boards = new Map<string, string[]>();
  beforeEach(async () => {
    boards.clear();
    f = await servicesFixture({
      sharesBoard: (a, b) => [...boards.values()].some((m) => m.includes(a) && m.includes(b)),
    });
  });
  afterEach(() => f.close());

  async function person(email: string, displayName?: string) {
    const session = (await post(f, "/auth/signup", { email, password: PASSWORD })).body;
    if (displayName) await post(f, "/auth/profile", { displayName }, session.idToken);
    return { uid: session.user.uid as string, idToken: session.idToken as string };
  }

  test("answers the name and address of a co-member, and refuses everyone else", async () => {
    const ann = await person("ann@example.com", "Ann");
    const bob = await person("bob@example.com");
    const eve = await person("eve@example.com", "Eve");
    boards.set("B1", [ann.uid, bob.uid]);

    const about = (uid: string, idToken?: string) =>
      get(f, `/qorvane/getUserDetails?uid=${encodeURIComponent(uid)}`, idToken);

    const bobAboutAnn = await about(ann.uid, bob.idToken);
    expect(bobAboutAnn.status).toBe(200);
    expect(bobAboutAnn.body).toEqual({ displayName: "Ann", email: "ann@example.com" });
    expect((await about(bob.uid, ann.idToken)).body).toEqual({
      displayName: "",
      email: "bob@example.com",
    });

    const refusals = [
      ["no token", await about(ann.uid), 401],
      ["a made-up token", await about(ann.uid, "abc.def.ghi"), 401],
      ["a stranger", await about(ann.uid, eve.idToken), 403],
      ["an unknown user", await about("nobody", bob.idToken), 403],
      ["no uid", await get(f, "/qorvane/getUserDetails", bob.idToken), 403],
    ] as const;
    for (const [name, answer, status] of refusals) {
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(JSON.stringify(answer.body)).not.toMatch(/ann@example\.com|"Ann"/);
    }

    f.clock.advance(61 * 60 * 1000);
    expect((await about(ann.uid, bob.idToken)).status).toBe(401);
  });

  test("without a board lookup wired, nobody is answered", async () => {
    const g = await authFixture({
      setup: (app, auth, dataDir) => registerServices(app, { dataDir, tokens: auth }),
    });
    try {
      const a = (await post(g, "/auth/signup", { email: "a@example.com", password: PASSWORD }))
        .body;
      const b = (await post(g, "/auth/signup", { email: "b@example.com", password: PASSWORD }))
        .body;
      expect((await get(g, `/qorvane/getUserDetails?uid=${a.user.uid}`, b.idToken)).status).toBe(
        403,
      );
    } finally {
      await g.close();
    }
  });
});
