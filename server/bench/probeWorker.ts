/** Reads one document over and over, recording each read's latency (see readProbe). */
import { parentPort, workerData } from "node:worker_threads";

import { client, nowMs } from "./common";

interface Input {
  url: string;
  uid: string;
  path: string;
  id: string;
  /** count[0]: samples recorded; count[1]: 1 while the main thread takes them. */
  count: SharedArrayBuffer;
  samples: SharedArrayBuffer;
}

const input = workerData as Input;
const count = new Int32Array(input.count);
const samples = new Float64Array(input.samples);
const store = client(input.url, input.uid);
const ref = store.doc(input.path, input.id);
let running = true;

async function loop(): Promise<void> {
  await store.getDoc(ref);
  parentPort!.postMessage("ready");
  while (running) {
    const started = nowMs();
    await store.getDoc(ref);
    const took = nowMs() - started;
    if (Atomics.load(count, 1) === 0) {
      const n = Atomics.load(count, 0);
      if (n < samples.length) {
        samples[n] = took;
        Atomics.store(count, 0, n + 1);
      }
    }
    // A read every millisecond or so, like a busy app, not a flood.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

parentPort!.on("message", (message) => {
  if (message === "stop") {
    running = false;
    store.close();
    process.exit(0);
  }
});

void loop();
