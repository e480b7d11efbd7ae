/*
 * Drives a Connection over fake sockets and checks how it signs in, reconnects, opens ahead of
 * need and takes over a socket made beforehand. Most tests get a started connection from setup,
 * along with counters of what it told the store and switches for the token, the user, the network
 * and whether anything is wanted. The tests play the backend by hand: they open the newest socket,
 * read the frames sent on it and answer by request id. Timers are faked, so pauses pass only when
 * a test advances them, while settle is awaited after each step to let pending promises run.
 */
import { DocumentStoreError } from "@/platform/documentStore";
import type { ServerFrame } from "@/protocol/documentStoreProtocol";

import { Connection, socketUrl, type ConnectionEvents } from "./connection";
import { fakeSockets, settle } from "./testing/fakeSocket";

/** A connection over fake sockets, with what it told the store recorded. */
function setup(options: { wanted?: boolean; token?: () => Promise<string | null> } = {}) {
  const fakes = fakeSockets();
  const heard = { ready: 0, dropped: 0, reachability: [] as boolean[], users: 0 };
  const frames: ServerFrame[] = [];
  // Held in an object so that a test can swap the token midway; the next getIdToken call reads the
  // new value. It has no effect when options.token is given.
  const tokens = { value: "token-1" as string | null };
  // These do nothing until the connection subscribes, and unsubscribing puts the empty functions
  // back. A call after close therefore reaches the connection only if it failed to unsubscribe.
  const changes = { user: () => {}, network: (_online: boolean) => {} };
  const state = { wanted: options.wanted ?? true };
  const events: ConnectionEvents = {
    wanted: () => state.wanted,
    ready: () => heard.ready++,
    dropped: () => heard.dropped++,
    // Records whether the backend is reachable, the reverse of offline. It reads the constant
    // declared below, which works because the event comes only after construction.
    reachabilityChanged: () => heard.reachability.push(!connection.offline),
    userChanged: () => heard.users++,
    frame: (frame) => frames.push(frame),
  };
  const connection = new Connection(
    {
      baseUrl: "http://127.0.0.1:8250/",
      getIdToken: options.token ?? (async () => tokens.value),
      onUserChanged: (listener) => {
        changes.user = listener;
        return () => {
          changes.user = () => {};
        };
      },
      onNetworkChange: (listener) => {
        changes.network = listener;
        return () => {
          changes.network = () => {};
        };
      },
      WebSocketImpl: fakes.WebSocketImpl,
      reconnectDelayMs: { first: 100, longest: 400 },
    },
    events,
  );
  connection.start();
  return { connection, fakes, heard, frames, tokens, changes, state };
}

/** Opens the newest socket and accepts its sign-in. */
async function openAndSignIn(fakes: ReturnType<typeof fakeSockets>): Promise<void> {
  // The order matters: the token is fetched asynchronously, so the first settle lets the auth
  // frame go out before acceptAuth answers it.
  fakes.last().open();
  await settle();
  fakes.last().acceptAuth();
  await settle();
}

