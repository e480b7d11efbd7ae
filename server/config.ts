/** The backend's settings, from QORKIN_* environment variables. */
import { resolve } from "node:path";

import type { SocketLimits } from "./live/documentSocket";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the database and the other files the backend keeps; made on first start. */
  dataDir: string;
  /** Folder of the web build of the app, served when it exists. */
  webDir: string;
  /** Key the recipe service stand-in expects at its own address (/recipeservice). */
  recipeApiKey?: string;
  /** Hosted recipe service the app's recipe requests are forwarded to, with its key. */
  recipeUpstreamUrl?: string;
  recipeUpstreamKey?: string;
  /**
   * Public origin for links in mails, short links and download addresses; `http://host:port`
   * of the listening address when absent. Never taken from a request.
   */
  publicUrl?: string;
  /** Origins off the public internet that recipes may be imported from (for a test site). */
  recipeImportOrigins: string[];
  /** Level of the log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Connection limits of the document socket that were set. */
  socketLimits: Partial<SocketLimits>;
  /** Accounts one client address may create an hour, when set (QORKIN_SIGNUPS_PER_CLIENT). */
  signUpsPerClient?: number;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SOCKET_LIMIT_VARIABLES: Record<keyof SocketLimits, string> = {
  maxPerClient: "QORKIN_SOCKETS_PER_CLIENT",
  maxPending: "QORKIN_PENDING_SOCKETS",
  authTimeoutMs: "QORKIN_SOCKET_AUTH_TIMEOUT_MS",
  pingIntervalMs: "QORKIN_SOCKET_PING_MS",
  maxBufferedBytes: "QORKIN_SOCKET_BUFFER_BYTES",
  maxQueuedFrames: "QORKIN_SOCKET_QUEUED_FRAMES",
};

function positiveInteger(
  env: Record<string, string | undefined>,
  name: string,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${text}".`);
  }
  return value;
}

function publicUrlOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`QORKIN_PUBLIC_URL must be an http(s) address, got "${text}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`QORKIN_PUBLIC_URL must be an http(s) address, got "${text}".`);
  }
  return url.origin;
}

const PROJECT_ROOT = resolve(__dirname, "..");

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port =
    env.QORKIN_PORT === undefined || env.QORKIN_PORT === "" ? 8080 : Number(env.QORKIN_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QORKIN_PORT must be a port number, got "${env.QORKIN_PORT}".`);
  }
  const logLevel = (env.QORKIN_LOG_LEVEL || "warn").toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(
      `QORKIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${env.QORKIN_LOG_LEVEL}".`,
    );
  }
  const socketLimits: Partial<SocketLimits> = {};
  for (const [key, name] of Object.entries(SOCKET_LIMIT_VARIABLES) as [
    keyof SocketLimits,
    string,
  ][]) {
    const value = positiveInteger(env, name);
    if (value !== undefined) socketLimits[key] = value;
  }
  return {
    host: env.QORKIN_HOST || "127.0.0.1",
    port,
    dataDir: resolve(env.QORKIN_DATA_DIR || resolve(PROJECT_ROOT, ".qorkin-data")),
    webDir: resolve(env.QORKIN_WEB_DIR || resolve(PROJECT_ROOT, "dist")),
    recipeApiKey: env.QORKIN_RECIPE_API_KEY || undefined,
    recipeUpstreamUrl: env.QORKIN_RECIPE_UPSTREAM_URL || undefined,
    recipeUpstreamKey: env.QORKIN_RECIPE_UPSTREAM_KEY || undefined,
    publicUrl: publicUrlOf(env.QORKIN_PUBLIC_URL),
    recipeImportOrigins: (env.QORKIN_RECIPE_IMPORT_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean)
      .map((origin) => {
        const url = new URL(origin);
        if (!/^https?:$/.test(url.protocol))
          throw new Error(`QORKIN_RECIPE_IMPORT_ORIGINS: "${origin}" is no http(s) origin.`);
        return url.origin;
      }),
    logLevel: logLevel as LogLevel,
    socketLimits,
    signUpsPerClient: positiveInteger(env, "QORKIN_SIGNUPS_PER_CLIENT"),
  };
}
