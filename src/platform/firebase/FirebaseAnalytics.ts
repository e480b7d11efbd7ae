import type { FirebaseApp } from "firebase/app";
import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as SdkAnalytics,
} from "firebase/analytics";

import { log } from "@/core/log";

import type { Analytics, AnalyticsParams } from "../analytics";

/**
 * Screen views and events through the analytics SDK where the runtime supports it (the
 * browser); elsewhere each call only notes the event in the diagnostic log. Sending never
 * fails the caller.
 */
export class FirebaseAnalytics implements Analytics {
  private instance: Promise<SdkAnalytics | null> | undefined;

  constructor(private readonly app: FirebaseApp) {}

  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void> {
    return this.send("screen_view", {
      firebase_screen: params.screen_name,
      firebase_screen_class: params.screen_class,
    });
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.send(name, params);
  }

  private async send(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      const analytics = await this.analytics();
      if (!analytics) {
        log.debug(`Analytics "${name}" not sent: unsupported here`, params);
        return;
      }
      const clean: Record<string, string | number | boolean | null> = {};
      for (const [key, value] of Object.entries(params ?? {})) {
        if (value !== undefined) clean[key] = value;
      }
      logEvent(analytics, name, clean);
    } catch (error) {
      log.warn(`Could not send analytics "${name}"`, error);
    }
  }

  private analytics(): Promise<SdkAnalytics | null> {
    this.instance ??= isSupported()
      .then((supported) =>
        supported && this.app.options.measurementId ? getAnalytics(this.app) : null,
      )
      .catch((error: unknown) => {
        log.info("Analytics is unavailable", error);
        return null;
      });
    return this.instance;
  }
}
