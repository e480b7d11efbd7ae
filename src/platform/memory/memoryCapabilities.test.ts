import { waitUntil } from "../../../test/contracts/waitUntil";
import type { DocumentRecord } from "../documentStore";
import { createMemoryBackend, createMemoryPlatform } from "./index";
import { MemoryDeviceCalendar } from "./MemoryDeviceCalendar";
import { MemoryFileStorage } from "./MemoryFileStorage";
import { MemoryHostedSearch } from "./MemoryHostedSearch";
import { MemoryHttp } from "./MemoryHttp";
import { MemoryInviteLinks } from "./MemoryInviteLinks";
import { MemoryLinking } from "./MemoryLinking";
import { MemoryLocalNotifications } from "./MemoryLocalNotifications";
import { MemoryNotificationPermission } from "./MemoryNotificationPermission";

describe("createMemoryPlatform", () => {
  it("lets two users of one backend share documents, accounts and short links", async () => {
    const backend = createMemoryBackend();
    const ann = createMemoryPlatform({ backend });
    const bob = createMemoryPlatform({ backend });
    await ann.auth.createUserWithEmailAndPassword("ann@example.com", "secret1");
    const bobUser = await bob.auth.createUserWithEmailAndPassword("bob@example.com", "secret1");
    await expect(
      ann.auth.createUserWithEmailAndPassword("bob@example.com", "secret1"),
    ).rejects.toMatchObject({
      code: "auth/email-already-in-use",
    });

    const seen: DocumentRecord[][] = [];
    bob.documentStore.onSnapshot(
      "qoritems",
      [{ field: "collaborators", condition: "array-contains", value: bobUser.uid }],
      (docs) => seen.push(docs),
    );
    await ann.documentStore.add("qoritems", { collaborators: [bobUser.uid] });
    await waitUntil(() => seen.length === 2, "bob's delivery");

    const short = await ann.inviteLinks.buildShortLink({
      link: "https://app.test/invite?id=1",
      domainUriPrefix: "https://l.test",
    });
    const opened: string[] = [];
    bob.inviteLinks.onLink((url) => opened.push(url));
    bob.inviteLinks.emitLink(short);
    expect(opened).toEqual(["https://app.test/invite?id=1"]);
  });

  it("keeps separate platforms apart", async () => {
    const first = createMemoryPlatform();
    const second = createMemoryPlatform();
    await first.documentStore.set(first.documentStore.doc("qoritems", "x"), { a: 1 });
    expect(
      await second.documentStore.getDoc(second.documentStore.doc("qoritems", "x")),
    ).toBeUndefined();
  });
});

describe("MemoryInviteLinks", () => {
  it("builds the same short address for the same target and different ones otherwise", async () => {
    const links = new MemoryInviteLinks();
    const build = (link: string) =>
      links.buildShortLink({ link, domainUriPrefix: "https://l.test/" });
    const first = await build("https://app.test/invite?id=1");
    expect(first).toMatch(/^https:\/\/l\.test\/[0-9a-f]{12}$/);
    expect(await build("https://app.test/invite?id=1")).toBe(first);
    expect(await build("https://app.test/invite?id=2")).not.toBe(first);
    expect(links.resolve(first)).toBe("https://app.test/invite?id=1");
  });

  it("passes other links through unchanged and stops after unsubscribing", () => {
    const links = new MemoryInviteLinks();
    const opened: string[] = [];
    const stop = links.onLink((url) => opened.push(url));
    links.emitLink("https://app.test/catalog?id=9");
    stop();
    links.emitLink("https://app.test/catalog?id=10");
    expect(opened).toEqual(["https://app.test/catalog?id=9"]);
  });
});

describe("MemoryLocalNotifications", () => {
  it("replaces what was scheduled under an id and cancels by id", async () => {
    const notifications = new MemoryLocalNotifications();
    const date = new Date(2030, 0, 1);
    await notifications.schedule({ id: "n1", title: "Milk", body: "Buy milk", date });
    await notifications.schedule({ id: "n1", title: "Oat milk", body: "Buy oat milk", date });
    await notifications.schedule({ id: "n2", title: "Bread", body: "Buy bread", date });
    date.setFullYear(2040);
    expect(notifications.scheduled.get("n1")).toMatchObject({
      title: "Oat milk",
      date: new Date(2030, 0, 1),
    });

    await notifications.cancel("n2");
    await notifications.cancel("never");
    expect([...notifications.scheduled.keys()]).toEqual(["n1"]);
  });
});

describe("permissions", () => {
  it.each([
    ["denied", "granted", "granted"],
    ["denied", "blocked", "blocked"],
    ["blocked", "granted", "blocked"],
    ["granted", "blocked", "granted"],
    ["unavailable", "granted", "unavailable"],
  ] as const)("asking while %s with the answer %s gives %s", async (status, answer, expected) => {
    const permission = new MemoryNotificationPermission(status);
    permission.answer = answer;
    expect(await permission.request()).toBe(expected);
    expect(await permission.getStatus()).toBe(expected);
  });

  it.each([
    ["undetermined", "authorized", "authorized"],
    ["undetermined", "denied", "denied"],
    ["denied", "authorized", "denied"],
  ])(
    "the calendar asked while %s with the answer %s gives %s",
    async (status, answer, expected) => {
      const calendar = new MemoryDeviceCalendar(status);
      calendar.answer = answer;
      expect(await calendar.requestPermission()).toBe(expected);
      expect(await calendar.checkPermission()).toBe(expected);
    },
  );
});

