/**
 * The Cloud Firestore emulator of the Google Cloud CLI, started on free loopback ports with the
 * project's rules, for the suites that prove the Firebase backend. `findFirestoreEmulator()`
 * says why it cannot run on a machine that lacks it, so that suites can report a skip.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

export const EMULATOR_PROJECT_ID = "demo-qorkin";
const ROOT = join(__dirname, "..", "..");
const LAUNCHER = join("platform", "cloud-firestore-emulator", "cloud_firestore_emulator");

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:<port>", the form of FIRESTORE_EMULATOR_HOST. */
  hostAndPort: string;
  projectId: string;
  /** Deletes every document of the project (the emulator's own endpoint). */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export type EmulatorLookup = { launcher: string } | { launcher: null; reason: string };

function sdkRoot(): string | null {
  if (process.env.CLOUDSDK_ROOT_DIR) return process.env.CLOUDSDK_ROOT_DIR;
  const gcloud = spawnSync("gcloud", ["info", "--format=value(installation.sdk_root)"], {
    encoding: "utf8",
    timeout: 20_000,
  });
  const root = gcloud.status === 0 ? gcloud.stdout.trim() : "";
  if (root) return root;
  return existsSync("/usr/lib/google-cloud-sdk") ? "/usr/lib/google-cloud-sdk" : null;
}

let lookup: EmulatorLookup | undefined;

/** Where the emulator's launcher is, or why there is none. */
export function findFirestoreEmulator(): EmulatorLookup {
  if (lookup) return lookup;
  const explicit = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  const root = explicit ? null : sdkRoot();
  const launcher = explicit ?? (root ? join(root, LAUNCHER) : null);
  if (!launcher || !existsSync(launcher)) {
    lookup = {
      launcher: null,
      reason: "the Google Cloud CLI's Cloud Firestore emulator is not installed",
    };
  } else if (spawnSync("java", ["-version"], { timeout: 20_000 }).status !== 0) {
    lookup = {
      launcher: null,
      reason: "Java, which the Cloud Firestore emulator needs, is not installed",
    };
  } else {
    lookup = { launcher };
  }
  return lookup;
}

/** Whether the emulator can send trigger events to a Functions emulator (older ones cannot). */
export function firestoreEmulatorSendsEvents(): boolean {
  const found = findFirestoreEmulator();
  if (found.launcher === null) return false;
  // Kept in the environment, which outlives the module registry of each test file.
  const known = process.env.QORKIN_FIRESTORE_SENDS_EVENTS;
  if (known === undefined) {
    const help = spawnSync(found.launcher, ["--help"], { encoding: "utf8", timeout: 60_000 });
    const sends = `${help.stdout}${help.stderr}`.includes("--functions_emulator");
    process.env.QORKIN_FIRESTORE_SENDS_EVENTS = sends ? "1" : "0";
  }
  return process.env.QORKIN_FIRESTORE_SENDS_EVENTS === "1";
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function waitForReady(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => fail(new Error(`The Firestore emulator did not start:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes("Dev App Server is now running")) {
        clearTimeout(timer);
        resolve();
      }
    };
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    }
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) =>
      fail(new Error(`The Firestore emulator exited (${code}):\n${output}`)),
    );
  });
}

/**
 * Ends a detached child and everything it started: SIGTERM to its process group, SIGKILL after
 * `graceMs`. Resolves once the child has exited.
 */
export function stopProcessGroup(child: ChildProcess, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      child.kill("SIGTERM");
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }, graceMs).unref();
  });
}

/**
 * Starts the emulator with `rules` (default: the project's firestore.rules). With
 * `functionsEmulator` ("host:port") it sends the events of the triggers registered with it
 * (`registerTrigger`) to that Functions emulator.
 */
export async function startFirestoreEmulator(
  options: { rules?: string; projectId?: string; functionsEmulator?: string } = {},
): Promise<FirestoreEmulator> {
  const found = findFirestoreEmulator();
  if (found.launcher === null)
    throw new Error(`Cannot start the Firestore emulator: ${found.reason}.`);
  const host = "127.0.0.1";
  const [port, websocketPort] = [await freePort(), await freePort()];
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const child = spawn(
    found.launcher,
    [
      "--host",
      host,
      "--port",
      String(port),
      "--websocket_port",
      String(websocketPort),
      "--rules",
      options.rules ?? join(ROOT, "firestore.rules"),
      "--project_id",
      projectId,
      "--single_project_mode",
      "true",
      ...(options.functionsEmulator ? ["--functions_emulator", options.functionsEmulator] : []),
    ],
    { stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  await waitForReady(child, 60_000);
  child.stdout?.removeAllListeners("data");
  child.stderr?.removeAllListeners("data");
  child.stdout?.resume();
  child.stderr?.resume();
  child.removeAllListeners("exit");
  const base = `http://${host}:${port}`;
  return {
    host,
    port,
    hostAndPort: `${host}:${port}`,
    projectId,
    async clear() {
      const answer = await fetch(
        `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        {
          method: "DELETE",
        },
      );
      if (!answer.ok) throw new Error(`Clearing the Firestore emulator failed: ${answer.status}`);
    },
    // The launcher is a shell script that starts java: end the whole group.
    stop: () => stopProcessGroup(child, 5000),
  };
}
