import { Writable } from "node:stream";

import ICAL from "ical.js";

import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { buildApp } from "../app";
import type { DocumentGateway } from "../live/gateway";
import { FakeTokens } from "../test-support/fakeTokens";
import { makeDataDir } from "../test-support/testServer";

import { FEED_READS_PER_MINUTE } from "./calendarFeed";

const DAY = 24 * 60 * 60 * 1000;

interface Backend {
  url: string;
  logs: string[];
  write(id: string, data: DocumentData): void;
  close(): Promise<void>;
}

async function backend(): Promise<Backend> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    dataDir: makeDataDir(),
    tokens: new FakeTokens(),
    logger: { level: "info", stream } as never,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address() as { port: number };
  const gateway = (app as unknown as { documents: DocumentGateway }).documents;
  return {
    url: `http://127.0.0.1:${address.port}`,
    logs,
    write: (id, data) =>
      gateway.commitTrusted([{ op: "set", path: "qoritems", id, data, merge: false }]),
    close: () => app.close(),
  };
}

const due = (offsetDays: number) => Timestamp.fromMillis(Date.now() + offsetDays * DAY);

async function makeAddress(b: Backend, uid: string): Promise<string> {
  const answer = await fetch(`${b.url}/calendarfeed/address`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${FakeTokens.tokenFor(uid)}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ timeZone: "Europe/Berlin" }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { address: string }).address;
}

/** The summaries of the feed at `address`, or its status when it is not a feed. */
async function summaries(address: string): Promise<string[] | number> {
  const answer = await fetch(address);
  if (answer.status !== 200) return answer.status;
  expect(answer.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
  const calendar = new ICAL.Component(ICAL.parse(await answer.text()));
  return calendar
    .getAllSubcomponents("vevent")
    .map((vevent) => String(vevent.getFirstPropertyValue("summary")));
}

describe("a person's calendar feed", () => {
  let b: Backend;
  beforeEach(async () => {
    b = await backend();
    b.write("family", { qortype: "qorlist", title: "Family", collaborators: ["ann", "ben"] });
    b.write("bens", { qortype: "qorlist", title: "Ben's Own", collaborators: ["ben"] });
    const item = (title: string, board: string, enddate: Timestamp) => ({
      qortype: "qorlistitem",
      qorsubtype: "qortodoitem",
      title,
      relatedparents: [board],
      collaborators: board === "family" ? ["ann", "ben"] : ["ben"],
      enddate,
    });
    b.write("gate", item("Fix the gate", "family", due(1)));
    b.write("old", item("Long ago", "family", due(-40)));
    b.write("secret", item("Ben's surprise", "bens", due(2)));
  });
  afterEach(() => b.close());

  test("shows the dated entries of the person's boards within the window, and no one else's", async () => {
    expect(await summaries(await makeAddress(b, "ann"))).toEqual(["Fix the gate"]);
    expect(await summaries(await makeAddress(b, "ben"))).toEqual([
      "Fix the gate",
      "Ben's surprise",
    ]);
  });

  test("a board the person left is gone from the next refresh", async () => {
    const address = await makeAddress(b, "ben");
    b.write("family", { qortype: "qorlist", title: "Family", collaborators: ["ann"] });
    expect(await summaries(address)).toEqual(["Ben's surprise"]);
  });

  test.each([
    [
      "a made-up secret",
      (address: string) => address.replace(/\/[^/]+\.ics$/, `/${"A".repeat(43)}.ics`),
    ],
    ["a secret cut short", (address: string) => address.slice(0, -10)],
    [
      "a path step instead of a secret",
      (address: string) => address.replace(/[^/]+\.ics$/, "..%2F..%2Fauth"),
    ],
  ])("%s answers not found", async (_case, twist) => {
    const address = await makeAddress(b, "ann");
    expect(await summaries(twist(address))).toBe(404);
  });

  test("resetting the address ends the old one at once", async () => {
    const first = await makeAddress(b, "ann");
    const second = await makeAddress(b, "ann");
    expect(second).not.toBe(first);
    expect(await summaries(first)).toBe(404);
    expect(await summaries(second)).toEqual(["Fix the gate"]);
  });

  test.each([
    ["no sign-in", undefined],
    ["a token that is not one", "Bearer forged"],
  ])("making an address with %s is refused", async (_case, authorization) => {
    const answer = await fetch(`${b.url}/calendarfeed/address`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
      body: "{}",
    });
    expect(answer.status).toBe(401);
  });

  test("the secret never reaches the log", async () => {
    const address = await makeAddress(b, "ann");
    await summaries(address);
    const secret = address.split("/").pop()!.replace(".ics", "");
    const log = b.logs.join("");
    expect(log).toContain("/calendarfeed/[redacted]");
    expect(log).not.toContain(secret);
  });

  test("refreshes are limited per client", async () => {
    const address = await makeAddress(b, "ann");
    const statuses: number[] = [];
    for (let i = 0; i <= FEED_READS_PER_MINUTE; i++) statuses.push((await fetch(address)).status);
    expect(statuses.slice(0, FEED_READS_PER_MINUTE).every((status) => status === 200)).toBe(true);
    expect(statuses[FEED_READS_PER_MINUTE]).toBe(429);
  });
});
