// Placeholder until the outside-service stand-ins land.
import type { FastifyInstance } from "fastify";

import type { TokenVerifier } from "../auth";

export interface ServicesModuleOptions {
  dataDir: string;
  tokens: TokenVerifier;
}

export async function registerServices(
  _app: FastifyInstance,
  _options: ServicesModuleOptions,
): Promise<void> {}
