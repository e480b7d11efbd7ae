/**
 * A screen whose code loads on its first use: the web build puts it in its own bundle, so the
 * first screen the person sees needs only what it draws.
 */
import { lazy, Suspense, type ComponentType, type FunctionComponent } from "react";

import { QorLoading } from "../components/QorLoading";

const loaders: (() => Promise<unknown>)[] = [];

/** The props of a screen component; a screen that takes none takes any. */
type PropsOf<C> = C extends ComponentType<infer P> ? (unknown extends P ? object : P) : never;

export function lazyScreen<K extends string, M extends Record<K, ComponentType<never>>>(
  load: () => Promise<M>,
  name: K,
): FunctionComponent<PropsOf<M[K]>> {
  type Props = PropsOf<M[K]>;
  loaders.push(load);
  const Screen: ComponentType<Props> = lazy(async () => ({
    default: (await load())[name] as ComponentType<Props>,
  }));
  function LazyScreen(props: Props) {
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
