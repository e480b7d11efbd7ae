/**
 * Reads the emulator's documents past the rules, through the Admin SDK, to judge the entries'
 * copies of their board's members once the `membercopies` trigger has settled.
 */
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getFirestore, type Firestore } from "firebase-admin/firestore";

import type { FirebaseEmulators } from "../emulators/firebaseEmulators";

/** A trigger pass over a 2,000-entry board takes seconds; on a loaded machine many times that. */
const SETTLE_TIMEOUT_MS = 300_000;
const POLL_MS = 100;

export interface BoardCopies {
  members: unknown;
  /** Every entry of the board with its copy of the members. */
  entries: { id: string; collaborators: unknown }[];
  /** Entries whose copy differs from the board's members. */
  stale: string[];
}

export interface AdminReader {
  db: Firestore;
  copies(boardId: string): Promise<BoardCopies>;
  /** The copies once no entry is stale, or as they are when that never happens in time. */
  settled(boardId: string): Promise<BoardCopies>;
  close(): Promise<void>;
}

let apps = 0;

export function adminReader(emulators: FirebaseEmulators): AdminReader {
  // The Admin SDK finds the emulator through this variable only.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  const app: App = initializeApp({ projectId: emulators.projectId }, `admin-${++apps}`);
  const db = getFirestore(app);
  const items = db.collection("qoritems");
  async function copies(boardId: string): Promise<BoardCopies> {
    const [board, entries] = await Promise.all([
      items.doc(boardId).get(),
      items.where("qorboardid", "==", boardId).select("collaborators").get(),
    ]);
    const members = board.get("collaborators");
    const listed = entries.docs.map((doc) => ({
      id: doc.id,
      collaborators: doc.get("collaborators"),
    }));
    const expected = JSON.stringify(members);
    return {
      members,
      entries: listed,
      stale: listed.filter((e) => JSON.stringify(e.collaborators) !== expected).map((e) => e.id),
    };
  }
  return {
    db,
    copies,
    async settled(boardId) {
      const deadline = Date.now() + SETTLE_TIMEOUT_MS;
      for (;;) {
        const now = await copies(boardId);
        if (now.stale.length === 0 || Date.now() > deadline) return now;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
    close: () => deleteApp(app),
  };
}
