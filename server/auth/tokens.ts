import {
  createHash,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { jwtVerify, SignJWT } from "jose";

import { ownerOnlyFile } from "../fileModes";

export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;
const ISSUER = "qorkin-local-auth";
const KEY_FILE = "auth-signing.key";
const ALGORITHM = "HS256";
export const SESSION_ID_LENGTH = 32;

export interface IdTokenClaims {
  iss: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  /** The session (refresh token) the ID token was issued for. */
  sid?: string;
}

/** The public id of a session: a prefix of its refresh token's stored hash. */
export function sessionIdOf(refreshTokenHash: string): string {
  return refreshTokenHash.slice(0, SESSION_ID_LENGTH);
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
  ownerOnlyFile(file);
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (key.length < 32) throw new Error(`The signing key in ${file} is too short.`);
  return key;
}

/** Tokens whose signature was checked, kept so that a token is not checked again each frame. */
const CHECKED_TOKENS = 10_000;

/** Signed ID tokens (JWT, HS256) of this backend. */
export class IdTokens {
  private readonly key: KeyObject;
  /**
   * Claims of tokens already found well signed, by the token's exact text, oldest first. A
   * client presents the same token with every request for an hour, and checking its
   * signature costs far more than the request itself.
   */
  private readonly checked = new Map<string, IdTokenClaims>();

  constructor(
    key: Buffer,
    private readonly now: () => number,
    private readonly lifetimeSeconds = ID_TOKEN_LIFETIME_SECONDS,
    private readonly checkedLimit = CHECKED_TOKENS,
  ) {
    this.key = createSecretKey(key);
  }

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  sign(
    uid: string,
    extra: { email?: string | null; emailVerified?: boolean; sid?: string } = {},
  ): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({
      ...(extra.email ? { email: extra.email } : {}),
      email_verified: extra.emailVerified ?? false,
      ...(extra.sid ? { sid: extra.sid } : {}),
    })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setIssuer(ISSUER)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.lifetimeSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a well-signed, unexpired token of this issuer; null for anything else.
   * Answers at once for a token it has checked before.
   */
  verify(token: string): Promise<IdTokenClaims | null> | IdTokenClaims | null {
    if (typeof token !== "string" || token.length > 4096) return null;
    const known = this.checked.get(token);
    if (known === undefined) return this.check(token);
    // The signature and issuer cannot change; only the time can end the token.
    if (known.exp > Math.floor(this.now() / 1000)) return known;
    this.checked.delete(token);
    return null;
  }

  /** Number of checked tokens kept. */
  get checkedCount(): number {
    return this.checked.size;
  }

  private async check(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        requiredClaims: ["sub", "exp", "iat"],
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      const claims = payload as unknown as IdTokenClaims;
      if (this.checked.size >= this.checkedLimit) this.checked.delete(this.checked.keys().next().value!);
      this.checked.set(token, claims);
      return claims;
    } catch {
      return null;
    }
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
