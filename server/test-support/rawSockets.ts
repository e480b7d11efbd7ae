/**
 * Hand-made document socket clients for the connection-limit tests: a plain TCP connection that
 * sends the upgrade request and frames itself, and never answers a ping unless told to.
 */
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";

import { DOCUMENT_SOCKET_PATH } from "@/protocol/documentStoreProtocol";

export interface RawSocket {
  socket: Socket;
  /** The status of the answer to the upgrade request; 0 when the server closed without one. */
  status: number;
  /** Resolves when the server ended the connection. */
  closed: Promise<void>;
  isClosed(): boolean;
}

export function upgradeRequest(port: number): string {
  return (
    `GET ${DOCUMENT_SOCKET_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
    `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n` +
    `Sec-WebSocket-Version: 13\r\n\r\n`
  );
}

/** Opens a TCP connection from `localAddress` and waits for the connection to be accepted. */
export function openTcp(
  port: number,
  localAddress = "127.0.0.1",
  timeoutMs = 10_000,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("connect timed out"));
    }, timeoutMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Connects and upgrades; resolves with the answer's status once its head has arrived. */
export async function rawUpgrade(
  port: number,
  localAddress = "127.0.0.1",
  timeoutMs = 10_000,
): Promise<RawSocket> {
  const socket = await openTcp(port, localAddress, timeoutMs);
  let ended = false;
  const closed = new Promise<void>((resolve) => {
    socket.once("close", () => {
      ended = true;
      resolve();
    });
  });
  socket.on("error", () => {});
  const status = await new Promise<number>((resolve) => {
    let head = "";
    const timer = setTimeout(() => resolve(0), timeoutMs);
    const onData = (chunk: Buffer) => {
      head += chunk.toString("latin1");
      const match = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (match && head.includes("\r\n\r\n")) {
        clearTimeout(timer);
        socket.off("data", onData);
        resolve(Number(match[1]));
      }
    };
    socket.on("data", onData);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(0);
    });
    socket.write(upgradeRequest(port));
  });
  return { socket, status, closed, isClosed: () => ended };
}

/** A masked text frame, as a client must send it. */
export function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  const mask = randomBytes(4);
  let head: Buffer;
  if (payload.length < 126) {
    head = Buffer.from([0x81, 0x80 | payload.length]);
  } else if (payload.length < 65536) {
    head = Buffer.alloc(4);
    head[0] = 0x81;
    head[1] = 0x80 | 126;
    head.writeUInt16BE(payload.length, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  const masked = Buffer.alloc(payload.length);
  for (let i = 0; i < payload.length; i++) masked[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([head, mask, masked]);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every 20 ms, for at most `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}
