import { Writable } from "node:stream";

import ICAL from "ical.js";

import { buildApp } from "../app";
import { FakeTokens } from "../test-support/fakeTokens";
import { makeDataDir } from "../test-support/testServer";

import { FEED_READS_PER_MINUTE } from "./calendarFeed";

interface Backend {
  url: string;
  logs: string[];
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
    logger: { level: "info", stream },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    logs,
    close: () => app.close(),
  };
}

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

describe("the calendar feed on the local backend", () => {
  let b: Backend;
  beforeEach(async () => {
    b = await backend();
  });
  afterEach(() => b.close());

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
