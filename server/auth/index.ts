// Placeholder until the auth module lands: see the notes in the team brief.
import type { FastifyInstance } from "fastify";

export interface TokenVerifier {
  /** The user a valid, unexpired ID token names; null for anything else. */
  verifyIdToken(token: string): { uid: string } | null;
}

export interface AuthModuleOptions {
  dataDir: string;
}

export async function registerAuth(
  _app: FastifyInstance,
  _options: AuthModuleOptions,
): Promise<TokenVerifier> {
  return { verifyIdToken: () => null };
}
