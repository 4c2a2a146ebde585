import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** Pull to refresh for the content it stands in; the indicator stays until the reload has finished. */
export function PullToRefresh({ onRefresh }: { onRefresh(): Promise<void> }) {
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
