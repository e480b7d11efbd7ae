/** Clients of the memory benchmark on a thread of their own: each opens its listeners at once. */
import { parentPort, workerData } from "node:worker_threads";

import type { QueryCondition } from "@/platform/documentStore";

import { client } from "./common";

interface Input {
  url: string;
  users: string[];
  boardId: string;
  listenersEach: number;
  /** opened[0]: listeners that got their first result; opened[1]: set to 1 to start. */
  opened: SharedArrayBuffer;
}

const input = workerData as Input;
const opened = new Int32Array(input.opened);
const stores = input.users.map((uid) => client(input.url, uid));

/** The app's own queries: the user's boards, a board's entries, its pending entries. */
function conditions(uid: string, n: number): QueryCondition[] {
  const entries: QueryCondition = { field: "qorboardid", condition: "==", value: input.boardId };
  switch (n % 3) {
    case 0:
      return [
        { field: "qortype", condition: "==", value: "qorlist" },
        { field: "collaborators", condition: "array-contains", value: uid },
      ];
    case 1:
      return [entries];
    default:
      return [entries, { field: "status", condition: "==", value: false }];
  }
}

async function main(): Promise<void> {
  // Connected and signed in before the clock starts.
  await Promise.all(stores.map((store) => store.getDoc(store.doc("qoritems", input.boardId))));
  parentPort!.postMessage("connected");
  while (Atomics.load(opened, 1) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  stores.forEach((store, i) => {
    for (let n = 0; n < input.listenersEach; n++) {
      let first = true;
      store.onSnapshot("qoritems", conditions(input.users[i], n), () => {
        if (first) Atomics.add(opened, 0, 1);
        first = false;
      });
    }
  });
}

parentPort!.on("message", (message) => {
  if (message === "stop") {
    for (const store of stores) store.close();
    process.exit(0);
  }
});

void main();
