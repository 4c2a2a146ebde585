/*
 * Lists the merchant's stores as cards, each of which leads on through `_openStore`.
 * OrdersOverviewScreenState supplies the snapshot and does the loading and opening, and this
 * component turns the snapshot into one of four bodies. The first load, Retry and pull to refresh
 * all go through `_loadStores`.
 */
import { IonCard } from '@ionic/react';
import { chevronForward, storefrontOutline } from 'ionicons/icons';
import { ErrorView } from '../../ui/ErrorView';
import { ProgressRing } from '../../ui/ProgressRing';
import { RefreshablePage } from '../../ui/RefreshablePage';
import { useServices } from '../services';
import { useScreenState } from '../useScreenState';
import { OrdersOverviewScreenState } from './OrdersOverviewScreenState';
import { Icon } from '../../ui/Icon';
import './OrdersOverviewScreen.css';

export function OrdersOverviewScreen() {
  const { api, connectivity, navigator, platform } = useServices();
  // The first function builds the state object from the services and the second starts its first
  // load.
  const [state, { loading, error, stores }] = useScreenState(
    () => new OrdersOverviewScreenState({ api, connectivity, navigator, log: platform.log }),
    (screen) => void screen._loadStores(),
  );

  let body;
  // The order of these tests matters. A load with no stores yet shows the spinner, but one that
  // runs over stores already listed leaves them in view.
  if (loading && stores.length === 0) {
    body = <ProgressRing label="Loading your stores" className="orders-overview__spinner" />;
  } else if (error !== null) {
    // Tested before the list, so an error in the snapshot takes the whole body even if stores are
    // present. Retry drops the promise, as a click handler has no use for it.
    body = (
      <ErrorView message={error} actionLabel="Retry" onAction={() => void state._loadStores()} />
    );
  } else if (stores.length > 0) {
    // The whole store object goes to `_openStore`, not its id, so two cards with the same id still
    // open their own store.
    body = (
      <ul className="orders-overview__list">
        {stores.map((store, index) => (
          // Ids are not guaranteed unique: a store without one reads as 0.
          <li key={index}>
            <IonCard
              button
              className="orders-overview__card"
              data-testid="store-card"
              data-store-id={store.id}
              onClick={() => void state._openStore(store)}
            >
              <div className="orders-overview__row">
                <span className="orders-overview__badge" aria-hidden="true">
                  <Icon icon={storefrontOutline} />
                </span>
                <span className="orders-overview__names">
                  <strong className="orders-overview__name" dir="auto">
                    {store.storeName}
                  </strong>
                  <span className="orders-overview__url" dir="auto">
                    {store.storeUrl}
                  </span>
                </span>
                <Icon icon={chevronForward} className="orders-overview__chevron" />
              </div>
            </IonCard>
          </li>
        ))}
      </ul>
    );
  } else {
    // Comes last so that "No stores yet" is said only when no load is running and no error is set.
    body = <p className="orders-overview__empty">No stores yet</p>;
  }

  // The page frame stays the same for all four bodies, so pulling to refresh is also offered over
  // the error and the empty note. `onRefresh` returns the load's promise instead of dropping it,
  // which lets the page follow the load to its end.
  return (
    <RefreshablePage
      title="Orders"
      className="orders-overview"
      testId="orders-overview"
      contentClassName="orders-overview__content"
      onRefresh={() => state._loadStores()}
    >
      {body}
    </RefreshablePage>
  );
}
