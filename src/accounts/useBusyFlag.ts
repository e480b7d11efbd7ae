import { useCallback, useRef, useState } from "react";

export interface BusyFlag {
  busy: boolean;
  /** Turns the flag on; false (and nothing changes) when it already was on. */
  start(): boolean;
  stop(): void;
}

/** A busy flag that also refuses a second press made before the busy state is drawn. */
export function useBusyFlag(): BusyFlag {
  const [busy, setBusy] = useState(false);
  const on = useRef(false);
  const start = useCallback(() => {
    if (on.current) return false;
    on.current = true;
    setBusy(true);
    return true;
  }, []);
  const stop = useCallback(() => {
    on.current = false;
    setBusy(false);
  }, []);
  return { busy, start, stop };
}
