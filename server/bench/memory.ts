/** Backend memory with 1,000 open listeners. */
import { client, residentMb, sharedBoard, startBackend, waitFor, type Figure } from "./common";

const CLIENTS = 100;
const LISTENERS_EACH = 10;
const ENTRIES = 20;

export async function measureMemory(): Promise<Figure[]> {
  const backend = await startBackend();
  const users = Array.from({ length: CLIENTS }, (_, i) => `member${i}`);
  const stores = users.map((uid) => client(backend.url, uid));
  try {
    const boardId = await sharedBoard(stores, users);
    for (let i = 0; i < ENTRIES; i++) {
      await stores[0].add("qoritems", {
        qortype: "qorlistitem",
        title: `entry ${i}`,
        status: i % 2 === 0,
        createdby: users[0],
        qorboardid: boardId,
        relatedparents: [boardId],
        collaborators: users,
      });
    }
    const idle = residentMb(backend.child.pid!);
    let delivered = 0;
    for (const [i, store] of stores.entries()) {
      for (let n = 0; n < LISTENERS_EACH; n++) {
        const conditions =
          n % 3 === 0
            ? [
                { field: "qortype", condition: "==" as const, value: "qorlist" },
                { field: "collaborators", condition: "array-contains" as const, value: users[i] },
              ]
            : n % 3 === 1
              ? [{ field: "qorboardid", condition: "==" as const, value: boardId }]
              : [
                  { field: "qorboardid", condition: "==" as const, value: boardId },
                  { field: "status", condition: "==" as const, value: false },
                ];
        let first = true;
        store.onSnapshot("qoritems", conditions, () => {
          if (first) delivered++;
          first = false;
        });
      }
    }
    await waitFor(() => delivered === CLIENTS * LISTENERS_EACH);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const loaded = residentMb(backend.child.pid!);
    return [
      {
        name: "backend memory, 1,000 listeners",
        value: loaded,
        unit: "MB",
        baselineName: "same backend before the listeners",
        baseline: idle,
        goal: "< 250 MB",
        met: loaded < 250,
      },
    ];
  } finally {
    for (const store of stores) store.close();
    await backend.dispose();
  }
}
