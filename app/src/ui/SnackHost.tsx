import { useEffect, useSyncExternalStore } from 'react';
import type { SnackQueue } from './snack';
import './SnackHost.css';

/** Draws the current message bar floating above the bottom edge, and hides it when it is due. */
export function SnackHost({ snacks }: { snacks: SnackQueue }) {
  const snack = useSyncExternalStore(snacks.subscribe, snacks.getSnapshot);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => snacks.dismiss(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, snacks]);
  if (!snack) return null;
  return (
    <div
      className="snack"
      role="status"
      dir="auto"
      data-testid="snack"
      style={{ background: snack.color }}
    >
      {snack.message}
    </div>
  );
}
