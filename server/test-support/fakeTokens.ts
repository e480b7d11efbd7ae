/**
 * ID tokens for tests: "uid:<name>" and its refreshed forms "uid:<name>#<n>" name the user
 * <name>, unless they were expired.
 */
import type { TokenVerifier } from "../auth";

export class FakeTokens implements TokenVerifier {
  private readonly expired = new Set<string>();

  static tokenFor(uid: string): string {
    return `uid:${uid}`;
  }

  verifyIdToken(token: string): { uid: string } | null {
    if (!token.startsWith("uid:") || this.expired.has(token)) return null;
    return { uid: token.slice(4).split("#")[0] };
  }

  expire(token: string): void {
    this.expired.add(token);
  }
}
