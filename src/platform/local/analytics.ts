import { log } from "@/app/log";

import type { Analytics, AnalyticsParams } from "../analytics";
import type { Http } from "../http";

export interface LocalAnalyticsOptions {
  baseUrl: string;
  http: Http;
  /** The signed-in user's ID token, to record who sent an event; none for signed-out screens. */
  getIdToken?: () => Promise<string | null>;
}

/** Screen views and events sent to the local backend. Sending never fails the caller. */
export class LocalAnalytics implements Analytics {
  private readonly baseUrl: string;

  constructor(private readonly options: LocalAnalyticsOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
  }

  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void> {
    return this.send("screen_view", "screen_view", params);
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.send("event", name, params);
  }

  private async send(kind: "screen_view" | "event", name: string, params?: AnalyticsParams) {
    try {
      const headers: Record<string, string> = { "content-type": "application/json" };
      const token = await this.options.getIdToken?.().catch(() => null);
      if (token) headers.authorization = `Bearer ${token}`;
      const clean: Record<string, string | number | boolean | null> = {};
      for (const [key, value] of Object.entries(params ?? {})) {
        if (value !== undefined) clean[key] = value;
      }
      const response = await this.options.http.request({
        method: "POST",
        url: `${this.baseUrl}/analytics/events`,
        headers,
        body: JSON.stringify({ kind, name, params: clean }),
      });
      if (response.status !== 200) log.warn(`Analytics refused "${name}" (${response.status})`);
    } catch (error) {
      log.warn(`Could not send analytics "${name}"`, error);
    }
  }
}
