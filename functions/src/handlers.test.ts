import { HOUR_MS, MemoryBudget } from "./budget";
import { answerRecipeProxy, type RecipeProxyDeps } from "./recipeProxy";
import { answerShortLink, type ShortLinkDeps, type ShortLinkRecord } from "./shortLinks";
import { answerUserDetails, type IncomingRequest, type UserDetailsDeps } from "./userDetails";

const APP = "https://app.example.test";

function request(overrides: Partial<IncomingRequest>): IncomingRequest {
  return { method: "GET", path: "/", headers: {}, query: {}, ...overrides };
}

const SIGNED_IN = { authorization: "Bearer token-u1" };

describe("short links", () => {
  function service(overrides: Partial<ShortLinkDeps> = {}) {
    const stored = new Map<string, ShortLinkRecord>();
    const deps: ShortLinkDeps = {
      create: async (code, record) => {
        if (stored.has(code)) return false;
        stored.set(code, record);
        return true;
      },
      find: async (code) => stored.get(code) ?? null,
      allowedOrigins: [APP],
      publicUrl: "https://fn.example.test/links",
      now: () => new Date(0),
      budget: new MemoryBudget(),
      verifyIdToken: async (token) => {
        if (!token.startsWith("token-")) throw new Error("invalid");
        return token.slice("token-".length);
      },
      ...overrides,
    };
    return { deps, stored };
  }

  it("tries new codes while a code is taken, and gives up after a few", async () => {
    const taken = jest.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { deps } = service({ create: taken });
    const made = await answerShortLink(
      request({ method: "POST", headers: SIGNED_IN, body: { link: `${APP}/invite?id=1` } }),
      deps,
    );
    expect(made.status).toBe(200);
    expect(taken).toHaveBeenCalledTimes(2);

    const never = jest.fn().mockResolvedValue(false);
    const refused = await answerShortLink(
      request({ method: "POST", headers: SIGNED_IN, body: { link: `${APP}/invite?id=1` } }),
      service({ create: never }).deps,
    );
    expect(refused.status).toBe(503);
    expect(never).toHaveBeenCalledTimes(5);
  });

  it("stops redirecting a stored link whose origin is no longer allowed", async () => {
    const { deps, stored } = service();
    stored.set("Abcdefgh12", { link: `${APP}/invite?id=1`, createddate: new Date(0) });
    expect(await answerShortLink(request({ path: "/Abcdefgh12" }), deps)).toEqual({
      status: 302,
      headers: { location: `${APP}/invite?id=1` },
    });
    const moved = { ...deps, allowedOrigins: ["https://new.example.test"] };
    expect((await answerShortLink(request({ path: "/Abcdefgh12" }), moved)).status).toBe(404);
  });

  it.each([
    ["a POST to a code", { method: "POST", path: "/Abcdefgh12", body: { link: `${APP}/x` } }],
    ["the bare service", { path: "/" }],
    ["a path below a code", { path: "/Abcdefgh12/other" }],
    ["a DELETE", { method: "DELETE", path: "/Abcdefgh12" }],
  ])("answers %s with 404", async (_case, overrides) => {
    const { deps, stored } = service();
    stored.set("Abcdefgh12", { link: `${APP}/invite?id=1`, createddate: new Date(0) });
    expect((await answerShortLink(request(overrides), deps)).status).toBe(404);
  });

  it.each([
    ["no body", undefined],
    ["a link that is not text", { link: 42 }],
    ["a link longer than 2048 characters", { link: `${APP}/${"x".repeat(2048)}` }],
    ["a link of the right host on another port", { link: "https://app.example.test:8443/x" }],
  ])("refuses %s with 400", async (_case, body) => {
    const answer = await answerShortLink(
      request({ method: "POST", headers: SIGNED_IN, body }),
      service().deps,
    );
    expect(answer.status).toBe(400);
  });

  it.each([
    ["no token", {}],
    ["a token that does not verify", { authorization: "Bearer forged" }],
  ])("refuses to make a link with %s", async (_case, headers) => {
    const { deps, stored } = service();
    const answer = await answerShortLink(
      request({ method: "POST", headers, body: { link: `${APP}/invite?id=1` } }),
      deps,
    );
    expect(answer.status).toBe(401);
    expect(stored.size).toBe(0);
  });

  it("limits the links one user makes an hour, and all users together", async () => {
    const { deps, stored } = service({ limits: { madePerUser: 2, madeAll: 3 } });
    const make = async (uid: string) =>
      (
        await answerShortLink(
          request({
            method: "POST",
            headers: { authorization: `Bearer token-${uid}` },
            body: { link: `${APP}/invite?id=1` },
          }),
          deps,
        )
      ).status;
    expect([await make("u1"), await make("u1"), await make("u1")]).toEqual([200, 200, 429]);
    expect([await make("u2"), await make("u2")]).toEqual([200, 429]);
    expect(stored.size).toBe(3);
  });
});

