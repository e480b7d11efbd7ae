import type { Unsubscribe } from "./documentStore";

export type AppRunState = "active" | "background" | "inactive";

export interface AppState {
  readonly current: AppRunState;
  onChange(listener: (state: AppRunState) => void): Unsubscribe;
}
