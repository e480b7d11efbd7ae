/**
 * The backend's public address and the guard of its development pages (the outbox, the
 * provider stand-in, analytics). Those pages answer only this machine, and only under a host
 * name the backend is configured with, so a page of another site whose name was pointed at
 * 127.0.0.1 (DNS rebinding) cannot read them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type DevPageAccess = "loopback" | "everyone" | "off";

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", "[::]"]);
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];

/** Whether a socket address is on this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  const plain = (address ?? "").replace(/^::ffff:/, "");
  return plain === "::1" || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** The host name of a Host or Origin value, lower case, without port or brackets. */
export function hostNameOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`);
    return url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  } catch {
    return null;
  }
}

export interface DevPagesOptions {
  access?: DevPageAccess;
  /** The origin the backend is reached under; its host name is accepted. */
  publicUrl?: string;
  /** The address the backend listens on; accepted when it is not a wildcard. */
  listenHost?: string;
  /** More host names to accept. */
  hostNames?: string[];
}

export interface DevPages {
  access: DevPageAccess;
  hostNames: ReadonlySet<string>;
  /** An onRequest hook: 403 for another machine, a foreign Host or a foreign Origin. */
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

export function devPages(options: DevPagesOptions = {}): DevPages {
  const access = options.access ?? "loopback";
  const names = new Set<string>(LOOPBACK_NAMES);
  const configured = hostNameOf(options.publicUrl);
  if (configured) names.add(configured);
  if (options.listenHost && !WILDCARD_HOSTS.has(options.listenHost)) {
    const listen = hostNameOf(
      options.listenHost.includes(":") && !options.listenHost.startsWith("[")
        ? `[${options.listenHost}]`
        : options.listenHost,
    );
    if (listen) names.add(listen);
  }
  for (const name of options.hostNames ?? []) names.add(name.toLowerCase());

  const refuse = (reply: FastifyReply, message: string) =>
    reply
      .code(403)
      .header("cache-control", "no-store")
      .send({ error: { code: "forbidden", message } });

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (access === "off")
      return reply.code(404).send({ error: { code: "not-found", message: "Not found." } });
    if (access === "loopback" && !isLoopbackAddress(request.socket.remoteAddress)) {
      return refuse(reply, "This development page is shown on this machine only.");
    }
    const host = hostNameOf(request.headers.host);
    if (!host || !names.has(host)) {
      return refuse(reply, "This development page answers only under the backend's own host name.");
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !names.has(hostNameOf(origin) ?? "")) {
      return refuse(reply, "This development page accepts requests from its own pages only.");
    }
  };
  return { access, hostNames: names, guard };
}

/**
 * The origin for links the backend hands out (mails, short links, provider pages): the
 * configured public address, else the address the server listens on. Never a request's Host.
 */
export function publicOrigin(app: FastifyInstance | null, configured?: string): () => string {
  if (configured) {
    const origin = new URL(configured).origin;
    return () => origin;
  }
  return () => {
    const address = app?.server.address();
    if (address && typeof address === "object") {
      const host = WILDCARD_HOSTS.has(address.address) ? "127.0.0.1" : address.address;
      return `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
    }
    return "http://127.0.0.1";
  };
}

/**
 * The origin for a development page handed to the client that asks: the one it used, when that
 * is one of the backend's host names, so the page shares its cookies; else the public origin.
 */
export function pageOrigin(
  pages: DevPages,
  fallback: () => string,
): (request: FastifyRequest) => string {
  return (request) => {
    const host = hostNameOf(request.headers.host);
    if (host && pages.hostNames.has(host)) return `${request.protocol}://${request.host}`;
    return fallback();
  };
}
