/*
 * Checks over a real WebSocket that a listener receives each version of a document intact and in
 * commit order, across many text lengths. One socket both listens and commits, so answers and
 * snapshots arrive interleaved in `frames` and are told apart by `rid` and `type`.
 */
import WebSocket from "ws";

import { buildApp } from "../app";
import { FakeTokens } from "../test-support/fakeTokens";
import { makeDataDir } from "../test-support/testServer";

let app: Awaited<ReturnType<typeof buildApp>>;
let url: string;

beforeAll(async () => {
  app = await buildApp({ dataDir: makeDataDir(), tokens: new FakeTokens() });
  await app.listen({ host: "127.0.0.1", port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/documents`;
});

afterAll(() => app.close());

interface Frame {
  type: string;
  rid?: number;
  reset?: boolean;
  docs?: [string, { text?: string }][];
}

/** Texts around each length at which a frame's size is written differently, or it is split. */
const SIZES = [
  ...Array.from({ length: 120 }, (_, i) => i),
  ...[15_900, 16_000, 16_100, 16_200, 16_300, 16_400, 65_500, 70_000],
];

test("a listener gets every change whole and in order, whatever the size of its frame", async () => {
  const socket = new WebSocket(url);
  const frames: Frame[] = [];
  let wake: (() => void) | null = null;
  socket.on("message", (data, isBinary) => {
    expect(isBinary).toBe(false);
    frames.push(JSON.parse(data.toString()) as Frame);
    wake?.();
  });
  const until = async (done: () => boolean) => {
    // `wake` holds a single resolver, so only one `until` may be pending at a time.
    while (!done()) await new Promise<void>((resolve) => (wake = resolve));
  };
  await new Promise((resolve) => socket.once("open", resolve));
  try {
    socket.send(JSON.stringify({ type: "auth", rid: 1, token: FakeTokens.tokenFor("ann") }));
    socket.send(JSON.stringify({ type: "listen", lid: 7, path: "qorusers/ann/notes", where: [] }));
    // The first snapshot must arrive before any commit, or an early text could be folded into it
    // and not be delivered as a change.
    await until(() => frames.some((frame) => frame.reset));
    // The index prefix keeps texts distinct: entry 5 is `5:xxx`, while entry 0 stays `0:` because
    // `padEnd` never shortens.
    const texts = [...new Set(SIZES)].map((size, n) => `${n}:`.padEnd(size, "x"));
    for (const [n, text] of texts.entries()) {
      socket.send(
        JSON.stringify({
          type: "commit",
          rid: 10 + n,
          writes: [{ op: "set", path: "qorusers/ann/notes", id: "note", data: { text } }],
        }),
      );
      // Every commit overwrites the same document, and commits grouped together reach listeners as
      // one net change, so each must be answered before the next is sent.
      await until(() => frames.some((frame) => frame.rid === 10 + n));
    }
    // Strictly more, because the initial reset snapshot counts too: 128 texts need 129 snapshots.
    await until(() => frames.filter((frame) => frame.type === "snapshot").length > texts.length);
    const delivered = frames
      .filter((frame) => frame.type === "snapshot" && !frame.reset)
      .map((frame) => frame.docs?.map(([id, doc]) => [id, doc.text]));
    expect(delivered).toEqual(texts.map((text) => [["note", text]]));
    expect(frames.filter((frame) => frame.type === "error")).toEqual([]);
  } finally {
    socket.close();
  }
});
