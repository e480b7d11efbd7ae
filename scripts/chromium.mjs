// The browser suites drive a Chromium of the machine. This finds one (CHROMIUM_PATH, then
// `chromium` on PATH) and, where there is none and the script runs as root on Debian, installs
// Debian's `chromium` package, saying so in one line.
//
//   node scripts/chromium.mjs   prints the path of a Chromium (installing it if it can)
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const PACKAGE = "chromium";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first `chromium` on PATH, or null. */
function onPath(env) {
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder && executable(join(folder, "chromium"))) return join(folder, "chromium");
  }
  return null;
}

/** The Chromium a setting or PATH names, or null; a CHROMIUM_PATH that is not there is an error. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  return onPath(env);
}

const isRoot = () => process.getuid?.() === 0;
const isDebian = () => existsSync("/etc/debian_version") && executable("/usr/bin/apt-get");

/**
 * A Chromium for the browser suites: { path } when there is one (installed now if this may),
 * or { reason } saying exactly what to install.
 */
export function ensureChromium(env = process.env) {
  let found;
  try {
    found = findChromium(env);
  } catch (error) {
    return { reason: error.message };
  }
  if (found) return { path: found };
  const advice = `Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium.`;
  if (!isRoot() || !isDebian())
    return { reason: `No Chromium found for the browser suites. ${advice}` };

  console.log(
    `No Chromium found: installing Debian's ${PACKAGE} package (apt-get install ${PACKAGE}).`,
  );
  const quiet = {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...env, DEBIAN_FRONTEND: "noninteractive" },
  };
  const update = spawnSync("apt-get", ["update", "-qq"], quiet);
  const install =
    update.status === 0 ? spawnSync("apt-get", ["install", "-y", "-qq", PACKAGE], quiet) : update;
  const path = onPath(env) ?? (executable("/usr/bin/chromium") ? "/usr/bin/chromium" : null);
  if (install.status !== 0 || !path) {
    return { reason: `Installing Debian's ${PACKAGE} failed. ${advice}` };
  }
  const version = execFileSync(path, ["--version"], { encoding: "utf8" }).trim();
  console.log(`Installed ${version} at ${path}.`);
  return { path };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { path, reason } = ensureChromium();
  if (!path) {
    console.error(reason);
    process.exit(1);
  }
  process.stdout.write(`${path}\n`);
}
