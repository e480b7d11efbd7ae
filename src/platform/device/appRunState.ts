import { AppState as NativeAppState } from "react-native";

import type { AppRunState, AppState } from "../appState";
import type { Unsubscribe } from "../documentStore";

function toRunState(status: string | null | undefined): AppRunState {
  return status === "active" || status === "background" || status === "inactive"
    ? status
    : "active";
}

/** The running state from React Native's AppState, on phones and in the browser. */
export class RunStateSource implements AppState {
  get current(): AppRunState {
    return toRunState(NativeAppState.currentState);
  }

  onChange(listener: (state: AppRunState) => void): Unsubscribe {
    const subscription = NativeAppState.addEventListener("change", (status) =>
      listener(toRunState(status)),
    );
    return () => subscription.remove();
  }
}
