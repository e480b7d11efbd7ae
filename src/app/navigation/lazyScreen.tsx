/**
 * A screen whose code loads on its first use: the web build puts it in its own bundle, so the
 * first screen the person sees needs only what it draws.
 */
import { lazy, Suspense, useState, type ComponentType, type FunctionComponent } from "react";

import { QorLoading } from "@/kit/components/QorLoading";

/** Fetches a lazy screen's code; a failed fetch is tried again on the next call. */
interface Preloadable {
  preload: () => Promise<void>;
}

export type LazyScreenComponent<P = object> = FunctionComponent<P> & Preloadable;

/** The props of a screen component; a screen that takes none takes any. */
type PropsOf<C> = C extends ComponentType<infer P> ? (unknown extends P ? object : P) : never;

export function lazyScreen<K extends string, M extends Record<K, ComponentType<never>>>(
  load: () => Promise<M>,
  name: K,
): LazyScreenComponent<PropsOf<M[K]>> {
  type Props = PropsOf<M[K]>;
  let Loaded: ComponentType<Props> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        Loaded = module[name] as ComponentType<Props>;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Screen = lazy(async () => {
    await preload();
    return { default: Loaded! };
  });
  function LazyScreen(props: Props) {
    // Code already here is drawn at once: a Suspense boundary would hold the screen back for
    // React's fallback throttle even when nothing is left to wait for. Chosen once per mount,
    // so a screen never switches between the two trees and loses its state.
    const [Direct] = useState(() => Loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={<QorLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  LazyScreen.preload = preload;
  return LazyScreen;
}

/** Fetches the code of the given screens that load on first use; failures wait for first use. */
export function preloadScreens(screens: Iterable<unknown>): void {
  for (const screen of new Set(screens)) {
    const preload = (screen as Partial<Preloadable>).preload;
    if (typeof preload === "function") preload().catch(() => undefined);
  }
}

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `task` once the page is idle after `afterMs` (at the latest `timeoutMs` after that);
 * returns a cancel function.
 */
export function whenIdle(task: () => void, afterMs: number, timeoutMs: number): () => void {
  const host = globalThis as IdleWindow;
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (host.requestIdleCallback) idle = host.requestIdleCallback(task, { timeout: timeoutMs });
    else task();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) host.cancelIdleCallback?.(idle);
  };
}
