import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * Creates a screen's state once for the view's life, draws its snapshot, and disposes it when
 * the view goes away. `start` runs once after the first draw (the screen's "on creation").
 */
export function useScreenState<T extends ScreenState<object>>(
  create: () => T,
  start?: (state: T) => void,
): [T, SnapshotOf<T>] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot) as SnapshotOf<T>;
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
    // The state object lives exactly as long as the view: run once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [state, snapshot];
}
