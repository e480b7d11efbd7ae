import type { AppRunState, AppState } from "../appState";
import type { Unsubscribe } from "../documentStore";

export class MemoryAppState implements AppState {
  private state: AppRunState = "active";
  private readonly listeners = new Set<(state: AppRunState) => void>();

  get current(): AppRunState {
    return this.state;
  }

  onChange(listener: (state: AppRunState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves the app to `state`; listeners hear only real changes. */
  emit(state: AppRunState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
