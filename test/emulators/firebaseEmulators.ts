/**
 * The Firebase emulators the Firebase suites run against: Cloud Firestore from the Google Cloud
 * CLI (test/emulators/firestoreEmulator.ts) and the Auth and Functions emulators of
 * firebase-tools, all on free loopback ports. Firestore sends the events of the functions'
 * Firestore triggers to the Functions emulator, so they run as deployed. When a run already
 * started them (scripts/test.mjs sets QORKIN_FIREBASE_EMULATORS), suites use those instead of
 * starting their own.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

import {
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  firestoreEmulatorSendsEvents,
  freePort,
  startFirestoreEmulator,
  stopProcessGroup,
  type FirestoreEmulator,
} from "./firestoreEmulator";

const ROOT = join(__dirname, "..", "..");
const FIREBASE_CLI = join(ROOT, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
export const FUNCTIONS_REGION = "us-central1";
/** An origin the short-link function accepts in every test run, beside the browser suites' own. */
export const TEST_INVITE_ORIGIN = "https://qorkin.example.test";

/** Where test runs serve the recipe fixture pages, which the import function may read. */
export function recipeSiteOrigin(): string {
  return `http://127.0.0.1:${Number(process.env.QORKIN_E2E_PORT ?? "8191") + 3}`;
}

/** The functions' configuration in test runs. */
export function functionsEnvironment(hostingHost?: string): Record<string, string> {
  const e2ePort = process.env.QORKIN_E2E_PORT ?? "8191";
  const origins = [TEST_INVITE_ORIGIN, `http://127.0.0.1:${e2ePort}`];
  if (hostingHost) origins.push(`http://${hostingHost}`);
  return { INVITE_LINK_ORIGINS: origins.join(","), RECIPE_IMPORT_ORIGINS: recipeSiteOrigin() };
}

/** The Cloud Functions runtime the project deploys to, as firebase.json names it. */
export function functionsRuntime(): string {
  const config = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8")) as {
    functions: { runtime: string }[];
  };
  return config.functions[0].runtime;
}

/**
 * Builds functions/lib with the functions' own compiler when `npm ci` ran in functions/, else
 * with the project's (the functions then load their SDKs from the project's node_modules).
 */
export function buildFunctions(): void {
  const own = join(ROOT, "functions", "node_modules", "typescript", "bin", "tsc");
  const compiler = existsSync(own) ? own : join(ROOT, "node_modules", "typescript", "bin", "tsc");
  const build = spawnSync(
    process.execPath,
    [compiler, "-p", join(ROOT, "functions", "tsconfig.json")],
    {
      encoding: "utf8",
    },
  );
  if (build.status !== 0) throw new Error(`The functions do not build:\n${build.stdout}`);
}

export interface FirebaseEmulators {
  projectId: string;
  /** "127.0.0.1:<port>" of each emulator. */
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  /** "127.0.0.1:<port>" of the Hosting emulator, when it was asked for. */
  hostingHost?: string;
  /** The address functions of this project are served under, e.g. ".../demo-qorkin/us-central1". */
  functionsUrl: string;
  /** Why writes to Firestore do not reach the functions' Firestore triggers, if they do not. */
  triggersUnavailable?: string;
  /** Deletes every document and every account. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** What the environment variable QORKIN_FIREBASE_EMULATORS carries between processes. */
interface Shared {
  projectId: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  hostingHost?: string;
  triggersUnavailable?: string;
}

export interface EmulatorOptions {
  /**
   * Serve this folder (relative to the project) with the project's Hosting configuration, its
   * functions behind it. Its files are read on every request, so it may be filled later.
   */
  hostingDir?: string;
}

/** The project's Hosting configuration, serving `publicDir`. */
function hostingConfig(publicDir: string): Record<string, unknown> {
  const config = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8")) as {
    hosting: Record<string, unknown>;
  };
  return { ...config.hosting, public: publicDir };
}

/** Why the Firebase suites cannot run here, or null when they can. */
export function firebaseSuitesUnavailable(): string | null {
  if (process.env.QORKIN_FIREBASE_EMULATORS) return null;
  // A run that could not start them says why; its suites do not try again.
  if (process.env.QORKIN_FIREBASE_UNAVAILABLE) return process.env.QORKIN_FIREBASE_UNAVAILABLE;
  const found = findFirestoreEmulator();
  return found.launcher === null ? found.reason : null;
}

const NO_EVENTS = "this Cloud Firestore emulator cannot send events to the Functions emulator";

