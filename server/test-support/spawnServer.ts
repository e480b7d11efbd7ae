/** Starts childServer.ts in its own process and waits until it listens. */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

export interface ChildServer {
  child: ChildProcess;
  port: number;
  url: string;
  /** Moves the clock of a server started with QORKIN_MANUAL_CLOCK on by `ms`. */
  advance(ms: number): void;
  /** Ends the process at once, like a crash. */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

const ROOT = join(__dirname, "..", "..");

export function spawnServer(
  dataDir: string,
  port = 0,
  entry = "server/test-support/childServer.ts",
  env: Record<string, string> = {},
): Promise<ChildServer> {
  // The loader runs in this very process, so a kill reaches the server itself.
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      QORKIN_DATA_DIR: dataDir,
      QORKIN_PORT: String(port),
      NODE_ENV: "production",
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (!match) return;
      const listeningPort = Number(match[1]);
      resolve({
        child,
        port: listeningPort,
        url: `http://127.0.0.1:${listeningPort}`,
        advance: (ms) => child.stdin.write(`advance ${ms}\n`),
        crash: () => end("SIGKILL"),
        stop: () => end("SIGTERM"),
      });
    });
    child.once("exit", (code) =>
      reject(new Error(`The server process ended (${code}): ${errors}`)),
    );
  });
}