describe("MemoryDeviceCalendar", () => {
  const home = { id: "home", title: "Home", color: "#00ff00" };
  const event = (title: string, start: number, end: number) => ({
    title,
    start: new Date(start),
    end: new Date(end),
    calendar: home,
  });
  const at = (millis: number) => new Date(millis).toISOString();

  it("lists the events that overlap the window, by start, with their calendar", async () => {
    const calendar = new MemoryDeviceCalendar();
    calendar.events = [
      event("late", 50, 60),
      event("before", 0, 9),
      event("spanning", 5, 100),
      event("inside", 20, 30),
    ];
    const events = await calendar.fetchAllEvents(at(10), at(50));
    expect(events.map((e) => e.title)).toEqual(["spanning", "inside", "late"]);
    expect(events[0]?.calendar).toEqual(home);
    expect(new Date(events[0].startDate).getTime()).toBe(5);
  });

  it("fails without permission and on a window that is not one", async () => {
    await expect(new MemoryDeviceCalendar("denied").fetchAllEvents(at(0), at(1))).rejects.toThrow();
    await expect(new MemoryDeviceCalendar().fetchAllEvents("soon", at(1))).rejects.toThrow();
  });
});

describe("MemoryFileStorage", () => {
  it("answers stored paths and refuses missing ones", async () => {
    const storage = new MemoryFileStorage({ "catalog/a.png": "https://files.test/a.png" });
    expect(await storage.getDownloadURL("catalog/a.png")).toBe("https://files.test/a.png");
    await expect(storage.getDownloadURL("catalog/b.png")).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });
});

describe("MemoryLinking", () => {
  it("opens only what can be opened and records it", async () => {
    const linking = new MemoryLinking();
    linking.canOpen = (url) => url.startsWith("mailto:");
    await linking.openURL("mailto:family@example.com");
    await expect(linking.openURL("sms:123")).rejects.toThrow();
    expect(linking.openedURLs).toEqual(["mailto:family@example.com"]);
  });
});

describe("MemoryHttp", () => {
  it("records requests and answers with the handler's reply", async () => {
    const http = new MemoryHttp();
    http.handler = (request) =>
      request.url.endsWith("/json") ? { body: { ok: true } } : { status: 404, body: "missing" };
    const json = await http.request({ url: "https://api.test/json", headers: { a: "1" } });
    expect(json.status).toBe(200);
    expect(await json.json()).toEqual({ ok: true });

    const text = await http.request({ method: "POST", url: "https://api.test/other", body: "x" });
    expect(text.status).toBe(404);
    expect(await text.text()).toBe("missing");
    await expect(text.json()).rejects.toThrow(SyntaxError);
    expect(http.requests.map((request) => request.url)).toEqual([
      "https://api.test/json",
      "https://api.test/other",
    ]);
  });

  it("fails like a network error when no handler is set", async () => {
    await expect(new MemoryHttp().request({ url: "https://api.test" })).rejects.toThrow(TypeError);
  });
});

describe("MemoryHostedSearch", () => {
  const search = new MemoryHostedSearch();
  search.addRecords("qorcatalog", [
    { id: "l1", qortype: "qorlist", title: "Summer Salads" },
    { id: "i1", qortype: "qorlistitem", title: "Greek salad" },
    { id: "l2", qortype: "qorlist", title: "Winter soups", tags: ["warm", "Salad"] },
    { id: "l3", qortype: "qorlist", title: "Breakfast" },
  ]);

  it.each([
    ["", "qortype:qorlist", ["l1", "l2", "l3"]],
    ["salad", "qortype:qorlist", ["l1", "l2"]],
    ["SALAD", undefined, ["l1", "i1", "l2"]],
    ["summer salad", "qortype:qorlist", ["l1"]],
    ["nothing", "qortype:qorlist", []],
    ["", 'qortype:"qorlistitem"', ["i1"]],
  ])("query %j with filters %j", async (query, filters, expected) => {
    const result = await search.search<{ id: string }>("qorcatalog", query, { filters });
    expect(result.hits.map((hit) => hit.id)).toEqual(expected);
    expect(result.nbHits).toBe(expected.length);
  });

  it("pages through the hits", async () => {
    const result = await search.search<{ id: string }>("qorcatalog", "", {
      page: 1,
      hitsPerPage: 3,
    });
    expect(result).toMatchObject({ page: 1, nbPages: 2, nbHits: 4 });
    expect(result.hits.map((hit) => hit.id)).toEqual(["l3"]);
  });
});
