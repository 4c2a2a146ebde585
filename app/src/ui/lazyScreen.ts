import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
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
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= Promise.all([setUpIonic(), load()]).then(
      ([, component]) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return Object.assign(lazy(start), { prefetch: start });
}
