import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/**
 * Creates a screen's state once for the view's life, draws its snapshot, and disposes it when
 * the view goes away. `start` runs once after the first draw (the screen's "on creation").
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(
  create: () => T,
  start?: (state: T) => void,
): [T, S] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
    // The state object lives exactly as long as the view: run once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [state, snapshot];
}
