/*
 * Drives a Requests object through a fake link, with the test playing both the backend and the
 * connection. Sent frames are parsed back into `sent`, and the test answers them by passing a
 * frame with the same `rid` to `answer`. Changing `ready` alone triggers nothing: waiting requests
 * go out through `sendWaiting`, and a lost connection is announced through `failAll`. The groups
 * cover matching answers to requests, refusals with their single retry, and the sign-in, which
 * settles whatever the outcome.
 */
import { DocumentStoreError } from "@/platform/documentStore";
import { MAX_FRAME_BYTES, type ErrorCode } from "@/protocol/documentStoreProtocol";

import { Requests, type RequestLink } from "./requests";

/** A link that records what is sent; `ready` and `closedForGood` are set by the test. */
function fakeLink() {
  const sent: { rid: number; type: string; [key: string]: unknown }[] = [];
  // The casts keep both flags typed as boolean, since `satisfies` would otherwise hold them at
  // their literal values and a test could not flip them.
  const link = {
    ready: true as boolean,
    closedForGood: false as boolean,
    connects: 0,
    authentications: 0,
    send: (text: string) => sent.push(JSON.parse(text)),
    connect: () => {
      link.connects++;
    },
    // The promise is already resolved, yet the resend hanging on it runs only in a later
    // microtask, so tests must `flush` before they look for it.
    authenticate: () => {
      link.authentications++;
      return Promise.resolve();
    },
  } satisfies RequestLink & Record<string, unknown>;
  return { link, sent, requests: new Requests(link) };
}

