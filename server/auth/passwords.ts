import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 };
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Derivations run on libuv's thread pool, which file access shares. At most this many run at
 * once, so a burst of them leaves a thread for everything else.
 */
export const MAX_DERIVATIONS = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1);

/** Password checks (sign-ins) go before new hashes (sign-ups, changes), each in arrival order. */
const waiting: Record<"check" | "hash", (() => void)[]> = { check: [], hash: [] };
let running = 0;

function runNext(): void {
  while (running < MAX_DERIVATIONS) {
    const job = waiting.check.shift() ?? waiting.hash.shift();
    if (!job) return;
    running += 1;
    job();
  }
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  kind: "check" | "hash",
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, key?: Buffer) => {
      running -= 1;
      runNext();
      if (error) reject(error);
      else resolve(key!);
    };
    waiting[kind].push(() => {
      try {
        scrypt(
          password.normalize("NFKC"),
          salt,
          KEY_LENGTH,
          { ...options, maxmem: 64 * 1024 * 1024 },
          done,
        );
      } catch (error) {
        // Parameters of a malformed stored hash are refused before any work starts.
        setImmediate(done, error as Error);
      }
    });
    runNext();
  });
}

async function newHash(password: string, kind: "check" | "hash"): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, kind);
  const { N, r, p } = PARAMS;
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; the salt is new for every call. */
export function hashPassword(password: string): Promise<string> {
  return newHash(password, "hash");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(
    password,
    Buffer.from(salt, "base64"),
    { N: Number(n), r: Number(r), p: Number(p) },
    "check",
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/**
 * A hash of a random password with the current parameters: checking a password against it
 * costs what a real check costs, for addresses that have no account.
 */
export function dummyPasswordHash(): Promise<string> {
  dummy ??= newHash(randomBytes(16).toString("base64"), "check");
  return dummy;
}
