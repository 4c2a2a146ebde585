import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { whenIdle } from '../platform/idle';

/** The longest the refresher waits for an idle moment before it is set up anyway. */
const SET_UP_WITHIN_MS = 1000;

/** True from the first moment the main thread is idle after the first draw. */
function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), SET_UP_WITHIN_MS), []);
  return idle;
}

/**
 * Pull to refresh for the content it stands in; the indicator stays until the reload has finished.
 * The refresher is set up once the page is idle: its set-up is among the page's longest work, and
 * would otherwise hold up the page's first content, when nobody is pulling yet.
 */
export function PullToRefresh({ onRefresh }: { onRefresh(): Promise<void> }) {
  if (!useIdleOnce()) return null;
  return (
    <IonRefresher
      slot="fixed"
      className="refreshable-page__refresher"
      onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
