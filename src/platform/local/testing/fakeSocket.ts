/**
 * A WebSocket stand-in for the local document store's tests: each instance records the frames
 * sent on it, and the test opens, answers and closes it by hand.
 */
import type { ClientFrame, ServerFrame } from "@/protocol/documentStoreProtocol";

export function fakeSockets() {
  const sockets: FakeSocket[] = [];

  class FakeSocket {
    readyState = 0;
    readonly sent: ClientFrame[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: string }) => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: (() => void) | null = null;

    constructor(readonly url: string) {
      sockets.push(this);
    }

    send(text: string): void {
      if (this.readyState !== 1) throw new Error("send on a socket that is not open");
      this.sent.push(JSON.parse(text) as ClientFrame);
    }

    close(): void {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onclose?.();
    }

    open(): void {
      this.readyState = 1;
      this.onopen?.();
    }

    receive(frame: ServerFrame | string): void {
      this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
    }

    /** The frames sent of one type. */
    sentOf<T extends ClientFrame["type"]>(type: T): Extract<ClientFrame, { type: T }>[] {
      return this.sent.filter(
        (frame): frame is Extract<ClientFrame, { type: T }> => frame.type === type,
      );
    }

    /** Answers the last sign-in sent on this socket. */
    acceptAuth(uid = "u1"): void {
      const auth = this.sentOf("auth").at(-1);
      if (!auth) throw new Error("no sign-in was sent");
      this.receive({ type: "authed", rid: auth.rid, uid });
    }
  }

  return {
    sockets,
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    /** The newest socket. */
    last(): FakeSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket was opened");
      return socket;
    },
  };
}

export type FakeSocket = ReturnType<ReturnType<typeof fakeSockets>["last"]>;

/** Lets promise callbacks and microtasks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