/** Why the functions' Firestore triggers do not run on the emulators here, or null. */
export function firestoreTriggersUnavailable(): string | null {
  const suites = firebaseSuitesUnavailable();
  if (suites) return suites;
  const shared = process.env.QORKIN_FIREBASE_EMULATORS;
  if (shared) return (JSON.parse(shared) as Shared).triggersUnavailable ?? null;
  return firestoreEmulatorSendsEvents() ? null : NO_EVENTS;
}

function around(shared: Shared, stop: () => Promise<void>): FirebaseEmulators {
  return {
    ...shared,
    functionsUrl: `http://${shared.functionsHost}/${shared.projectId}/${FUNCTIONS_REGION}`,
    async clear() {
      const firestore = await fetch(
        `http://${shared.firestoreHost}/emulator/v1/projects/${shared.projectId}/databases/(default)/documents`,
        { method: "DELETE" },
      );
      const auth = await fetch(
        `http://${shared.authHost}/emulator/v1/projects/${shared.projectId}/accounts`,
        { method: "DELETE" },
      );
      if (!firestore.ok || !auth.ok) {
        throw new Error(`Clearing the emulators failed: ${firestore.status}, ${auth.status}`);
      }
    },
    stop,
  };
}

interface TriggerDefinition {
  id: string;
  eventTrigger?: {
    eventType?: string;
    eventFilters?: Record<string, string>;
    eventFilterPathPatterns?: Record<string, string>;
  };
}

/**
 * The functions the Functions emulator has loaded. A build that another run was writing at the
 * moment it started loads none until the emulator reloads them: wait for that.
 */
async function loadedFunctions(functionsHost: string): Promise<TriggerDefinition[]> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const answer = await fetch(`http://${functionsHost}/backends`);
    if (!answer.ok) {
      throw new Error(`The Functions emulator did not list its functions: ${answer.status}`);
    }
    const { backends } = (await answer.json()) as {
      backends: { functionTriggers?: TriggerDefinition[] }[];
    };
    const loaded = backends.flatMap((backend) => backend.functionTriggers ?? []);
    if (loaded.length > 0) return loaded;
    if (Date.now() > deadline) throw new Error("The Functions emulator loaded no functions.");
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Registers the Firestore triggers the Functions emulator loaded with the Firestore emulator,
 * which sends their events to the Functions emulator it was started with. firebase-tools does
 * this only for a Firestore emulator it runs itself. Returns the ids registered.
 */
export async function registerFirestoreTriggers(
  firestoreHost: string,
  functionsHost: string,
  projectId: string,
): Promise<string[]> {
  const registered: string[] = [];
  for (const trigger of await loadedFunctions(functionsHost)) {
    const event = trigger.eventTrigger;
    if (!event?.eventType?.startsWith("google.cloud.firestore.document.")) continue;
    const pattern = event.eventFilterPathPatterns?.document;
    const document = pattern
      ? { value: pattern, matchType: "PATH_PATTERN" }
      : { value: event.eventFilters?.document, matchType: "EXACT" };
    // The Functions emulator names a loaded trigger by its id and load generation, 0 at start.
    const key = `${trigger.id}-0`;
    const registration = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          eventType: event.eventType,
          database: event.eventFilters?.database ?? "(default)",
          namespace: event.eventFilters?.namespace ?? "(default)",
          document,
        }),
      },
    );
    if (!registration.ok) {
      throw new Error(
        `The Firestore emulator refused the trigger ${key}: ${registration.status} ${await registration.text()}`,
      );
    }
    registered.push(trigger.id);
  }
  return registered;
}

/**
 * Starts firebase-tools' Auth and Functions emulators, the functions reading `firestore`, the
 * Functions emulator on `functions` (the port `firestore` sends trigger events to).
 */
