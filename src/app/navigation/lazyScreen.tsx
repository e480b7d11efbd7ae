/**
 * A screen whose code loads on its first use: the web build puts it in its own bundle, so the
 * first screen the person sees needs only what it draws.
 */
import { lazy, Suspense, type ComponentType } from "react";

import { QorLoading } from "../components/QorLoading";

const loaders: (() => Promise<unknown>)[] = [];

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType<any>>>,
  name: K,
): ComponentType<any> {
  loaders.push(load);
  const Screen: ComponentType<any> = lazy(async () => ({ default: (await load())[name] }));
  function LazyScreen(props: Record<string, unknown>) {
    return (
      <Suspense fallback={<QorLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/**
 * Fetches the code of every lazy screen in the background, once the first screen has drawn,
 * so that later screens open without waiting; a failed fetch is retried on first use.
 */
export function preloadLazyScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}
