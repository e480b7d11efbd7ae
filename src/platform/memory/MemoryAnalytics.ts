import type { Analytics, AnalyticsParams } from "../analytics";

export interface RecordedEvent {
  name: string;
  params?: AnalyticsParams;
}

/** Records what the app reports, in order. */
export class MemoryAnalytics implements Analytics {
  readonly screenViews: { screen_name: string; screen_class: string }[] = [];
  readonly events: RecordedEvent[] = [];

  async logScreenView(params: { screen_name: string; screen_class: string }): Promise<void> {
    this.screenViews.push({ ...params });
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.events.push(params === undefined ? { name } : { name, params: { ...params } });
  }

  /** The names of the screen views, in order. */
  get screenNames(): string[] {
    return this.screenViews.map((view) => view.screen_name);
  }
}
