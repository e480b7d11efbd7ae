/** Test fixtures of the account screens: live user, recorded navigation, held calls. */
import { act, render } from "@testing-library/react-native";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { Alert } from "react-native";

import { AppProviders } from "@/app/App";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { UserContext, makeUserContextRecord } from "@/data/UserContext";
import type { Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";

export interface RecordingNavigation extends AppNavigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
  /** Fires the regains-focus listeners. */
  focus(): void;
}

export function makeNavigation(): RecordingNavigation {
  const listeners = new Set<() => void>();
  return {
    navigate: jest.fn(),
    leaveTo: jest.fn(),
    goBack: jest.fn(),
    addFocusListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    focus() {
      listeners.forEach((listener) => listener());
    },
  };
}

/** Provides the account the auth service reports, renewed on every change, like the gate. */
function LiveUser({ platform, children }: { platform: Platform; children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(platform.auth.currentUser);
  useEffect(() => {
    const offState = platform.auth.onAuthStateChanged(setUser);
    const offUser = platform.auth.onUserChanged(setUser);
    return () => {
      offState();
      offUser();
    };
  }, [platform]);
  return (
    <UserContext.Provider value={makeUserContextRecord(user)}>{children}</UserContext.Provider>
  );
}

export function renderWithAccount(ui: ReactElement, platform: Platform) {
  function AccountProviders({ children }: { children: ReactNode }) {
    return (
      <AppProviders platform={platform}>
        <LiveUser platform={platform}>{children}</LiveUser>
      </AppProviders>
    );
  }
  return render(ui, { wrapper: AccountProviders });
}

/** Records alerts as [title, message] pairs. */
export function recordAlerts(): jest.SpyInstance {
  return jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
}

export interface HeldCall {
  calls: unknown[][];
  /** Lets the held calls go on to the real implementation. */
  release(): Promise<void>;
}

/** Holds every call of `method` until `release`, so a test can press again while busy. */
export function holdCalls<T extends object, K extends keyof T>(target: T, method: K): HeldCall {
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  const waiting: (() => void)[] = [];
  const calls: unknown[][] = [];
  jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    calls.push(args);
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => original(...args));
  }) as never);
  return {
    calls,
    async release() {
      // The held calls finish inside act(), with the screen updates they cause.
      await act(async () => {
        waiting.splice(0).forEach((resolve) => resolve());
      });
    },
  };
}
