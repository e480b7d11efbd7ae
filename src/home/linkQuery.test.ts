import { linkFromRouteParams, parseLinkQuery, routeIncomingLink, type LinkQuery } from "./linkQuery";

const BASE = "https://links.example.test/invite";

describe("parseLinkQuery", () => {
  test.each<[string, string, LinkQuery | undefined]>([
    [
      "an invite link",
      `${BASE}?id=b1&qortype=qorlist&qorsubtype=qortodolist`,
      { id: "b1", qortype: "qorlist", qorsubtype: "qortodolist" },
    ],
    ["plain escapes are decoded", `${BASE}?id=my%20board%41%E2%82%AC`, { id: "my boardA€" }],
    [
      "reserved escapes stay encoded",
      `${BASE}?id=a%3Bb%2Fc%3Fd%3Ae%40f%26g%3Dh%2Bi%24j%2Ck%23l`,
      { id: "a%3Bb%2Fc%3Fd%3Ae%40f%26g%3Dh%2Bi%24j%2Ck%23l" },
    ],
    ["encoded & and = do not split", `${BASE}?id=a%26x%3D1&q=2`, { id: "a%26x%3D1", q: "2" }],
    ["the query ends at a second ?", `${BASE}?id=b1?qortype=ignored&x`, { id: "b1" }],
    ["a repeated key keeps its last value", `${BASE}?id=first&id=second`, { id: "second" }],
    ["an empty value is text", `${BASE}?id=`, { id: "" }],
    ["no ? drops the link", `${BASE}/id=b1`, undefined],
    ["a pair without = drops the link", `${BASE}?id=b1&qortype`, undefined],
    ["a pair with two = drops the link", `${BASE}?id=b1=b2`, undefined],
    ["a trailing & leaves an empty pair and drops the link", `${BASE}?id=b1&`, undefined],
    ["an empty query drops the link", `${BASE}?`, undefined],
    ["a malformed escape drops the link", `${BASE}?id=%zz`, undefined],
  ])("%s", (_name, url, expected) => {
    const query = parseLinkQuery(url);
    if (expected === undefined) expect(query).toBeUndefined();
    else expect({ ...query }).toEqual(expected);
  });

  test("keys that name object members are plain keys", () => {
    const query = parseLinkQuery(`${BASE}?__proto__=x&constructor=y`);
    expect(query?.["__proto__"]).toBe("x");
    expect(query?.constructor).toBe("y");
  });
});

describe("routeIncomingLink", () => {
  function route(url: string) {
    const invite = jest.fn();
    const catalog = jest.fn();
    routeIncomingLink(url, { invite, catalog });
    return { invite, catalog };
  }

  test.each([
    ["an invite link starts only the invitation", `${BASE}?id=b1`, true, false],
    ["a catalog link starts only the catalog flow", "https://x.test/catalog?id=c1", false, true],
    ["a link with both words starts both", "https://x.test/invite/catalog?id=c1", true, true],
    ["the words count anywhere, also in the query", "https://x.test/open?id=catalog1", false, true],
    ["another link starts nothing", "https://x.test/open?id=b1", false, false],
  ])("%s", (_name, url, expectInvite, expectCatalog) => {
    const { invite, catalog } = route(url);
    expect(invite.mock.calls.length).toBe(expectInvite ? 1 : 0);
    expect(catalog.mock.calls.length).toBe(expectCatalog ? 1 : 0);
    for (const call of [...invite.mock.calls, ...catalog.mock.calls]) {
      expect({ ...call[0] }).toEqual({ id: expect.any(String) });
    }
  });

  test("both flows receive the parsed query", () => {
    const { invite, catalog } = route("https://x.test/invite/catalog?id=c%201");
    expect(invite.mock.calls[0][0].id).toBe("c 1");
    expect(catalog.mock.calls[0][0].id).toBe("c 1");
  });

  test("a link whose query is dropped starts no flow", () => {
    const { invite, catalog } = route("https://x.test/invite/catalog?id");
    expect(invite).not.toHaveBeenCalled();
    expect(catalog).not.toHaveBeenCalled();
  });
});

describe("linkFromRouteParams", () => {
  test.each<[string, Parameters<typeof linkFromRouteParams>[0], string | undefined]>([
    [
      "invite keys make an invite link",
      { id: "b1", qortype: "qorlist", qorsubtype: "qortodolist" },
      "/invite?id=b1&qortype=qorlist&qorsubtype=qortodolist",
    ],
    ["an id alone makes a catalog link", { id: "c1" }, "/catalog?id=c1"],
    ["no parameters make none", undefined, undefined],
    ["no id makes none", { qortype: "qorlist" }, undefined],
    ["decoded values are encoded again", { id: "a b&c" }, "/catalog?id=a%20b%26c"],
  ])("%s", (_case, params, expected) => {
    expect(linkFromRouteParams(params)).toBe(expected);
  });

  test("the rebuilt link parses back to the same keys", () => {
    const params = { id: "a b", qortype: "qorlist", qorsubtype: "qorshoppinglist" };
    const flows = { invite: jest.fn(), catalog: jest.fn() };
    routeIncomingLink(linkFromRouteParams(params)!, flows);
    expect({ ...flows.invite.mock.calls[0][0] }).toEqual(params);
    expect(flows.catalog).not.toHaveBeenCalled();
  });
});
