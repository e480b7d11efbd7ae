#!/usr/bin/env node
// The project runs on Node 26 or newer (`.nvmrc`, `engines`). A machine with an older Node gets
// Node 26 from the npm registry (the node-<platform>-<arch> package, headers included) into
// .tools/, and the scripts run themselves again under it, so `npm start`, `npm test` and
// `npm run bench` work anywhere.
//
//   node scripts/runtime.mjs --bin   prints the folder of a Node 26+ binary (installing it if needed)
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const MIN_MAJOR = 26;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const TOOLS = join(ROOT, ".tools");
const HOME = join(TOOLS, `node${MIN_MAJOR}`);

const major = (version) => Number(version.replace(/^v/, "").split(".")[0]);

function versionOf(binary) {
  try {
    return execFileSync(binary, ["--version"], { encoding: "utf8" }).trim();
  } catch {
    return null;
  }
}

/** Unpacks node-<platform>-<arch>@<MIN_MAJOR> from the npm registry into .tools/node<MIN_MAJOR>. */
function install() {
  const name = `node-${process.platform}-${process.arch}@${MIN_MAJOR}`;
  process.stderr.write(`Node ${process.version} is older than ${MIN_MAJOR}: installing ${name} into .tools/\n`);
  mkdirSync(TOOLS, { recursive: true });
  const packed = execFileSync("npm", ["pack", name, "--pack-destination", TOOLS, "--silent"], {
    cwd: TOOLS,
    encoding: "utf8",
  })
    .trim()
    .split("\n")
    .pop();
  const staging = join(TOOLS, "unpack");
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  execFileSync("tar", ["xzf", join(TOOLS, packed), "-C", staging]);
  rmSync(join(TOOLS, packed));
  rmSync(HOME, { recursive: true, force: true });
  renameSync(join(staging, readdirSync(staging)[0]), HOME);
  rmSync(staging, { recursive: true, force: true });
}

/** The folder holding a Node binary of version MIN_MAJOR or newer. */
export function nodeBinDir() {
  if (major(process.version) >= MIN_MAJOR) return dirname(process.execPath);
  const binary = join(HOME, "bin", "node");
  const found = existsSync(binary) ? versionOf(binary) : null;
  if (!found || major(found) < MIN_MAJOR) install();
  return join(HOME, "bin");
}

/** Environment that puts Node MIN_MAJOR+ first on PATH and lets node-gyp build against its headers. */
export function runtimeEnv(env = process.env) {
  const bin = nodeBinDir();
  const home = dirname(bin);
  return {
    ...env,
    PATH: `${bin}:${env.PATH ?? ""}`,
    ...(existsSync(join(home, "include", "node")) ? { npm_config_nodedir: home } : {}),
  };
}

/**
 * Runs the calling script again under Node MIN_MAJOR+ when this process is older, and exits with its
 * status. Returns normally when the current Node is new enough.
 */
export function ensureRuntime() {
  if (major(process.version) >= MIN_MAJOR) return;
  const env = runtimeEnv();
  const node = join(nodeBinDir(), "node");
  const result = spawnSync(node, process.argv.slice(1), { stdio: "inherit", env });
  process.exit(result.status ?? 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--bin")) process.stdout.write(`${nodeBinDir()}\n`);
}