describe("resolving short links", () => {
  const LINK = `${APP}/invite?id=1`;
  const limits = { perUser: 3, signedOut: 4, all: 6 };

  function resolver() {
    const clock = { now: 5 * HOUR_MS };
    const deps: ShortLinkDeps = {
      create: async () => true,
      find: async (code) =>
        code === "Abcdefgh12" ? { link: LINK, createddate: new Date(0) } : null,
      allowedOrigins: [APP],
      publicUrl: "https://fn.example.test/links",
      now: () => new Date(clock.now),
      budget: new MemoryBudget(),
      verifyIdToken: async (token) => {
        if (!token.startsWith("token-")) throw new Error("invalid");
        return token.slice("token-".length);
      },
      limits,
    };
    /** Resolves `path` `times` times as `token`'s holder; the statuses. */
    const resolve = async (times: number, token?: string, path = "/Abcdefgh12/target") => {
      const statuses: number[] = [];
      for (let i = 0; i < times; i++) {
        const headers = token ? { authorization: `Bearer ${token}` } : {};
        statuses.push((await answerShortLink(request({ path, headers }), deps)).status);
      }
      return statuses;
    };
    return { deps, clock, resolve };
  }

  it("limits each signed-in user, by address and by target alike, and not the next", async () => {
    const { resolve, deps } = resolver();
    expect(await resolve(2, "token-ann")).toEqual([200, 200]);
    expect(await resolve(1, "token-ann", "/Abcdefgh12")).toEqual([302]);
    const refused = await answerShortLink(
      request({ path: "/Abcdefgh12/target", headers: { authorization: "Bearer token-ann" } }),
      deps,
    );
    expect(refused).toEqual({
      status: 429,
      headers: { "retry-after": "3600" },
      body: {
        error: { code: "too-many-requests", message: "Too many requests. Try again later." },
      },
    });
    expect(await resolve(1, "token-bob")).toEqual([200]);
  });

  it("counts guesses of unknown codes as resolves", async () => {
    const { resolve } = resolver();
    expect(await resolve(4, "token-eve", "/Zzzzzzzz99")).toEqual([404, 404, 404, 429]);
    expect(await resolve(1, "token-eve")).toEqual([429]);
  });

  it("gives resolving without a sign-in, or with a false token, one budget for all", async () => {
    const { resolve } = resolver();
    expect(await resolve(2)).toEqual([200, 200]);
    expect(await resolve(2, "forged")).toEqual([200, 200]);
    expect(await resolve(1, undefined, "/Abcdefgh12")).toEqual([429]);
    // Signed-in users resolve on while strangers have spent theirs.
    expect(await resolve(1, "token-ann")).toEqual([200]);
  });

  it("caps resolving by everyone together, and counts afresh the next hour", async () => {
    const { resolve, clock } = resolver();
    expect([
      ...(await resolve(3, "token-ann")),
      ...(await resolve(2, "token-bob")),
      ...(await resolve(1)),
    ]).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await resolve(1, "token-cid")).toEqual([429]);
    clock.now += HOUR_MS;
    expect(await resolve(1, "token-cid")).toEqual([200]);
  });

  it("resolves nothing while the budget cannot be counted", async () => {
    const { deps } = resolver();
    const broken = { ...deps, budget: { take: () => Promise.reject(new Error("offline")) } };
    const answer = await answerShortLink(request({ path: "/Abcdefgh12" }), broken);
    expect(answer.status).toBe(503);
  });
});

