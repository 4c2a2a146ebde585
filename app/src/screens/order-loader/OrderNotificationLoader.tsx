/*
 * Shows the short stop between tapping an order notification and seeing the order in its store's
 * screen. OrderNotificationLoaderState starts looking for the store at once and, on success, puts
 * the store screen in this page's place, so this component has only waiting and failure to draw.
 */
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { AppBarTitle } from '../../ui/AppBarTitle';
import { ErrorView } from '../../ui/ErrorView';
import { ProgressRing } from '../../ui/ProgressRing';
import { ToolbarBackButton } from '../../ui/ToolbarBackButton';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { OrderNotificationLoaderState } from './OrderNotificationLoaderState';
import './OrderNotificationLoader.css';

export function OrderNotificationLoader({
  storeId,
  orderId,
}: {
  storeId: number;
  orderId: number;
}) {
  const { api, navigator, platform } = useServices();
  // Names this page's own stack entry, so the state replaces or closes this page even when another
  // lies above it.
  const pageKey = usePageKey();
  const [state, { loading, error }] = useScreenState(
    () =>
      new OrderNotificationLoaderState(storeId, orderId, {
        api,
        navigator,
        clock: platform.clock,
        pageKey,
      }),
    (loader) => void loader._loadStore(),
  );

  // Stays null once the store is found: during the 300 ms before the store screen opens, the title
  // remains over an empty page.
  let body = null;
  if (loading) {
    body = (
      <div className="order-loader__loading">
        <ProgressRing label="جاري تحميل الطلب..." />
        <p dir="auto">جاري تحميل الطلب...</p>
      </div>
    );
  } else if (error !== null) {
    // Offers the way back, not a retry, through the same `_close` that removes this page's entry.
    body = <ErrorView message={error} actionLabel="رجوع" onAction={() => state._close()} />;
  }

  return (
    <div className="ion-page" data-testid="order-loader">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
        </IonToolbar>
        {/* Once it failed, the loader no longer claims to be opening the order. */}
        {error === null && <AppBarTitle>جاري فتح الطلب...</AppBarTitle>}
      </IonHeader>
      <IonContent className="order-loader__content">{body}</IonContent>
    </div>
  );
}
