/**
 * A share of the listening clients of the fan-out benchmark, on a thread of its own as
 * they would be on devices of their own. Records when each listener first sees each write:
 * as live-query clients of the backend, or as bare sockets of a broadcast server.
 */
import { parentPort, workerData } from "node:worker_threads";

import WebSocket from "ws";

import type { DocumentRecord } from "@/platform/documentStore";

import { client, nowMs } from "./common";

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

const input = workerData as Input;
const seen = new Int32Array(input.seen);
const arrivals = new Float64Array(input.arrivals);
const closers: (() => void)[] = [];

function arrived(index: number, seq: number): void {
  arrivals[seq * input.total + index] = nowMs();
  Atomics.add(seen, seq + 1, 1);
}

input.users.forEach((uid, i) => {
  const index = input.offset + i;
  if (input.mode === "bare") {
    const socket = new WebSocket(input.url);
    socket.on("open", () => Atomics.add(seen, 0, 1));
    socket.on("message", (data) => {
      // The same frame the backend would send: one entry, carrying the write's number.
      const frame = JSON.parse(data.toString()) as { docs: [string, { seq: number }][] };
      const seq = frame.docs[0][1].seq;
      arrived(index, seq);
    });
    closers.push(() => socket.close());
    return;
  }
  const store = client(input.url, uid);
  let latest = -2;
  store.onSnapshot(
    "qoritems",
    [
      { field: "qorboardid", condition: "==", value: input.boardId },
      { field: "status", condition: "==", value: false },
    ],
    (docs: DocumentRecord[]) => {
      let max = -1;
      for (const doc of docs) max = Math.max(max, doc.seq as number);
      if (max <= latest) return;
      if (latest === -2) Atomics.add(seen, 0, 1);
      latest = max;
      if (max >= 0) arrived(index, max);
    },
  );
  closers.push(() => store.close());
});

parentPort!.on("message", (message) => {
  if (message === "stop") {
    for (const close of closers) close();
    process.exit(0);
  }
});