/**
 * `setImmediate` fires after the queued microtasks have run, so promise callbacks that are already
 * due are done by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns a rejection into a value. A promise that resolves yields null and fails the instance
 * check. The handlers are attached during the call itself, so a test can call this first, cause
 * the failure and await the result later without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<DocumentStoreError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(DocumentStoreError);
  return error as DocumentStoreError;
}

describe("matching answers to requests", () => {
  it("gives each request the answer that repeats its id, whatever the order", async () => {
    const { requests, sent } = fakeLink();
    const first = requests.send({ type: "get", path: "qorlists", id: "a" });
    const second = requests.send({ type: "get", path: "qorlists", id: "b" });
    expect(sent.map((frame) => frame.id)).toEqual(["a", "b"]);
    expect(sent[0].rid).not.toBe(sent[1].rid);
    // The second request is answered first; the lookup goes by `rid`, so the order does not
    // matter. The null document that follows is an ordinary answer and resolves its request too.
    requests.answer({ type: "doc", rid: sent[1].rid, doc: { name: "B" } });
    requests.answer({ type: "doc", rid: sent[0].rid, doc: null });
    await expect(first).resolves.toEqual({ type: "doc", rid: sent[0].rid, doc: null });
    await expect(second).resolves.toEqual({ type: "doc", rid: sent[1].rid, doc: { name: "B" } });
  });

  it("ignores answers to no request of its own and frames without an id", async () => {
    const { requests, sent } = fakeLink();
    const pending = requests.send({ type: "query", path: "qorlists", where: [] });
    // This `rid` matches no pending request and the snapshot carries none, so both frames are
    // dropped. Had either settled the promise, the later answer could not have changed it and the
    // expected document would be missing.
    requests.answer({ type: "docs", rid: sent[0].rid + 100, docs: [] });
    requests.answer({ type: "snapshot", lid: 1, docs: [] });
    requests.answer({ type: "docs", rid: sent[0].rid, docs: [["x", {}]] });
    await expect(pending).resolves.toMatchObject({ docs: [["x", {}]] });
  });

  it("holds a request until the socket is signed in, connects for it, and sends it once", () => {
    const { link, requests, sent } = fakeLink();
    // Must be set before the call, because `send` decides on the spot whether to transmit or to
    // connect.
    link.ready = false;
    void requests.send({ type: "commit", writes: [] });
    expect(sent).toEqual([]);
    expect(link.connects).toBe(1);
    link.ready = true;
    requests.sendWaiting();
    // The request is still unanswered and therefore still pending; its `sent` mark is what keeps
    // this second call from transmitting it again.
    requests.sendWaiting();
    expect(sent.map((frame) => frame.type)).toEqual(["commit"]);
  });

  it("refuses a request larger than the backend reads without sending it", async () => {
    const { link, requests, sent } = fakeLink();
    // The text alone fills the limit, so the JSON around it pushes the frame over.
    const data = { text: "x".repeat(MAX_FRAME_BYTES) };
    const error = await failureOf(
      requests.send({ type: "commit", writes: [{ op: "set", path: "p", id: "a", data }] }),
    );
    expect(error.code).toBe("invalid-argument");
    // The size is checked before the request is stored or handed to the link, so nothing is left
    // behind that could go out later.
    expect(sent).toEqual([]);
    expect(link.connects).toBe(0);
  });

  it("counts bytes, not characters, when a long text may pass the limit", async () => {
    const { requests, sent } = fakeLink();
    // A third of the limit in characters, but more than the limit in UTF-8 bytes.
    const text = "€".repeat(Math.ceil(MAX_FRAME_BYTES / 3) + 1);
    // With a limit of 300 the text would be 101 characters but 303 bytes. Its length alone would
    // pass, but three times the length exceeds the limit, so the frame is really encoded and
    // counted.
    const error = await failureOf(
      requests.send({
        type: "commit",
        writes: [{ op: "set", path: "p", id: "a", data: { text } }],
      }),
    );
    expect(error.code).toBe("invalid-argument");
    expect(sent).toEqual([]);
  });
});

describe("refusals and lost connections", () => {
  // These codes reach the caller unchanged; "unauthenticated" is the one that is renamed, as the
  // next test shows.
  it.each<[string, ErrorCode, string]>([
    ["a refusal", "permission-denied", "permission-denied"],
    ["a conflict", "aborted", "aborted"],
    ["a full backend", "resource-exhausted", "resource-exhausted"],
  ])("rejects %s with the backend's code and message", async (_case, code, expected) => {
    const { requests, sent } = fakeLink();
    const pending = requests.send({ type: "get", path: "qorlists", id: "a" });
    requests.answer({ type: "error", rid: sent[0].rid, code, message: "No." });
    const error = await failureOf(pending);
    expect(error.code).toBe(expected);
    expect(error.message).toBe("No.");
  });

  it("sends a request refused as unauthenticated once more after a fresh token, then gives up", async () => {
    const { link, requests, sent } = fakeLink();
    const pending = requests.send({ type: "get", path: "qorlists", id: "a" });
    const rid = sent[0].rid;
    // The first refusal does not reject: it marks the request as retried and asks the link to
    // authenticate.
    requests.answer({ type: "error", rid, code: "unauthenticated", message: "Expired." });
    await flush();
    expect(link.authentications).toBe(1);
    // The retry reuses the text encoded at first, so it carries the same `rid` and its answer
    // finds the same pending entry.
    expect(sent.map((frame) => frame.rid)).toEqual([rid, rid]);
    requests.answer({ type: "error", rid, code: "unauthenticated", message: "Expired." });
    const error = await failureOf(pending);
    // A retried request is not tried again. The caller sees "permission-denied" because
    // "unauthenticated" is translated when the error is built.
    expect(error.code).toBe("permission-denied");
    expect(link.authentications).toBe(1);
  });

  it("does not resend a retried request whose connection went while the token was fetched", async () => {
    const { link, requests, sent } = fakeLink();
    const pending = requests.send({ type: "get", path: "qorlists", id: "a" });
    requests.answer({ type: "error", rid: sent[0].rid, code: "unauthenticated", message: "" });
    // Attached before `failAll`, so the rejection already has a handler when it happens.
    const failure = failureOf(pending);
    // Runs before the callback that would resend. That callback finds the `rid` gone from the
    // pending requests and stops; the link no longer being ready would stop it as well.
    requests.failAll();
    link.ready = false;
    await flush();
    expect(sent).toHaveLength(1);
    expect((await failure).code).toBe("unavailable");
  });

  it("fails every request under way as unavailable when the connection goes, and forgets them", async () => {
    const { requests, sent } = fakeLink();
    const pending = [
      requests.send({ type: "get", path: "qorlists", id: "a" }),
      requests.send({ type: "commit", writes: [] }),
    ];
    const failures = pending.map(failureOf);
    // The pending requests are cleared before they are rejected, so the answer sent at the end
    // finds no entry for its `rid`.
    requests.failAll();
    for (const failure of failures) expect((await failure).code).toBe("unavailable");
    // A late answer on a new connection settles nothing.
    requests.answer({ type: "committed", rid: sent[1].rid });
  });

  it("refuses requests once closed for good, without connecting", async () => {
    const { link, requests, sent } = fakeLink();
    // The link still counts as ready here, which shows that this flag is checked first.
    link.closedForGood = true;
    expect((await failureOf(requests.send({ type: "commit", writes: [] }))).code).toBe(
      "unavailable",
    );
    expect(sent).toEqual([]);
    expect(link.connects).toBe(0);
  });
});

describe("signing in", () => {
  // All three cases must resolve the sign-in: its pending entry maps both an answer and a failure
  // to the same plain resolve.
  it.each<[string, (requests: Requests, rid: number) => void]>([
    ["an accepted token", (requests, rid) => requests.answer({ type: "authed", rid, uid: "u1" })],
    [
      "a refused token",
      (requests, rid) =>
        requests.answer({ type: "error", rid, code: "unauthenticated", message: "Bad token." }),
    ],
    ["a lost connection", (requests) => requests.failAll()],
  ])("sends the token at once and settles on %s", async (_case, settle) => {
    const { link, requests, sent } = fakeLink();
    // An ordinary request would wait in this state. The sign-in has to bypass the wait, since the
    // socket becomes ready only through it.
    link.ready = false;
    let settled = false;
    const signedIn = requests.signIn("token-1").then(() => {
      settled = true;
    });
    expect(sent).toEqual([{ type: "auth", rid: sent[0].rid, token: "token-1" }]);
    await flush();
    // Handing over the token is not enough; the promise stays open until an answer or a lost
    // connection.
    expect(settled).toBe(false);
    settle(requests, sent[0].rid);
    await signedIn;
    // The sign-in's entry starts out marked as retried, so a refused token does not set off
    // another authentication from within the first.
    expect(link.authentications).toBe(0);
  });
});
