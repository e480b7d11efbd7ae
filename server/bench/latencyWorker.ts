/**
 * A share of the listening clients of the latency benchmark, on a thread of its own as
 * they would be on devices of their own. Records when each listener first sees each write.
 */
import { parentPort, workerData } from "node:worker_threads";

import type { DocumentRecord } from "@/platform/documentStore";

import { client, nowMs } from "./common";

interface Input {
  url: string;
  users: string[];
  boardId: string;
  /** seen[n]: how many listeners have seen write n; arrivals[n * total + index]: when. */
  seen: SharedArrayBuffer;
  arrivals: SharedArrayBuffer;
  offset: number;
  total: number;
}

const input = workerData as Input;
const seen = new Int32Array(input.seen);
const arrivals = new Float64Array(input.arrivals);
const stores = input.users.map((uid) => client(input.url, uid));
const latest = input.users.map(() => -2);

stores.forEach((store, i) => {
  const index = input.offset + i;
  store.onSnapshot(
    "qoritems",
    [{ field: "qorboardid", condition: "==", value: input.boardId }],
    (docs: DocumentRecord[]) => {
      let max = -1;
      for (const doc of docs) max = Math.max(max, doc.seq as number);
      if (max <= latest[i]) return;
      latest[i] = max;
      if (max >= 0) {
        arrivals[max * input.total + index] = nowMs();
        Atomics.add(seen, max + 1, 1);
      } else {
        Atomics.add(seen, 0, 1);
      }
    },
  );
});

parentPort!.on("message", (message) => {
  if (message === "stop") {
    for (const store of stores) store.close();
    process.exit(0);
  }
});
