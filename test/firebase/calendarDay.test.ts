/*
 * Runs the shared day suite for two users, ann and bob, against a Firestore emulator that enforces
 * the project's rules. Each user gets a Firebase app with a mocked token, and only the document
 * store talks to the emulator; the rest of the platform is in memory. The emulator must be up
 * before a platform is made, and the apps are closed before it stops. Where it cannot run, a
 * single skipped case gives the reason.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";

import { makeUser } from "@/data/testing/fixtures";
import { FirebaseDocumentStore } from "@/platform/firebase/FirebaseDocumentStore";
import { createMemoryPlatform } from "@/platform/memory";
import type { Platform } from "@/platform/types";

import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "../emulators/firestoreEmulator";

import { describeDaySuite } from "@/calendar/testing/daySuite";

const found = findFirestoreEmulator();
const apps: FirebaseApp[] = [];
let emulator: FirestoreEmulator | undefined;

/** A device signed in as `uid`: the emulator's documents under the project's rules. */
function platformOf(uid: string): Platform {
  // Named after the user, because two platforms sharing one app would also share its Firestore
  // instance and mocked user.
  const app = initializeApp({ projectId: emulator!.projectId, apiKey: "demo" }, `calendar-${uid}`);
  apps.push(app);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emulator!.host, emulator!.port, {
    mockUserToken: { sub: uid },
  });
  return { ...createMemoryPlatform(), documentStore: new FirebaseDocumentStore(firestore) };
}

if (found.launcher === null) {
  test.skip(`the day query on the Firestore emulator (not run: ${found.reason})`, () => {});
} else {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
  }, 90_000);

  afterAll(async () => {
    for (const app of apps) {
      await terminate(getFirestore(app));
      await deleteApp(app);
    }
    // Unset when the start failed, and then there is nothing to stop.
    await emulator?.stop();
  });

  describeDaySuite("the day query on the Firestore emulator", async () => ({
    platformA: platformOf("ann"),
    userA: makeUser("ann"),
    platformB: platformOf("bob"),
    userB: makeUser("bob"),
  }));
}
