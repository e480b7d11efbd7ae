import type { Unsubscribe } from "./documentStore";

export type AppRunState = "active" | "background" | "inactive";

export interface AppState {
  readonly current: AppRunState;
  onChange(listener: (state: AppRunState) => void): Unsubscribe;
  /**
   * Where a newer version of the app can be switched to (the installed web app), tells once it
   * is ready; `apply` switches and reloads. Never switches by itself.
   */
  onUpdateAvailable?(listener: (apply: () => void) => void): Unsubscribe;
}
