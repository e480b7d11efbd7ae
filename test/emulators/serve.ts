/**
 * Starts the Firebase emulators for a whole test run and keeps them until this process is
 * told to stop (SIGTERM, SIGINT or its standard input closing). Prints one line:
 * "READY <QORKIN_FIREBASE_EMULATORS value>" or "UNAVAILABLE <reason>".
 *
 * QORKIN_FIREBASE_HOSTING_DIR (a folder of the project) adds the Hosting emulator serving it;
 * RECIPE_UPSTREAM_URL and RECIPE_UPSTREAM_KEY reach the functions.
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
    const upstream = ["RECIPE_UPSTREAM_URL", "RECIPE_UPSTREAM_KEY"].flatMap((name) =>
      process.env[name] ? [[name, process.env[name] as string]] : [],
    );
    emulators = await getFirebaseEmulators(Object.fromEntries(upstream), {
      hostingDir: process.env.QORKIN_FIREBASE_HOSTING_DIR || undefined,
    });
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
