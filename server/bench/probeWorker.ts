/**
 * Reads one document on a fixed schedule, every 2 ms whether or not the reads before it
 * have been answered (so a stalled backend shows in every read it holds up, not in one
 * slow read), recording when each read started and how long it took (see readProbe).
 */
import { parentPort, workerData } from "node:worker_threads";

import { client, nowMs } from "./common";

interface Input {
  url: string;
  uid: string;
  path: string;
  id: string;
  /** count[0]: samples recorded. */
  count: SharedArrayBuffer;
  /** samples[2n]: when read n started; samples[2n + 1]: how long it took. */
  samples: SharedArrayBuffer;
}

const INTERVAL_MS = 2;
const input = workerData as Input;
const count = new Int32Array(input.count);
const samples = new Float64Array(input.samples);
const store = client(input.url, input.uid);
const ref = store.doc(input.path, input.id);
let timer: ReturnType<typeof setInterval> | undefined;

function read(): void {
  const started = nowMs();
  void store.getDoc(ref).then(() => {
    const n = Atomics.add(count, 0, 1);
    if (2 * n + 1 < samples.length) {
      samples[2 * n] = started;
      samples[2 * n + 1] = nowMs() - started;
    }
  });
}

void store.getDoc(ref).then(() => {
  parentPort!.postMessage("ready");
  timer = setInterval(read, INTERVAL_MS);
});

parentPort!.on("message", (message) => {
  if (message === "stop") {
    if (timer) clearInterval(timer);
    store.close();
    process.exit(0);
  }
});
