/**
 * Write-to-listener latency with 100 clients listening to one board's entries, beside a
 * bare `ws` broadcast of a message of the same size from one socket to 100 sockets,
 * measured alone before and after. Both sets of listeners are bare sockets on worker threads
 * that read each frame alike, so the figure is the backend's own work from the write's
 * sending to each listener's socket (the app's own handling is measured end to end).
 */
import { spawn } from "node:child_process";
import type { Worker } from "node:worker_threads";

import WebSocket from "ws";

import { encodeData } from "@/protocol/documentStoreCodec";

import {
  appBoard,
  appEntry,
  benchWorker,
  client,
  nowMs,
  percentile,
  seedDocuments,
  startBackend,
  stopWorkers,
  waitFor,
  type Figure,
} from "./common";

/** Members of the board; the writer is one of them and listens too. */
const LISTENERS = 100;
const WRITES = 1000;
const ENTRIES = 20;
const THREADS = 10;

interface Listening {
  seen: Int32Array;
  arrivals: Float64Array;
  workers: Worker[];
}

function listen(
  mode: "backend" | "bare",
  url: string,
  users: string[],
  boardId: string,
): Listening {
  const seen = new Int32Array(new SharedArrayBuffer(4 * (WRITES + 1)));
  const arrivals = new Float64Array(new SharedArrayBuffer(8 * WRITES * LISTENERS));
  const share = LISTENERS / THREADS;
  const workers = Array.from({ length: THREADS }, (_, t) =>
    benchWorker("listenerWorker.ts", {
      mode,
      url,
      users: users.slice(t * share, (t + 1) * share),
      boardId,
      seen: seen.buffer,
      arrivals: arrivals.buffer,
      offset: t * share,
      total: LISTENERS,
    }),
  );
  return { seen, arrivals, workers };
}

/** Arrival latencies of `WRITES` messages at every listener, each sent after the last arrived everywhere. */
async function measure(
  listening: Listening,
  send: (n: number) => Promise<void>,
): Promise<number[]> {
  const { seen, arrivals } = listening;
  await waitFor(() => Atomics.load(seen, 0) === LISTENERS);
  const samples: number[] = [];
  for (let n = 0; n < WRITES; n++) {
    const started = nowMs();
    await send(n);
    await waitFor(() => Atomics.load(seen, n + 1) === LISTENERS);
    for (let i = 0; i < LISTENERS; i++) samples.push(arrivals[n * LISTENERS + i] - started);
  }
  return samples;
}

const BROADCAST_SERVER = `
const { WebSocketServer } = require("ws");
const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
server.on("listening", () => console.log(server.address().port));
server.on("connection", (socket) => {
  socket.on("message", (data) => {
    for (const other of server.clients) if (other !== socket) other.send(data, { binary: false });
  });
});`;

/** A bare broadcast: one socket sends, a server in its own process relays to 100 sockets. */
async function bareBroadcast(payload: string): Promise<number[]> {
  const server = spawn(process.execPath, ["-e", BROADCAST_SERVER], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve) =>
    server.stdout.once("data", (d: Buffer) => resolve(Number(d.toString()))),
  );
  const url = `ws://127.0.0.1:${port}`;
  const listening = listen(
    "bare",
    url,
    Array.from({ length: LISTENERS }, (_, i) => `bare${i}`),
    "",
  );
  const sender = new WebSocket(url);
  await new Promise((resolve) => sender.once("open", resolve));
  try {
    return await measure(listening, async (n) => {
      sender.send(payload.replace('"seq":-1', `"seq":${n}`));
    });
  } finally {
    sender.close();
    await stopWorkers(listening.workers);
    server.kill();
  }
}

export async function measureFanOut(): Promise<Figure[]> {
  const users = Array.from({ length: LISTENERS }, (_, i) => `listener${i}`);
  const boardId = "fanout-board";
  const entryIds = Array.from({ length: ENTRIES }, (_, i) => `fanout-entry-${i}`);
  // The size of one delivery: a snapshot frame holding one entry.
  const payload = JSON.stringify({
    type: "snapshot",
    lid: 1,
    docs: [[entryIds[0], encodeData(appEntry(boardId, users, 0))]],
    removed: [],
  });

  const bareBefore = await bareBroadcast(payload);

  const backend = await startBackend((store) => {
    seedDocuments(store, "qoritems", [[boardId, appBoard(boardId, users)]]);
    seedDocuments(
      store,
      "qoritems",
      entryIds.map((id, n) => [id, appEntry(boardId, users, n)]),
    );
  });
  const writer = client(backend.url, users[0]);
  let samples: number[];
  try {
    const listening = listen("backend", backend.url, users, boardId);
    try {
      samples = await measure(listening, async (n) => {
        // The app writes the whole record back, with the board's members copied in.
        const entry = { ...appEntry(boardId, users, n % ENTRIES), seq: n };
        await writer.set(writer.doc("qoritems", entryIds[n % ENTRIES]), entry, { merge: true });
      });
    } finally {
      await stopWorkers(listening.workers);
    }
  } finally {
    writer.close();
    await backend.dispose();
  }

  const bareAfter = await bareBroadcast(payload);
  const bare = [...bareBefore, ...bareAfter];
  const p50 = percentile(samples, 50);
  const p99 = percentile(samples, 99);
  const bare50 = percentile(bare, 50);
  const bare99 = percentile(bare, 99);
  const spread = (p: number) =>
    `bare broadcast p${p} before ${percentile(bareBefore, p).toFixed(3)} ms, after ${percentile(bareAfter, p).toFixed(3)} ms`;
  return [
    {
      name: "fan-out p50 (100 listeners, app entries)",
      value: p50,
      unit: "ms",
      baselineName: "bare ws broadcast to 100 sockets p50",
      baseline: bare50,
      goal: "<= 2x baseline",
      met: p50 <= 2 * bare50,
      note: spread(50),
    },
    {
      name: "fan-out p99 (100 listeners, app entries)",
      value: p99,
      unit: "ms",
      baselineName: "bare ws broadcast to 100 sockets p99",
      baseline: bare99,
      goal: "<= 3x baseline",
      met: p99 <= 3 * bare99,
      note: spread(99),
    },
  ];
}
