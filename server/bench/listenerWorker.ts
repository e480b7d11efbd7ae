/**
 * A share of the listening clients of the fan-out benchmark, on a thread of its own as
 * they would be on devices of their own. Each is a bare socket that reads every frame the
 * same way, whether it listens to the backend (speaking the document socket's frames) or
 * to a broadcast server, and records when it first sees each write.
 */
import { parentPort, workerData } from "node:worker_threads";

import WebSocket from "ws";

import { nowMs } from "./common";

interface Input {
  mode: "backend" | "bare";
  url: string;
  users: string[];
  boardId: string;
  /** seen[0]: listeners ready; seen[n + 1]: listeners that saw write n. */
  seen: SharedArrayBuffer;
  /** arrivals[n * total + index]: when listener `index` saw write n. */
  arrivals: SharedArrayBuffer;
  offset: number;
  total: number;
}

interface Frame {
  type: string;
  reset?: boolean;
  docs?: [string, { seq?: number }][];
}

const input = workerData as Input;
const seen = new Int32Array(input.seen);
const arrivals = new Float64Array(input.arrivals);
const sockets: WebSocket[] = [];

input.users.forEach((uid, i) => {
  const index = input.offset + i;
  const backend = input.mode === "backend";
  const socket = new WebSocket(backend ? `${input.url.replace("http", "ws")}/documents` : input.url);
  let latest = -1;
  socket.on("open", () => {
    if (!backend) {
      Atomics.add(seen, 0, 1);
      return;
    }
    socket.send(JSON.stringify({ type: "auth", rid: 1, token: `uid:${uid}` }));
    socket.send(
      JSON.stringify({
        type: "listen",
        lid: 1,
        path: "qoritems",
        where: [
          { field: "qorboardid", condition: "==", value: input.boardId },
          { field: "status", condition: "==", value: false },
        ],
      }),
    );
  });
  socket.on("message", (data) => {
    const arrived = nowMs();
    const frame = JSON.parse(data.toString()) as Frame;
    if (backend && frame.type !== "snapshot") return;
    if (frame.reset) {
      Atomics.add(seen, 0, 1);
      return;
    }
    let max = -1;
    for (const [, doc] of frame.docs ?? []) max = Math.max(max, doc.seq ?? -1);
    if (max <= latest) return;
    latest = max;
    arrivals[max * input.total + index] = arrived;
    Atomics.add(seen, max + 1, 1);
  });
  sockets.push(socket);
});

parentPort!.on("message", (message) => {
  if (message === "stop") {
    for (const socket of sockets) socket.close();
    process.exit(0);
  }
});
