/*
 * Runs `LocalInviteLinks` against in-memory HTTP and linking, once for resolving a short link and
 * once for making one. Each test sets the service's answer in `http.handler`, makes one call and
 * checks its result; the token tables then read the recorded request. The bearer header depends on
 * `getIdToken` alone: a null token or an absent source leaves it out, and the request still goes.
 */
import { MemoryHttp } from "../memory/MemoryHttp";
import { MemoryLinking } from "../memory/MemoryLinking";

import { LocalInviteLinks } from "./inviteLinks";

const BASE = "https://links.example.test";
const DEEP_LINK = "https://app.example.test/invite?id=B1";

describe("resolving a short link the app is opened with", () => {
  test.each([
    ["the signed-in user's ID token", async () => "id-token", "Bearer id-token"],
    ["no token when nobody is signed in", async () => null, undefined],
    ["no token when it cannot be had", () => Promise.reject(new Error("offline")), undefined],
    ["no token without a source of them", undefined, undefined],
  ])("sends %s", async (_case, getIdToken, authorization) => {
    const http = new MemoryHttp();
    http.handler = () => ({ body: { link: DEEP_LINK } });
    const linking = new MemoryLinking();
    // The code has ten letters and digits, within the 8 to 32 that `resolve` accepts; an address
    // that does not match would come back unchanged with no request sent.
    linking.initialURL = `${BASE}/links/Abcdefgh12`;
    const links = new LocalInviteLinks({ baseUrl: BASE, http, linking, getIdToken });
    expect(await links.getInitialLink()).toBe(DEEP_LINK);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(`${BASE}/links/Abcdefgh12/target`);
    // Without a token `resolve` passes no `headers` object at all, hence the optional chaining.
    expect(http.requests[0].headers?.authorization).toBe(authorization);
  });

  test("delivers nothing when the service refuses to resolve", async () => {
    const http = new MemoryHttp();
    // Any status but 200 gives null before the body is read, so the unresolved short address is
    // not delivered as if it were a deep link.
    http.handler = () => ({ status: 429, body: { error: { code: "too-many-requests" } } });
    const linking = new MemoryLinking();
    linking.initialURL = `${BASE}/links/Abcdefgh12`;
    const links = new LocalInviteLinks({ baseUrl: BASE, http, linking });
    expect(await links.getInitialLink()).toBeNull();
  });
});

test.each([
  ["the signed-in user's ID token", async () => "id-token", "Bearer id-token"],
  ["no token when nobody is signed in", async () => null, undefined],
  ["no token without a source of them", undefined, undefined],
])("making a short link sends %s", async (_case, getIdToken, authorization) => {
  const http = new MemoryHttp();
  http.handler = () => ({ body: { shortLink: `${BASE}/links/Abcdefgh12` } });
  const links = new LocalInviteLinks({ baseUrl: BASE, http, getIdToken });
  expect(await links.buildShortLink({ link: DEEP_LINK, domainUriPrefix: BASE })).toBe(
    `${BASE}/links/Abcdefgh12`,
  );
  expect(http.requests[0].headers?.authorization).toBe(authorization);
});
