import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;
const ISSUER = "qorkin-local-auth";
const KEY_FILE = "auth-signing.key";

export interface IdTokenClaims {
  iss: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
}

/** Reads the HMAC key of the data folder, or makes one readable by the owner only. */
export function loadSigningKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString("base64"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another process made it first: use that one.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (key.length < 32) throw new Error(`The signing key in ${file} is too short.`);
  return key;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export class IdTokens {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  sign(uid: string, extra: { email?: string | null; emailVerified?: boolean } = {}): string {
    const iat = Math.floor(this.now() / 1000);
    const claims: IdTokenClaims = {
      iss: ISSUER,
      sub: uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      ...(extra.email ? { email: extra.email } : {}),
      email_verified: extra.emailVerified ?? false,
    };
    const body = `${base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${base64url(JSON.stringify(claims))}`;
    return `${body}.${this.mac(body).toString("base64url")}`;
  }

  /** The claims of a well-signed, unexpired token of this issuer; null for anything else. */
  verify(token: string): IdTokenClaims | null {
    if (typeof token !== "string" || token.length > 4096) return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [head, payload, signature] = parts;
    const expected = this.mac(`${head}.${payload}`);
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
      if (header?.alg !== "HS256") return null;
      const claims = JSON.parse(
        Buffer.from(payload, "base64url").toString("utf8"),
      ) as IdTokenClaims;
      if (
        claims.iss !== ISSUER ||
        typeof claims.sub !== "string" ||
        typeof claims.exp !== "number"
      ) {
        return null;
      }
      if (claims.exp * 1000 <= this.now()) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private mac(data: string): Buffer {
    return createHmac("sha256", this.key).update(data).digest();
  }
}

/** An opaque, unguessable secret: refresh tokens, action codes, provider tickets. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** What is stored in place of a secret. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/** Constant-time comparison of two texts, through their digests so lengths do not leak. */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash("sha256").update(a).digest();
  const db = createHash("sha256").update(b).digest();
  return timingSafeEqual(da, db);
}
