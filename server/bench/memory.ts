/**
 * Backend memory with 1,000 listeners on a 500-entry board, and another client's reads
 * while they open, beside the same reads alone before and after.
 */
import {
  appBoard,
  appEntry,
  benchWorker,
  nowMs,
  percentile,
  readProbe,
  residentMb,
  seedDocuments,
  sleep,
  startBackend,
  stopWorkers,
  waitFor,
  type Figure,
} from "./common";

/**
 * 100 clients with 10 listeners each make the 1,000 listeners of the figure names. CLIENTS must be
 * a multiple of THREADS, so that the slices below cover every user once.
 */
const CLIENTS = 100;
const LISTENERS_EACH = 10;
const ENTRIES = 500;
const THREADS = 10;

export async function measureMemory(): Promise<Figure[]> {
  const users = Array.from({ length: CLIENTS }, (_, i) => `member${i}`);
  const boardId = "memory-board";
  const backend = await startBackend((store) => {
    seedDocuments(store, "qoritems", [[boardId, appBoard(boardId, users)]]);
    seedDocuments(store, "qoritems", Array.from({ length: ENTRIES }, (_, n) => [`memory-entry-${n}`, appEntry(boardId, users, n)]));
  });
  const probe = readProbe(backend.url, users[0], "qoritems", boardId);
  // Two Int32 slots shared with all workers: the count of listeners answered so far, and the start
  // flag.
  const opened = new Int32Array(new SharedArrayBuffer(8));
  const share = CLIENTS / THREADS;
  const connected: Promise<unknown>[] = [];
  const workers = Array.from({ length: THREADS }, (_, t) =>
    benchWorker("openWorker.ts", {
      url: backend.url,
      users: users.slice(t * share, (t + 1) * share),
      boardId,
      listenersEach: LISTENERS_EACH,
      opened: opened.buffer,
    }),
  );
  // Attached in the same turn that creates the workers, so a "connected" message cannot arrive
  // before its handler.
  for (const worker of workers) connected.push(new Promise((resolve) => worker.once("message", resolve)));
  try {
    await Promise.all(connected);
    await probe.ready();
    // Keeps the tail of the connection work out of the quiet window that follows.
    await sleep(500);
    const aloneFrom = nowMs();
    await sleep(2000);
    const alone = await probe.between(aloneFrom, aloneFrom + 2000);
    // Taken with all clients connected but no listener open, so the growth up to `loaded` comes
    // from the listeners and not from the connections.
    const idle = residentMb(backend.child.pid!);
    const started = nowMs();
    // The workers poll this flag every millisecond, so all ten start opening listeners at nearly
    // the same moment.
    Atomics.store(opened, 1, 1);
    await waitFor(() => Atomics.load(opened, 0) === CLIENTS * LISTENERS_EACH, 300_000);
    const finished = nowMs();
    const openMs = finished - started;
    // Covers exactly the span from the start flag to the first result of the last listener.
    const during = await probe.between(started, finished);
    await sleep(1000);
    const loaded = residentMb(backend.child.pid!);
    const afterFrom = nowMs();
    await sleep(2000);
    const after = await probe.between(afterFrom, afterFrom + 2000);
    const read = percentile(during, 50);
    // Reads from both quiet windows are pooled before taking the median, so the baseline also
    // reflects reads made with the 1,000 listeners open but idle.
    const baseline = percentile([...alone, ...after], 50);
    return [
      { name: "backend memory, 1,000 listeners (500 entries)", value: loaded, unit: "MB", baselineName: "same backend before the listeners", baseline: idle, goal: "< 300 MB", met: loaded < 300 },
      {
        name: "another client's read while 1,000 listeners open",
        value: read,
        unit: "ms",
        baselineName: "same read alone (median)",
        baseline,
        goal: "< 50 ms",
        met: read < 50,
        note: `opening took ${openMs.toFixed(0)} ms; reads during it: ${during.length}, p99 ${percentile(during, 99).toFixed(1)} ms; alone before ${percentile(alone, 50).toFixed(3)} ms, after ${percentile(after, 50).toFixed(3)} ms`,
      },
    ];
  } finally {
    // The clients and the probe leave first, so that none is still connected when the backend is
    // disposed.
    await stopWorkers(workers);
    await probe.stop();
    await backend.dispose();
  }
}