beforeEach(() => {
  // Promise and immediate callbacks stay real, so awaits still move on while setTimeout stands
  // still.
  jest.useFakeTimers({ doNotFake: ["queueMicrotask", "nextTick", "setImmediate"] });
  // No jitter: every pause is the nominal one.
  jest.spyOn(Math, "random").mockReturnValue(0.5);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The scheme follows the base, http to ws and https to wss, and any number of trailing slashes
// gives way to a single one before "documents".
it.each([
  ["http://127.0.0.1:8080", "ws://127.0.0.1:8080/documents"],
  ["https://family.example/", "wss://family.example/documents"],
  ["http://host:1//", "ws://host:1/documents"],
])("speaks on the document socket of %s", (base, url) => {
  expect(socketUrl(base)).toBe(url);
});

describe("signing in on the socket", () => {
  it("presents the token before any request goes out, the waiting ones right behind it", async () => {
    // The real resolver is put here only when the connection asks for its token; calling it
    // earlier would do nothing.
    let giveToken: (token: string | null) => void = () => {};
    const token = () => new Promise<string | null>((resolve) => (giveToken = resolve));
    const { connection, fakes, heard } = setup({ token });
    const answer = connection.request({ type: "get", path: "qorlists", id: "a" });
    const socket = fakes.last();
    expect(socket.url).toBe("ws://127.0.0.1:8250/documents");
    socket.open();
    await settle();
    // The socket is open and a request is waiting, yet nothing may go out before the token is
    // known.
    expect(socket.sent).toEqual([]);
    expect(connection.ready).toBe(false);
    giveToken("token-1");
    await settle();
    // The backend runs frames in order: the request need not wait for the sign-in's answer.
    expect(socket.sent.map((frame) => frame.type)).toEqual(["auth", "get"]);
    expect(socket.sentOf("auth")[0].token).toBe("token-1");
    // Ready means that the auth frame has been sent, not that it has been accepted: acceptAuth
    // comes only afterwards.
    expect(connection.ready).toBe(true);
    expect(heard.ready).toBe(1);
    socket.acceptAuth();
    await settle();
    expect(connection.ready).toBe(true);
    const get = socket.sentOf("get")[0];
    // The answer finds its request by rid, so the test copies the one the connection chose.
    socket.receive({ type: "doc", rid: get.rid, doc: { name: "Groceries" } });
    await expect(answer).resolves.toMatchObject({ doc: { name: "Groceries" } });
  });

  // Having no user and failing to get a token end alike, with an auth frame whose token is null. A
  // rejected getIdToken must not leave the socket waiting for a sign-in that never comes.
  it.each<[string, () => Promise<string | null>]>([
    ["nobody is signed in", async () => null],
    ["the token cannot be had", async () => Promise.reject(new Error("offline"))],
  ])("signs in without a token when %s", async (_case, token) => {
    const { connection, fakes } = setup({ token });
    connection.connect();
    fakes.last().open();
    await settle();
    expect(fakes.last().sentOf("auth")[0].token).toBeNull();
  });

  it("takes requests after a refused token too: the backend answers them as a stranger", async () => {
    const { connection, fakes } = setup();
    connection.connect();
    const socket = fakes.last();
    socket.open();
    await settle();
    const auth = socket.sentOf("auth")[0];
    // The refusal carries the rid of the auth frame, so it answers the sign-in and no request.
    socket.receive({ type: "error", rid: auth.rid, code: "unauthenticated", message: "Bad." });
    await settle();
    expect(connection.ready).toBe(true);
  });

  it("sends a request refused behind a stale token once more, behind a fresh one", async () => {
    const { connection, fakes, tokens } = setup();
    const answer = connection.request({ type: "get", path: "qorlists", id: "a" });
    const socket = fakes.last();
    socket.open();
    await settle();
    const auth = socket.sentOf("auth")[0];
    const get = socket.sentOf("get")[0];
    socket.receive({ type: "error", rid: auth.rid, code: "unauthenticated", message: "Expired." });
    await settle();
    // Changed only after the refused sign-in has settled. Since the second auth frame carries
    // token-2, the token was fetched again because of the refused request, not on the refused
    // sign-in.
    tokens.value = "token-2";
    socket.receive({ type: "error", rid: get.rid, code: "unauthenticated", message: "Expired." });
    await settle();
    expect(socket.sent.map((frame) => frame.type)).toEqual(["auth", "get", "auth"]);
    expect(socket.sentOf("auth")[1].token).toBe("token-2");
    socket.acceptAuth();
    await settle();
    // Unlike at the first sign-in, the repeated request does not go right behind the auth frame:
    // the list checked above still ended with auth, and the second get appears only after
    // acceptance.
    expect(socket.sent.map((frame) => frame.type)).toEqual(["auth", "get", "auth", "get"]);
    // Answered with the rid of the first attempt: the caller's promise still resolves by it,
    // unaware of the repeat.
    socket.receive({ type: "doc", rid: get.rid, doc: null });
    await expect(answer).resolves.toMatchObject({ type: "doc" });
  });

  it("presents the new user's token when the user changes, and tells the store", async () => {
    const { connection, fakes, heard, tokens, changes } = setup();
    connection.connect();
    await openAndSignIn(fakes);
    tokens.value = "token-2";
    changes.user();
    await settle();
    expect(heard.users).toBe(1);
    // Both tokens are on the same socket, so a change of user signs in anew without reconnecting.
    expect(
      fakes
        .last()
        .sentOf("auth")
        .map((frame) => frame.token),
    ).toEqual(["token-1", "token-2"]);
  });

  it("routes live queries' frames to the store and ignores what is not JSON", async () => {
    const { connection, fakes, frames } = setup();
    connection.connect();
    await openAndSignIn(fakes);
    const snapshot: ServerFrame = { type: "snapshot", lid: 3, reset: true, docs: [] };
    const refusal: ServerFrame = { type: "error", lid: 3, code: "permission-denied", message: "" };
    // The broken text must not throw or stop the frames after it. The comparison below also shows
    // that the answer to the sign-in was not passed on to the store.
    fakes.last().receive("{not json");
    fakes.last().receive(snapshot);
    fakes.last().receive(refusal);
    expect(frames).toEqual([snapshot, refusal]);
  });
});

describe("reconnecting", () => {
  it("tries again after pauses that double up to the longest, and starts over once connected", async () => {
    const { connection, fakes, heard } = setup();
    connection.connect();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      // The count before the close tells when the retry has made its socket. The clock moves in
      // steps of 10 ms and the steps add up to the pause. None of these sockets is ever opened, so
      // each close counts as one more failure.
      const count = fakes.sockets.length;
      fakes.last().close();
      let waited = 0;
      while (fakes.sockets.length === count) {
        jest.advanceTimersByTime(10);
        waited += 10;
      }
      pauses.push(waited);
    }
    // The first pause is 100 and doubles to 200 and 400; the next would be 800 but is held at the
    // longest, 400.
    expect(pauses).toEqual([100, 200, 400, 400]);
    // Four failures in a row give one report, because only a change of reachability is told.
    expect(heard.reachability).toEqual([false]);
    await openAndSignIn(fakes);
    expect(heard.reachability).toEqual([false, true]);
    fakes.last().close();
    const count = fakes.sockets.length;
    // After a successful sign-in the pause is back at 100 ms: nothing at 99, a new socket at 100.
    jest.advanceTimersByTime(99);
    expect(fakes.sockets).toHaveLength(count);
    jest.advanceTimersByTime(1);
    expect(fakes.sockets).toHaveLength(count + 1);
  });

  it("fails the requests under way when the socket goes, and does not come back while nothing waits", async () => {
    const { connection, fakes, heard, state } = setup({ wanted: false });
    connection.connect();
    await openAndSignIn(fakes);
    const answer = connection.request({ type: "commit", writes: [] });
    // The handler is attached before the socket closes, so the rejection is caught when it comes
    // and can be examined as a value.
    const failure = answer.catch((error: unknown) => error);
    fakes.last().close();
    const error = await failure;
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe("unavailable");
    expect(heard.dropped).toBe(1);
    expect(connection.ready).toBe(false);
    // Ten seconds is far beyond the longest pause of 400 ms, so a retry would have shown up by
    // now.
    jest.advanceTimersByTime(10_000);
    expect(fakes.sockets).toHaveLength(1);
    state.wanted = true;
    // Wanting something again does not by itself start a retry; scheduleReconnect has to be
    // called, and the first pause of 100 ms then applies.
    connection.scheduleReconnect();
    jest.advanceTimersByTime(100);
    expect(fakes.sockets).toHaveLength(2);
  });

  it("closes the socket at once when the network goes, and begins afresh when it is back", async () => {
    const { connection, fakes, heard, changes } = setup();
    connection.connect();
    await openAndSignIn(fakes);
    changes.network(false);
    expect(connection.offline).toBe(true);
    expect(connection.networkDown).toBe(true);
    // State 3 is CLOSED: the connection closes the socket itself and does not wait for the socket
    // to notice the lost network.
    expect(fakes.sockets[0].readyState).toBe(3);
    expect(heard.reachability).toEqual([false]);
    // The retry begun without the network hangs: the network's return replaces it at once.
    jest.advanceTimersByTime(100);
    const hanging = fakes.last();
    expect(hanging.readyState).toBe(0);
    changes.network(true);
    expect(hanging.readyState).toBe(3);
    // No time has passed since the network came back, so the replacement did not wait for a pause.
    // Being the very next socket shows that exactly one was made.
    expect(fakes.sockets.indexOf(fakes.last())).toBe(fakes.sockets.indexOf(hanging) + 1);
    await openAndSignIn(fakes);
    expect(connection.networkDown).toBe(false);
    expect(heard.reachability).toEqual([false, true]);
  });

  it("stops for good on close: requests fail, no socket follows, the changes are no longer heard", async () => {
    const { connection, fakes, heard, changes } = setup();
    // This request opens the one socket counted below; there is no call to connect.
    const pending = connection.request({ type: "get", path: "p", id: "a" });
    const failure = pending.catch((error: DocumentStoreError) => error.code);
    connection.close();
    expect(await failure).toBe("unavailable");
    jest.advanceTimersByTime(10_000);
    // Neither the time that passed nor the return of the network may open a socket after close.
    changes.network(true);
    expect(fakes.sockets).toHaveLength(1);
    changes.user();
    expect(heard.users).toBe(0);
    // A request made after close is refused at once with the same code as those that were pending;
    // it does not wait for a connection.
    await expect(connection.request({ type: "commit", writes: [] })).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});

describe("opening ahead of the first request", () => {
  it("opens the socket before the token is there and signs in as soon as it comes", async () => {
    let giveToken: (token: string | null) => void = () => {};
    const token = () => new Promise<string | null>((resolve) => (giveToken = resolve));
    const { connection, fakes, heard } = setup({ token, wanted: false });
    // Nothing is wanted and no request has been made, so this call alone opens the socket.
    connection.openEarly();
    const socket = fakes.last();
    socket.open();
    await settle();
    expect(socket.sent).toEqual([]);
    const answer = connection.request({ type: "get", path: "qorlists", id: "a" });
    // The request joins the socket that is already opening and does not make a second one.
    expect(fakes.sockets).toHaveLength(1);
    giveToken("token-1");
    await settle();
    expect(socket.sent.map((frame) => frame.type)).toEqual(["auth", "get"]);
    expect(socket.sentOf("auth")[0].token).toBe("token-1");
    expect(heard.ready).toBe(1);
    const get = socket.sentOf("get")[0];
    socket.receive({ type: "doc", rid: get.rid, doc: null });
    await expect(answer).resolves.toMatchObject({ type: "doc" });
  });

  // The last column says whether the socket survives the sign-in. One waiting listener or one
  // waiting request is enough to keep it.
  it.each<[string, { wanted: boolean; request: boolean }, boolean]>([
    ["nothing waits", { wanted: false, request: false }, false],
    ["a listener waits", { wanted: true, request: false }, true],
    ["a request waits", { wanted: false, request: true }, true],
  ])(
    "without a signed-in user, keeps the socket only when something waits: %s",
    async (_case, { wanted, request }, kept) => {
      const { connection, fakes, heard, tokens } = setup({ wanted });
      // Set before the socket opens, so the sign-in goes out without a token; that is the case in
      // which an unneeded early socket is given up.
      tokens.value = null;
      connection.openEarly();
      if (request) void connection.request({ type: "get", path: "p", id: "a" }).catch(() => {});
      await openAndSignIn(fakes);
      // State 1 is OPEN and 3 is CLOSED.
      expect(fakes.last().readyState).toBe(kept ? 1 : 3);
      expect(connection.ready).toBe(kept);
      // A socket closed this way is not a lost connection.
      expect(connection.offline).toBe(false);
      expect(heard.reachability).toEqual([]);
      // Giving up the early socket must not start the reconnecting either, so the count stays at
      // one.
      jest.advanceTimersByTime(10_000);
      expect(fakes.sockets).toHaveLength(1);
      if (!kept) {
        // The connection is still usable after that: a later request opens a new socket straight
        // away.
        void connection.request({ type: "get", path: "p", id: "b" }).catch(() => {});
        expect(fakes.sockets).toHaveLength(2);
      }
    },
  );

  // The counterpart of the case above with no user and nothing waiting: what differs is connect in
  // place of openEarly, and the socket stays.
  it("keeps a socket that a request opened", async () => {
    const { connection, fakes, tokens } = setup({ wanted: false });
    tokens.value = null;
    connection.connect();
    await openAndSignIn(fakes);
    expect(connection.ready).toBe(true);
  });
});

describe("a socket opened beforehand", () => {
  /** A connection handed `early`, a socket of the fakes made before it. */
  function handedOver(state: "connecting" | "open" | "closed", url?: string) {
    const fakes = fakeSockets();
    // Made from the same fake class, so it counts as the first entry of fakes.sockets and a
    // replacement shows up as the second.
    const early = new fakes.WebSocketImpl(url ?? "ws://127.0.0.1:8250/documents");
    const socket = fakes.last();
    if (state !== "connecting") socket.open();
    if (state === "closed") socket.close();
    const heard = { ready: 0 };
    const connection = new Connection(
      {
        baseUrl: "http://127.0.0.1:8250",
        getIdToken: async () => "token-1",
        WebSocketImpl: fakes.WebSocketImpl,
        earlySocket: early,
      },
      {
        wanted: () => true,
        ready: () => heard.ready++,
        dropped: () => {},
        reachabilityChanged: () => {},
        userChanged: () => {},
        frame: () => {},
      },
    );
    connection.start();
    return { connection, fakes, socket, heard };
  }

  it.each(["connecting", "open"] as const)(
    "is taken over while %s and signed in on",
    async (state) => {
      const { connection, fakes, socket, heard } = handedOver(state);
      connection.connect();
      // In the open case the open event fired before the connection got the socket, so the sign-in
      // cannot depend on hearing that event.
      if (state === "connecting") socket.open();
      await settle();
      expect(fakes.sockets).toEqual([socket]);
      expect(socket.sentOf("auth")[0].token).toBe("token-1");
      expect(heard.ready).toBe(1);
    },
  );

  it.each([
    ["closed", "closed" as const, undefined],
    ["to another address", "open" as const, "ws://elsewhere.example/documents"],
  ])("is closed and replaced when %s", async (_case, state, url) => {
    const { connection, fakes, socket } = handedOver(state, url);
    connection.connect();
    // A socket to another address is open when handed over, so here the connection itself must
    // have closed it.
    expect(socket.readyState).toBe(3);
    expect(fakes.sockets).toHaveLength(2);
    fakes.last().open();
    await settle();
    expect(fakes.last().sentOf("auth")).toHaveLength(1);
    // Nothing was sent on the rejected socket; in particular, the token did not go to the other
    // address.
    expect(socket.sent).toEqual([]);
  });

  it("is taken only once: a later connection opens its own", async () => {
    const { connection, fakes, socket } = handedOver("open");
    connection.connect();
    await settle();
    socket.close();
    // The early socket is used up, so connect makes one of its own, and at once: no timer is
    // advanced here.
    connection.connect();
    expect(fakes.sockets).toHaveLength(2);
  });
});
