/** The backend's settings, from QORKIN_* environment variables. */
import { resolve } from "node:path";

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
  /** Public origin for links in mails and short links; the request's origin when absent. */
  publicUrl?: string;
}

const PROJECT_ROOT = resolve(__dirname, "..");

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.QORKIN_PORT === undefined || env.QORKIN_PORT === "" ? 8080 : Number(env.QORKIN_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QORKIN_PORT must be a port number, got "${env.QORKIN_PORT}".`);
  }
  return {
    host: env.QORKIN_HOST || "127.0.0.1",
    port,
    dataDir: resolve(env.QORKIN_DATA_DIR || resolve(PROJECT_ROOT, ".qorkin-data")),
    webDir: resolve(env.QORKIN_WEB_DIR || resolve(PROJECT_ROOT, "dist")),
    recipeApiKey: env.QORKIN_RECIPE_API_KEY || undefined,
    recipeUpstreamUrl: env.QORKIN_RECIPE_UPSTREAM_URL || undefined,
    recipeUpstreamKey: env.QORKIN_RECIPE_UPSTREAM_KEY || undefined,
    publicUrl: env.QORKIN_PUBLIC_URL || undefined,
  };
}
