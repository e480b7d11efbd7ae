/**
 * Write-to-listener latency with 100 clients listening to one board. The listening clients
 * run on worker threads, so that their own work does not queue behind each other.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

import WebSocket from "ws";

import {
  client,
  nowMs,
  percentile,
  sharedBoard,
  startBackend,
  waitFor,
  type Figure,
} from "./common";

const LISTENERS = 100;
const WRITES = 2000;
const ENTRIES = 20;

/** Round trips to a bare WebSocket echo server in its own process. */
async function bareRoundTrips(count: number): Promise<number[]> {
  // The server gets a process of its own so that its work does not share an event loop with the
  // client that is timing it.
  const echo = spawn(
    process.execPath,
    [
      "-e",
      `const {WebSocketServer}=require("ws");const s=new WebSocketServer({host:"127.0.0.1",port:0});s.on("listening",()=>console.log(s.address().port));s.on("connection",c=>c.on("message",m=>c.send(m.toString())));`,
    ],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "inherit"] },
  );
  // The child binds port 0, which lets the system pick a free port, and prints the number.
  // Number() ignores the newline that console.log adds.
  const port = await new Promise<number>((resolve) =>
    echo.stdout!.once("data", (d: Buffer) => resolve(Number(d.toString()))),
  );
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once("open", resolve));
  const samples: number[] = [];
  // One ping is in flight at a time, so the next message must be its echo. The handler is
  // registered before the send.
  for (let i = 0; i < count; i++) {
    const started = nowMs();
    await new Promise<void>((resolve) => {
      socket.once("message", () => resolve());
      socket.send(JSON.stringify({ type: "ping", i }));
    });
    samples.push(nowMs() - started);
  }
  socket.close();
  echo.kill();
  return samples;
}

/**
 * Must divide LISTENERS evenly: 100 / 10 gives each thread 10 users, and thread 3 fills columns 30
 * to 39 of each row in arrivals.
 */
const THREADS = 10;

export async function measureLatency(): Promise<Figure[]> {
  const backend = await startBackend();
  const users = Array.from({ length: LISTENERS }, (_, i) => `listener${i}`);
  const stores = users.map((uid) => client(backend.url, uid));
  const workers: Worker[] = [];
  try {
    const boardId = await sharedBoard(stores, users);
    // From here on only the first client is used, as the writer. The listeners connect again from
    // the worker threads.
    for (const store of stores.slice(1)) store.close();
    const writer = stores[0];
    const entries: string[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      // The seq of -1 lies below every write number, so a worker's first snapshot counts as
      // "ready" in seen[0] and not as a write.
      const ref = await writer.add("qoritems", {
        qortype: "qorlistitem",
        title: `entry ${i}`,
        createdby: users[0],
        qorboardid: boardId,
        relatedparents: [boardId],
        collaborators: users,
        seq: -1,
      });
      entries.push(ref.id);
    }
    // seen[0] counts first deliveries, seen[n + 1] the listeners that saw write n.
    const seen = new Int32Array(new SharedArrayBuffer(4 * (WRITES + 1)));
    // One row per write with a column per listener: listener 37 seeing write 5 is stored at 5 *
    // 100 + 37 = 537.
    const arrivals = new Float64Array(new SharedArrayBuffer(8 * WRITES * LISTENERS));
    const share = LISTENERS / THREADS;
    for (let t = 0; t < THREADS; t++) {
      workers.push(
        // Worker threads do not inherit the TypeScript loader: the thread registers it first.
        new Worker(
          `require("tsx/cjs/api").register(); require(${JSON.stringify(join(__dirname, "latencyWorker.ts"))});`,
          {
            eval: true,
            workerData: {
              url: backend.url,
              users: users.slice(t * share, (t + 1) * share),
              boardId,
              seen: seen.buffer,
              arrivals: arrivals.buffer,
              offset: t * share,
              total: LISTENERS,
            },
          },
        ),
      );
    }
    // No write may start before every listener has its first snapshot. A listener whose first
    // snapshot already held a write would never be counted in seen[0].
    await waitFor(() => Atomics.load(seen, 0) === LISTENERS);
    const samples: number[] = [];
    for (let n = 0; n < WRITES; n++) {
      const started = nowMs();
      // The writes go round the entries, so write 23 puts seq 23 on entry 3. As seq only grows,
      // the highest one in a snapshot names the newest write.
      await writer.set(writer.doc("qoritems", entries[n % ENTRIES]), { seq: n }, { merge: true });
      // Waiting for all listeners keeps writes from sharing a snapshot; a worker records only the
      // highest seq, so the skipped write's counter would never fill. Workers store the arrival
      // before they raise the counter, so the row is complete once this returns.
      await waitFor(() => Atomics.load(seen, n + 1) === LISTENERS);
      // Each write gives 100 samples, one per listener. The clock started before the set, so the
      // writer's own trip to the backend is included.
      for (let i = 0; i < LISTENERS; i++) samples.push(arrivals[n * LISTENERS + i] - started);
    }
    const bare = await bareRoundTrips(WRITES);
    const p50 = percentile(samples, 50);
    const p99 = percentile(samples, 99);
    const bare50 = percentile(bare, 50);
    const bare99 = percentile(bare, 99);
    return [
      {
        name: "write-to-listener p50 (100 listeners)",
        value: p50,
        unit: "ms",
        baselineName: "bare WebSocket round trip p50",
        baseline: bare50,
        goal: "-",
        met: true,
      },
      {
        name: "write-to-listener p99 (100 listeners)",
        value: p99,
        unit: "ms",
        baselineName: "bare WebSocket round trip p99",
        baseline: bare99,
        goal: "< 10x baseline",
        met: p99 < 10 * bare99,
      },
    ];
  } finally {
    // The threads close their clients and exit before the backend is disposed. The exit handlers
    // are attached in the same turn as the message, so no exit caused by it is missed.
    for (const worker of workers) worker.postMessage("stop");
    await Promise.all(
      workers.map((worker) => new Promise((resolve) => worker.once("exit", resolve))),
    );
    stores[0].close();
    await backend.dispose();
  }
}
