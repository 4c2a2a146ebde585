import { createElement, lazy, useState, type FunctionComponent } from 'react';

export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Starts loading the screen's code without drawing it; later calls reuse the first load. */
  prefetch(): Promise<unknown>;
};

/** Ionic is set up once, before the first screen that draws its components. */
let ionicSetUp: Promise<unknown> | null = null;
const setUpIonic = () =>
  (ionicSetUp ??= import('./ionic').catch((error: unknown) => {
    ionicSetUp = null;
    throw error;
  }));

/**
 * A screen whose code, with Ionic's, is fetched the first time it is drawn or prefetched, so the
 * first screen does not carry it. A load that failed (a lost connection) is tried again on the
 * next draw.
 *
 * Once the code is here the screen draws at once. A plain lazy component suspends on its first
 * draw even then, and React holds back what a suspended boundary reveals for up to 300 ms.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
): LazyScreen<P> {
  let loaded: FunctionComponent<P> | null = null;
  let loading: Promise<{ default: FunctionComponent<P> }> | null = null;
  const start = () =>
    (loading ??= Promise.all([setUpIonic(), load()]).then(
      ([, component]) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Suspending = lazy(start);
  function Screen(props: P) {
    // Chosen once per mount: switching between the two would remount the screen.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Suspending, props);
  }
  return Object.assign(Screen, { prefetch: start });
}