async function startAuthAndFunctions(
  firestore: FirestoreEmulator,
  functions: number,
  environment: Record<string, string>,
  options: EmulatorOptions & { triggers: boolean },
): Promise<{
  authHost: string;
  functionsHost: string;
  hostingHost?: string;
  stop(): Promise<void>;
}> {
  buildFunctions();
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  if (options.hostingDir) mkdirSync(join(ROOT, options.hostingDir), { recursive: true });
  const hosting = options.hostingDir ? await freePort() : undefined;
  const hostingHost = hosting ? `127.0.0.1:${hosting}` : undefined;
  const configFile = join(ROOT, `.firebase-emulators-${process.pid}-${auth}.json`);
  writeFileSync(
    configFile,
    JSON.stringify({
      functions: [{ source: "functions", codebase: "default", runtime: functionsRuntime() }],
      ...(options.hostingDir ? { hosting: hostingConfig(options.hostingDir) } : {}),
      emulators: {
        singleProjectMode: true,
        auth: { host: "127.0.0.1", port: auth },
        functions: { host: "127.0.0.1", port: functions },
        ...(hosting ? { hosting: { host: "127.0.0.1", port: hosting } } : {}),
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      FIREBASE_CLI,
      "emulators:start",
      "--only",
      options.hostingDir ? "auth,functions,hosting" : "auth,functions",
      "--project",
      firestore.projectId,
      "--config",
      configFile,
    ],
    {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        ...functionsEnvironment(hostingHost),
        ...environment,
        FIRESTORE_EMULATOR_HOST: firestore.hostAndPort,
        NO_UPDATE_NOTIFIER: "1",
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true",
      },
    },
  );
  const stop = () => {
    rmSync(configFile, { force: true });
    return stopProcessGroup(child, 8000);
  };
  await new Promise<void>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => fail(`did not become ready in time`), 90_000);
    function fail(why: string, exited = false) {
      clearTimeout(timer);
      const message = `The Firebase emulators ${why}:\n${output}`;
      void stop().then(() => reject(exited ? new EarlyExit(message) : new Error(message)));
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("All emulators ready")) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        child.stderr?.off("data", onData);
        // QORKIN_EMULATOR_LOG names a file that receives the emulators' output from here on.
        const log = process.env.QORKIN_EMULATOR_LOG;
        if (log) {
          const file = createWriteStream(log, { flags: "a" });
          child.stdout?.pipe(file);
          child.stderr?.pipe(file);
        } else {
          child.stdout?.resume();
          child.stderr?.resume();
        }
        child.removeAllListeners("exit");
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => fail(`exited (${code})`, true));
  });
  const functionsHost = `127.0.0.1:${functions}`;
  try {
    if (options.triggers) {
      await registerFirestoreTriggers(firestore.hostAndPort, functionsHost, firestore.projectId);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { authHost: `127.0.0.1:${auth}`, functionsHost, hostingHost, stop };
}

/**
 * The emulators of this run: the shared ones when a run started them, otherwise new ones that
 * `stop()` ends. `environment` reaches the functions (only when they are started here).
 * Without the Google Cloud CLI's emulator this fails; check firebaseSuitesUnavailable() first.
 */
export async function getFirebaseEmulators(
  environment: Record<string, string> = {},
  options: EmulatorOptions = {},
): Promise<FirebaseEmulators> {
  const shared = process.env.QORKIN_FIREBASE_EMULATORS;
  // A run's emulators serve its own build; a folder of a suite's own needs emulators of its own.
  if (shared && !options.hostingDir) {
    return around(JSON.parse(shared) as Shared, async () => undefined);
  }
  try {
    return await startAll(environment, options);
  } catch (error) {
    // firebase-tools now and then fails at start when several runs start at once; once more.
    if (!(error instanceof EarlyExit)) throw error;
    return startAll(environment, options);
  }
}

/** firebase-tools ended before its emulators were ready. */
class EarlyExit extends Error {}

async function startAll(
  environment: Record<string, string>,
  options: EmulatorOptions,
): Promise<FirebaseEmulators> {
  const functions = await freePort();
  const triggers = firestoreEmulatorSendsEvents();
  const firestore = await startFirestoreEmulator({
    projectId: EMULATOR_PROJECT_ID,
    functionsEmulator: triggers ? `127.0.0.1:${functions}` : undefined,
  });
  try {
    const tools = await startAuthAndFunctions(firestore, functions, environment, {
      ...options,
      triggers,
    });
    return around(
      {
        projectId: firestore.projectId,
        firestoreHost: firestore.hostAndPort,
        authHost: tools.authHost,
        functionsHost: tools.functionsHost,
        hostingHost: tools.hostingHost,
        triggersUnavailable: triggers ? undefined : NO_EVENTS,
      },
      async () => {
        await tools.stop();
        await firestore.stop();
      },
    );
  } catch (error) {
    await firestore.stop();
    throw error;
  }
}

/** The form of QORKIN_FIREBASE_EMULATORS for emulators started by a run. */
export function describeForChildren(emulators: FirebaseEmulators): string {
  const { projectId, firestoreHost, authHost, functionsHost, hostingHost, triggersUnavailable } =
    emulators;
  return JSON.stringify({
    projectId,
    firestoreHost,
    authHost,
    functionsHost,
    hostingHost,
    triggersUnavailable,
  });
}
