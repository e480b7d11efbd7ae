/**
 * Starts the Firebase emulators for a whole test run and keeps them until this process is
 * told to stop (SIGTERM, SIGINT or its standard input closing). Prints one line:
 * "READY <QORKIN_FIREBASE_EMULATORS value>" or "UNAVAILABLE <reason>".
 */
import {
  describeForChildren,
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
} from "./firebaseEmulators";

async function main(): Promise<void> {
  delete process.env.QORKIN_FIREBASE_EMULATORS;
  const reason = firebaseSuitesUnavailable();
  if (reason) {
    process.stdout.write(`UNAVAILABLE ${reason}\n`);
    return;
  }
  let emulators;
  try {
    emulators = await getFirebaseEmulators();
  } catch (error) {
    const first = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    process.stdout.write(`UNAVAILABLE the emulators did not start (${first})\n`);
    return;
  }
  const running = emulators;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.stop().then(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.stdin.on("end", stop);
  process.stdin.resume();
  process.stdout.write(`READY ${describeForChildren(running)}\n`);
}

void main();
