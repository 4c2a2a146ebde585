import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import type { Clock } from '../platform/types';
import type { Connectivity } from '../services/Connectivity';
import { InlineIcon } from './InlineIcon';
import { MINUTES, plural } from './plural';
import './OfflineBanner.css';

const MINUTE_MS = 60_000;
/** The age in the banner is counted in minutes; redrawing twice a minute keeps it right. */
const REDRAW_MS = 30_000;

/** "غير متصل — آخر تحديث منذ 3 دقائق": offline, and how old what is shown may be. */
export function offlineText(lastReplyAt: Date | null, now: Date): string {
  if (lastReplyAt === null) return 'غير متصل';
  const minutes = Math.max(0, Math.floor((now.getTime() - lastReplyAt.getTime()) / MINUTE_MS));
  const age = minutes < 1 ? 'الآن' : `منذ ${plural(minutes, MINUTES)}`;
  return `غير متصل — آخر تحديث ${age}`;
}

/** A strip above every page while the backend cannot be reached; the pages stay as they were. */
export function OfflineBanner({
  connectivity,
  clock,
}: {
  connectivity: Connectivity;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
}) {
  const { offline, lastReplyAt } = useSyncExternalStore(
    connectivity.subscribe,
    connectivity.getSnapshot,
  );
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!offline) return;
    const timer = clock.setInterval(redraw, REDRAW_MS);
    return () => clock.clearInterval(timer);
  }, [offline, clock]);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <InlineIcon icon={cloudOfflineOutline} className="offline-banner__icon" />
      <span dir="auto">{offlineText(lastReplyAt, clock.now())}</span>
    </div>
  );
}
