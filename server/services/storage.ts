import { createReadStream, realpathSync, statSync } from "node:fs";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

import type { FastifyInstance, FastifyRequest } from "fastify";

import { serviceError, type ServiceContext } from "./shared";

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The file a stored path names inside the storage folder, or null when the path is not a plain
 * relative path (absolute, `..`, `.`, empty segments, backslashes) or leaves the folder.
 */
export function resolveStoredFile(root: string, path: string): string | null {
  if (!path || path.length > 1024 || /[\0\\]/.test(path) || isAbsolute(path)) return null;
  const segments = path.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return null;
  const base = resolve(root);
  const file = resolve(base, ...segments);
  const inside = relative(base, file);
  if (!inside || inside.startsWith("..") || isAbsolute(inside)) return null;
  try {
    // A link inside the folder must not lead out of it either.
    const real = realpathSync(file);
    const realBase = realpathSync(base);
    if (real !== realBase && !real.startsWith(realBase + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

const pathQuery = {
  type: "object",
  required: ["path"],
  properties: { path: { type: "string", maxLength: 1024 } },
} as const;

/** Download addresses of stored files, and the downloads themselves. */
export async function storageRoutes(app: FastifyInstance, context: ServiceContext) {
  const root = context.storageDir;
  const missing = () =>
    serviceError(404, "storage/object-not-found", "No object exists at the desired reference.");

  app.get<{ Querystring: { path: string } }>(
    "/storage/v0/url",
    {
      schema: {
        querystring: pathQuery,
        response: { 200: { type: "object", properties: { downloadURL: { type: "string" } } } },
      },
    },
    async (request) => {
      if (!resolveStoredFile(root, request.query.path)) throw missing();
      const encoded = request.query.path.split("/").map(encodeURIComponent).join("/");
      return { downloadURL: `${context.publicOrigin()}/storage/v0/files/${encoded}` };
    },
  );

  app.get<{ Params: { "*": string } }>(
    "/storage/v0/files/*",
    { schema: { params: { type: "object", properties: { "*": { type: "string" } } } } },
    async (request: FastifyRequest<{ Params: { "*": string } }>, reply) => {
      // The router has decoded the address already.
      const file = resolveStoredFile(root, request.params["*"]);
      if (!file) throw missing();
      const type = CONTENT_TYPES[extname(file).toLowerCase()];
      reply.header("x-content-type-options", "nosniff");
      if (type) reply.type(type);
      else reply.type("application/octet-stream").header("content-disposition", "attachment");
      return reply.send(createReadStream(file));
    },
  );
}

export const STORAGE_FOLDER = "storage";
export const defaultStorageDir = (dataDir: string) => join(dataDir, STORAGE_FOLDER);
