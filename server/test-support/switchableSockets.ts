/** WebSockets (of the `ws` package) whose network a test or benchmark can cut and restore. */
import WebSocket from "ws";

export type SwitchableSockets = ReturnType<typeof switchableSockets>;

/** A WebSocket whose network can be cut, and whose next commit answer can be swallowed. */
export function switchableSockets() {
  const state = { online: true, loseNextAck: false };
  const open = new Set<WebSocket>();
  const listeners = new Set<(online: boolean) => void>();
  class SwitchableSocket extends WebSocket {
    constructor(url: string) {
      // Without the network, connections go to a port where nobody listens.
      super(state.online ? url : "ws://127.0.0.1:9/documents");
      open.add(this);
      this.on("close", () => open.delete(this));
      const deliver = this.emit.bind(this);
      this.emit = ((event: string, ...args: unknown[]) => {
        if (event === "message" && state.loseNextAck && String(args[0]).includes('"committed"')) {
          state.loseNextAck = false;
          this.terminate();
          return true;
        }
        return deliver(event, ...args);
      }) as typeof this.emit;
    }
  }
  return {
    Impl: SwitchableSocket as unknown as typeof globalThis.WebSocket,
    setOnline(online: boolean) {
      state.online = online;
      if (!online) for (const socket of open) socket.terminate();
      for (const listener of listeners) listener(online);
    },
    loseNextAck() {
      state.loseNextAck = true;
    },
    onNetworkChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