describe("user details", () => {
  const BOARDS = [["ann", "bob"], ["eve"], ["ann", "ghost"]];
  const deps: UserDetailsDeps = {
    verifyIdToken: async (token) => {
      if (!token.startsWith("token-")) throw new Error("invalid");
      return token.slice("token-".length);
    },
    boardsOf: async (uid) => BOARDS.filter((collaborators) => collaborators.includes(uid)),
    getUser: async (uid) => (uid === "ghost" ? null : { displayName: uid, email: `${uid}@x.test` }),
  };
  const ask = (caller: string | null, uid: unknown, overrides: Partial<IncomingRequest> = {}) =>
    answerUserDetails(
      request({
        path: "/getUserDetails",
        headers: caller ? { authorization: `Bearer token-${caller}` } : {},
        query: { uid },
        ...overrides,
      }),
      deps,
    );

  it.each([
    ["a member asks about another member", "ann", "bob", 200],
    ["the other member asks back", "bob", "ann", 200],
    ["a user asks about themself, sharing no board", "eve", "eve", 200],
    ["a user asks about someone on no board of theirs", "eve", "ann", 403],
    ["the other user has no account", "ann", "ghost", 403],
    ["the uid is a list", "ann", ["bob"], 403],
    ["nobody is signed in", null, "bob", 401],
  ])("%s", async (_case, caller, uid, status) => {
    expect((await ask(caller, uid)).status).toBe(status);
  });

  it.each([
    ["another path", { path: "/other" }],
    ["another method", { method: "POST" }],
  ])("answers %s with 404 before looking at the token", async (_case, overrides) => {
    expect((await ask(null, "bob", overrides)).status).toBe(404);
  });
});

describe("recipe proxy", () => {
  const upstream = "https://recipes.example.test";
  function deps(overrides: Partial<RecipeProxyDeps> = {}) {
    const calls: { url: string; headers: Record<string, string> }[] = [];
    const value: RecipeProxyDeps = {
      verifyIdToken: async (token) => {
        if (token !== "good") throw new Error("bad token");
        return "alice";
      },
      upstreamUrl: upstream,
      upstreamKey: "the-key",
      fetch: async (url, init) => {
        calls.push({ url, headers: init.headers });
        return { status: 200, text: async () => JSON.stringify({ results: [], totalResults: 0 }) };
      },
      ...overrides,
    };
    return { value, calls };
  }
  const signedIn = { authorization: "Bearer good" };

  it("forwards a signed-in GET with the key and passes the answer back", async () => {
    const { value, calls } = deps();
    const answer = await answerRecipeProxy(
      request({
        path: "/recipes/complexSearch",
        headers: signedIn,
        query: { query: "pasta", number: "10" },
      }),
      value,
    );
    expect(answer).toEqual({ status: 200, body: { results: [], totalResults: 0 } });
    expect(calls).toEqual([
      {
        url: `${upstream}/recipes/complexSearch?query=pasta&number=10`,
        headers: { "X-RapidAPI-Key": "the-key", "X-RapidAPI-Host": "recipes.example.test" },
      },
    ]);
  });

  it.each([
    ["no sign-in", request({ path: "/recipes/1/information" }), {}, 401],
    [
      "a forged token",
      request({ path: "/recipes/1/information", headers: { authorization: "Bearer forged" } }),
      {},
      401,
    ],
    [
      "a write",
      request({ method: "POST", path: "/recipes/1/information", headers: signedIn }),
      {},
      405,
    ],
    [
      "no upstream set",
      request({ path: "/recipes/1/information", headers: signedIn }),
      { upstreamKey: "" },
      503,
    ],
    [
      "a path that names another host",
      request({ path: "//evil.example/x", headers: signedIn }),
      {},
      400,
    ],
    ["dot segments", request({ path: "/recipes/../admin", headers: signedIn }), {}, 400],
  ] as [string, IncomingRequest, Partial<RecipeProxyDeps>, number][])(
    "refuses %s without calling the service",
    async (_name, incoming, overrides, status) => {
      const { value, calls } = deps(overrides);
      expect((await answerRecipeProxy(incoming, value)).status).toBe(status);
      expect(calls).toEqual([]);
    },
  );

  it("relays the service's error answers and reports an unreachable service as 502", async () => {
    const missing = deps({
      fetch: async () => ({
        status: 404,
        text: async () => JSON.stringify({ status: "failure", code: 404 }),
      }),
    });
    const headers = signedIn;
    expect(
      await answerRecipeProxy(request({ path: "/recipes/9/information", headers }), missing.value),
    ).toEqual({
      status: 404,
      body: { status: "failure", code: 404 },
    });
    const down = deps({ fetch: async () => Promise.reject(new Error("ECONNREFUSED")) });
    expect(
      (await answerRecipeProxy(request({ path: "/recipes/9/information", headers }), down.value))
        .status,
    ).toBe(502);
    const html = deps({ fetch: async () => ({ status: 200, text: async () => "<html>" }) });
    expect(
      (await answerRecipeProxy(request({ path: "/recipes/9/information", headers }), html.value))
        .status,
    ).toBe(502);
  });
});
