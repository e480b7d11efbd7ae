/**
 * A share of the listening clients of the fan-out benchmark, on a thread of its own as
 * they would be on devices of their own. Records when each listener first sees each write:
 * as live-query clients of the backend, or as bare sockets of a broadcast server. A
 * backend client records both when the frame reaches its socket (what the broadcast
 * measures) and when the app's callback gets it.
 */
import { parentPort, workerData } from "node:worker_threads";

import WebSocket from "ws";

import type { DocumentRecord } from "@/platform/documentStore";
import { LocalDocumentStore } from "@/platform/local/documentStore";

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
  /** The same, for the app's callback (backend clients only). */
  callbacks: SharedArrayBuffer;
  offset: number;
  total: number;
}

const input = workerData as Input;
const seen = new Int32Array(input.seen);
const arrivals = new Float64Array(input.arrivals);
const callbacks = new Float64Array(input.callbacks);
const closers: (() => void)[] = [];

function arrived(index: number, seq: number): void {
  arrivals[seq * input.total + index] = nowMs();
  Atomics.add(seen, seq + 1, 1);
}

/** The client's socket, peeking at each frame as it arrives, before the client reads it. */
function timedSocket(index: number): unknown {
  let latest = -1;
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on("message", (data) => {
        const frame = JSON.parse(data.toString()) as { type: string; reset?: boolean; docs?: [string, { seq?: number }][] };
        if (frame.type !== "snapshot" || frame.reset) return;
        let max = -1;
        for (const [, doc] of frame.docs ?? []) max = Math.max(max, doc.seq ?? -1);
        if (max > latest) {
          latest = max;
          arrivals[max * input.total + index] = nowMs();
        }
      });
    }
  };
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
  const store = new LocalDocumentStore({
    baseUrl: input.url,
    getIdToken: async () => `uid:${uid}`,
    WebSocketImpl: timedSocket(index) as unknown as typeof globalThis.WebSocket,
  });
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
      if (max >= 0) {
        callbacks[max * input.total + index] = nowMs();
        Atomics.add(seen, max + 1, 1);
      }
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
