/**
 * Fetches a page of the public web on a person's behalf, and nothing else: http and https
 * only, every address checked after DNS resolution and on every redirect, the connection
 * pinned to the checked address, at most 5 redirects, 2 MB and 10 seconds.
 */
import { lookup as dnsLookup } from "node:dns/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP } from "node:net";

export const PAGE_LIMITS = { maxBytes: 2 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 5 };

export type PageFetchFailure =
  | "invalid-address"
  | "not-allowed"
  | "unreachable"
  | "timeout"
  | "too-large"
  | "too-many-redirects"
  | "http-status"
  | "not-a-page";

export class PageFetchError extends Error {
  constructor(
    readonly reason: PageFetchFailure,
    message: string,
  ) {
    super(message);
    this.name = "PageFetchError";
  }
}

// Addresses that are not the public internet: this machine, private and shared networks,
// link-local (cloud metadata among them), documentation, benchmarking, multicast, reserved.
const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b::", 96],
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["2001::", 23],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv6");
}

/** Whether an IP address is on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !PRIVATE.check(address, "ipv4");
  if (family !== 6) return false;
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^::ffff:(?:0:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return !PRIVATE.check(mapped[1], "ipv4");
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (hexMapped) {
    const [high, low] = [parseInt(hexMapped[1], 16), parseInt(hexMapped[2], 16)];
    return !PRIVATE.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, "ipv4");
  }
  return !PRIVATE.check(address, "ipv6") && !/^::ffff:/i.test(address);
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface PageFetchOptions {
  /** Host name to addresses; the system's resolver when unset. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
  /** Whether the address may be fetched; public addresses only when unset. */
  allowAddress?: (address: string, port: number) => boolean;
  limits?: Partial<typeof PAGE_LIMITS>;
}

const systemResolve = async (hostname: string) =>
  dnsLookup(hostname, { all: true, verbatim: true });

function target(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PageFetchError("invalid-address", "That is not a web address.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new PageFetchError("invalid-address", "Only http and https addresses can be read.");
  }
  if (url.username || url.password) {
    throw new PageFetchError(
      "invalid-address",
      "Addresses with a user name or password cannot be read.",
    );
  }
  return url;
}

async function checkedAddress(url: URL, options: PageFetchOptions): Promise<ResolvedAddress> {
  const hostname = url.hostname.replace(/^\[|\]$/g, "");
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const allow = options.allowAddress ?? ((address: string) => isPublicAddress(address));
  let found: ResolvedAddress[];
  if (isIP(hostname)) {
    found = [{ address: hostname, family: isIP(hostname) }];
  } else {
    try {
      found = await (options.resolve ?? systemResolve)(hostname);
    } catch {
      throw new PageFetchError("unreachable", "That site could not be found.");
    }
  }
  if (found.length === 0) throw new PageFetchError("unreachable", "That site could not be found.");
  // Every address the name has must be allowed, so that no answer of the resolver can steer
  // the connection inward.
  if (!found.every((entry) => allow(entry.address, port))) {
    throw new PageFetchError("not-allowed", "That address is not on the public internet.");
  }
  return found[0];
}

interface Hop {
  status: number;
  location?: string;
  contentType: string;
  body?: Buffer;
}

function fetchOnce(
  url: URL,
  pinned: ResolvedAddress,
  limits: typeof PAGE_LIMITS,
  deadline: number,
): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const left = deadline - Date.now();
    if (left <= 0)
      return reject(new PageFetchError("timeout", "The page took too long to answer."));
    const request = send(
      url.href,
      {
        method: "GET",
        headers: {
          accept: "text/html,application/xhtml+xml,application/ld+json;q=0.9",
          "user-agent": "QorkinRecipeImport/1.0",
        },
        // The connection goes to the address that was checked, whatever DNS says now.
        lookup: (_host, opts, callback) => {
          if ((opts as { all?: boolean }).all) callback(null, [pinned] as never, undefined);
          else callback(null, pinned.address, pinned.family);
        },
        timeout: left,
      },
      (response: IncomingMessage) => {
        const status = response.statusCode ?? 0;
        const contentType = String(response.headers["content-type"] ?? "");
        if (status >= 300 && status < 400) {
          response.resume();
          return resolve({ status, location: response.headers.location, contentType });
        }
        const declared = Number(response.headers["content-length"] ?? 0);
        if (declared > limits.maxBytes) {
          request.destroy();
          return reject(new PageFetchError("too-large", "The page is too large to read."));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBytes) {
            request.destroy();
            reject(new PageFetchError("too-large", "The page is too large to read."));
          } else {
            chunks.push(chunk);
          }
        });
        response.on("end", () => resolve({ status, contentType, body: Buffer.concat(chunks) }));
        response.on("error", () =>
          reject(new PageFetchError("unreachable", "The page could not be read.")),
        );
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      reject(new PageFetchError("timeout", "The page took too long to answer."));
    }, left);
    request.on("close", () => clearTimeout(timer));
    request.on("timeout", () => {
      request.destroy();
      reject(new PageFetchError("timeout", "The page took too long to answer."));
    });
    request.on("error", () =>
      reject(new PageFetchError("unreachable", "The page could not be reached.")),
    );
    request.end();
  });
}

/** The page's final address and its text. */
export async function fetchPublicPage(
  address: string,
  options: PageFetchOptions = {},
): Promise<{ url: string; html: string }> {
  const limits = { ...PAGE_LIMITS, ...options.limits };
  const deadline = Date.now() + limits.timeoutMs;
  let url = target(address);
  for (let redirects = 0; ; redirects++) {
    const pinned = await checkedAddress(url, options);
    const hop = await fetchOnce(url, pinned, limits, deadline);
    if (hop.location !== undefined) {
      if (redirects >= limits.maxRedirects) {
        throw new PageFetchError("too-many-redirects", "The page redirects too many times.");
      }
      url = target(new URL(hop.location, url).href);
      continue;
    }
    if (hop.status < 200 || hop.status > 299) {
      throw new PageFetchError("http-status", `The site answered ${hop.status}.`);
    }
    if (!/html|xml|ld\+json/i.test(hop.contentType)) {
      throw new PageFetchError("not-a-page", "That address is not a web page.");
    }
    return { url: url.href, html: hop.body!.toString("utf8") };
  }
}
