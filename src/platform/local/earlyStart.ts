/**
 * What the web page's start script began for a kept session before the app's code arrived:
 * the token's renewal and the document socket. Taken once, and only for the backend it was
 * begun with.
 */
import type { FetchLikeResponse } from "./auth";

export interface EarlyStart {
  refreshToken: string;
  answer: Promise<FetchLikeResponse>;
  socket: WebSocket;
}

interface PageEarlyStart extends EarlyStart {
  origin: string;
}

export function takeEarlyStart(baseUrl: string): EarlyStart | undefined {
  const page = globalThis as { __qkEarly?: PageEarlyStart };
  const early = page.__qkEarly;
  delete page.__qkEarly;
  if (!early || early.origin !== baseUrl.replace(/\/+$/, "")) {
    early?.socket.close();
    return undefined;
  }
  return early;
}
