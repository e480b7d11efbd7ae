import { log } from "@/core/log";

import type { Analytics, AnalyticsParams } from "../analytics";
import type { Unsubscribe } from "../documentStore";
import type { Http } from "../http";

export interface LocalAnalyticsOptions {
  baseUrl: string;
  http: Http;
  /** The signed-in user's ID token, to record who sent the events; none for signed-out screens. */
  getIdToken?: () => Promise<string | null>;
  /** How long an event waits for others before the batch goes out. */
  flushIntervalMs?: number;
  /** Most events one request carries; a full batch goes out at once. */
  maxBatch?: number;
  /** Calls the listener when the page or app goes to the background. */
  onPageHide?: (listener: () => void) => Unsubscribe;
}

type QueuedEvent = {
  kind: "screen_view" | "event";
  name: string;
  params: Record<string, string | number | boolean | null>;
};

export const ANALYTICS_FLUSH_INTERVAL_MS = 5000;
export const ANALYTICS_MAX_BATCH = 50;
/** The event names the backend takes, as the analytics services do. */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
/** Events kept while the backend cannot be reached; the oldest go first. */
const MAX_QUEUED = 500;

/**
 * Screen views and events for the local backend, queued and sent in batches: every few
 * seconds, when a batch is full and when the page hides. Logging never fails the caller.
 */
export class LocalAnalytics implements Analytics {
  private readonly baseUrl: string;
  private readonly flushIntervalMs: number;
  private readonly maxBatch: number;
  private queue: QueuedEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: LocalAnalyticsOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.flushIntervalMs = options.flushIntervalMs ?? ANALYTICS_FLUSH_INTERVAL_MS;
    this.maxBatch = options.maxBatch ?? ANALYTICS_MAX_BATCH;
    options.onPageHide?.(() => void this.flush(true));
  }

  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void> {
    return this.enqueue("screen_view", "screen_view", params);
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.enqueue("event", name, params);
  }

  /** Sends every queued event now; `leaving` asks the browser to finish it after the page goes. */
  async flush(leaving = false): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.queue;
    this.queue = [];
    for (let start = 0; start < pending.length; start += this.maxBatch) {
      await this.send(pending.slice(start, start + this.maxBatch), leaving);
    }
  }

  private async enqueue(
    kind: QueuedEvent["kind"],
    name: string,
    params?: AnalyticsParams,
  ): Promise<void> {
    if (!EVENT_NAME.test(name)) {
      // One bad name would have the backend refuse the whole batch.
      log.warn(`Analytics event name "${name}" is not a valid name; not sent`);
      return;
    }
    const clean: QueuedEvent["params"] = {};
    for (const [key, value] of Object.entries(params ?? {})) {
      if (value !== undefined) clean[key] = value;
    }
    this.queue.push({ kind, name, params: clean });
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    if (this.queue.length >= this.maxBatch) {
      void this.flush();
    } else {
      this.timer ??= setTimeout(() => void this.flush(), this.flushIntervalMs);
    }
  }

  private async send(events: QueuedEvent[], leaving: boolean): Promise<void> {
    try {
      const headers: Record<string, string> = { "content-type": "application/json" };
      const token = await this.options.getIdToken?.().catch(() => null);
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await this.options.http.request({
        method: "POST",
        url: `${this.baseUrl}/analytics/batch`,
        headers,
        body: JSON.stringify({ events }),
        ...(leaving ? { keepalive: true } : {}),
      });
      if (response.status !== 200) {
        log.warn(`Analytics refused ${events.length} events (${response.status})`);
      }
    } catch (error) {
      log.warn(`Could not send ${events.length} analytics events`, error);
    }
  }
}

/** The browser's page-hide moments: the tab goes to the background, or the page unloads. */
export function onBrowserPageHide(listener: () => void): Unsubscribe {
  const page = globalThis as unknown as {
    document?: {
      visibilityState?: string;
      addEventListener?: Function;
      removeEventListener?: Function;
    };
    addEventListener?: Function;
    removeEventListener?: Function;
  };
  const onVisibility = () => {
    if (page.document?.visibilityState === "hidden") listener();
  };
  page.document?.addEventListener?.("visibilitychange", onVisibility);
  page.addEventListener?.("pagehide", listener);
  return () => {
    page.document?.removeEventListener?.("visibilitychange", onVisibility);
    page.removeEventListener?.("pagehide", listener);
  };
}
