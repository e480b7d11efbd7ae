/**
 * The browser's running state, and updates of the installed web app: the service worker of a
 * new build waits until the person chooses to reload, then takes over.
 */
import { Workbox } from "workbox-window";

import type { AppState } from "../appState";
import type { Unsubscribe } from "../documentStore";

import { RunStateSource } from "./appRunState";

const SERVICE_WORKER = "/sw.js";

// How long after registering the worker, and then the page being idle, it fetches the files of
// the screens not opened yet, so that they never compete with the first screen.
const CACHE_LATER_AFTER_MS = 3000;
const CACHE_LATER_IDLE_TIMEOUT_MS = 5000;

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

function cacheLaterWhenIdle(): void {
  const ask = () =>
    void navigator.serviceWorker.ready
      .then((ready) => ready.active?.postMessage({ type: "qorkin:cache-later" }))
      .catch(() => undefined);
  setTimeout(() => {
    const idle = (window as IdleWindow).requestIdleCallback;
    if (idle) idle(ask, { timeout: CACHE_LATER_IDLE_TIMEOUT_MS });
    else ask();
  }, CACHE_LATER_AFTER_MS);
}

/** Registers the service worker once, in production builds of browsers that have them. */
let registration: Workbox | null | undefined;
function serviceWorker(): Workbox | null {
  if (registration !== undefined) return registration;
  const usable =
    process.env.NODE_ENV === "production" &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    window.location.protocol !== "file:";
  registration = usable ? new Workbox(SERVICE_WORKER) : null;
  if (registration) {
    void registration
      .register()
      .then(cacheLaterWhenIdle)
      .catch(() => undefined);
  }
  return registration;
}

export class DeviceAppState extends RunStateSource implements AppState {
  constructor() {
    super();
    serviceWorker();
  }

  onUpdateAvailable(listener: (apply: () => void) => void): Unsubscribe {
    const worker = serviceWorker();
    if (!worker) return () => {};
    const onWaiting = () =>
      listener(() => {
        worker.addEventListener("controlling", () => window.location.reload());
        worker.messageSkipWaiting();
      });
    worker.addEventListener("waiting", onWaiting);
    return () => worker.removeEventListener("waiting", onWaiting);
  }
}
