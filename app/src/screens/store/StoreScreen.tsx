/*
 * Lays out one store: a toolbar, a notice when the store is disabled, the tab bodies and a bar to
 * switch between them. `StoreScreenState` decides which tabs exist and which is selected, and taps
 * go back to it; only the blocks dialog's open flag lives in the component. All tab bodies receive
 * the same props and stay mounted, so a tab asks another for something through the shared snapshot
 * rather than by mounting it. The toolbar's team, blocks and new product buttons are for owners
 * only.
 */
import { IonButton, IonButtons, IonFab, IonFooter, IonHeader, IonToolbar } from '@ionic/react';
import { add, addCircleOutline, banOutline, pauseCircle, peopleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Store } from '../../models/Store';
import { AppBarTitle } from '../../ui/AppBarTitle';
import { ToolbarBackButton } from '../../ui/ToolbarBackButton';
import { useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { StoreScreenState } from './StoreScreenState';
import { STORE_TABS } from './storeTabs';
import { BlocksModal } from './blocks/BlocksModal';
import { Icon } from '../../ui/Icon';
import './StoreScreen.css';

export function StoreScreen({
  store,
  initialOrderId,
  orderRequest,
  ordersOfToday = false,
}: {
  store: Store;
  /**
   * Null means no particular order. Compare with null rather than by truthiness, since an id of 0
   * also counts as an order.
   */
  initialOrderId: number | null;
  /** Grows each time a notification brings this screen back for `initialOrderId`. */
  orderRequest: number;
  /**
   * Read only when the screen state is built, to open on today's orders; a change of this prop
   * alone triggers nothing in this component.
   */
  ordersOfToday?: boolean;
}) {
  const { navigator } = useServices();
  const [state, snapshot] = useScreenState(
    () => new StoreScreenState(store, initialOrderId, { navigator }, ordersOfToday),
  );
  const { selectedTab } = snapshot;
  // Shared by the toolbar button and the floating button on the products tab, so both take the
  // same path through the screen state.
  const openNewProduct = () => void state._openNewProduct();
  // The ids come from the state, their label, icon and body from `STORE_TABS`. An agent gets the
  // orders tab alone; with a single tab the footer is left out, as there is nothing to switch to.
  const tabs = state.tabs.map((id) => [id, STORE_TABS[id]] as const);
  // The counter is a dependency so that a second notification for the same order still runs the
  // effect: the id stays equal, but `orderRequest` has grown.
  useEffect(() => {
    // At a count of 0 nothing is asked for here, because the constructor was already given
    // `initialOrderId`; acting on it again would request the same order twice.
    if (orderRequest > 0 && initialOrderId !== null) state._openNotifiedOrder(initialOrderId);
  }, [orderRequest, initialOrderId, state]);

  // One object for every tab body. `screen` lets a body call the state's methods, and `snapshot`
  // carries the requests and reload counters those calls change.
  const tabProps = { store, initialOrderId, snapshot, screen: state };
  // The dialog is rendered for every role and merely kept closed; the button that sets this to
  // true is drawn for owners only.
  const [blocksOpen, setBlocksOpen] = useState(false);

  return (
    <div className="ion-page store-screen" data-testid="store-screen">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          {store.isOwner && (
            <IonButtons slot="end">
              <IonButton
                aria-label="الفريق"
                title="الفريق"
                data-testid="store-team"
                onClick={() => void state._openTeam()}
              >
                <Icon slot="icon-only" icon={peopleOutline} />
              </IonButton>
              <IonButton
                aria-label="المحظورون"
                title="المحظورون"
                data-testid="open-blocks"
                onClick={() => setBlocksOpen(true)}
              >
                <Icon slot="icon-only" icon={banOutline} />
              </IonButton>
              <IonButton aria-label="منتج جديد" title="منتج جديد" onClick={openNewProduct}>
                <Icon slot="icon-only" icon={addCircleOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        <AppBarTitle>{store.storeName}</AppBarTitle>
      </IonHeader>
      {!store.active && <DisabledNotice reason={store.disabledReason} />}
      <BlocksModal storeId={store.id} isOpen={blocksOpen} onClose={() => setBlocksOpen(false)} />
      <div className="store-screen__tabs">
        {/* Every body is built at once and stays mounted, so each loads at once and keeps its
            data, filters and scroll position while another is shown. */}
        {tabs.map(([id, tab]) => (
          <section
            key={id}
            id={`store-tab-panel-${id}`}
            role="tabpanel"
            className={
              id === selectedTab
                ? 'store-screen__tab'
                : 'store-screen__tab store-screen__tab--hidden'
            }
            aria-hidden={id !== selectedTab}
          >
            {tab.body(tabProps)}
          </section>
        ))}
        {selectedTab === 'products' && (
          <IonFab vertical="bottom" horizontal="end">
            <IonButton
              shape="round"
              className="store-screen__new-product"
              data-testid="new-product-fab"
              onClick={openNewProduct}
            >
              <Icon slot="start" icon={add} />
              New Product
            </IonButton>
          </IonFab>
        )}
      </div>
      {tabs.length > 1 && (
        <IonFooter>
          <nav className="store-screen__nav" role="tablist" aria-label={store.storeName}>
            {tabs.map(([id, { label, icon }]) => (
              <button
                key={id}
                type="button"
                id={`store-tab-${id}`}
                role="tab"
                aria-selected={id === selectedTab}
                aria-controls={`store-tab-panel-${id}`}
                data-testid={`store-tab-${id}`}
                className="store-screen__destination"
                onClick={() => state.selectTab(id)}
              >
                <Icon icon={icon} />
                <span>{label}</span>
              </button>
            ))}
          </nav>
        </IonFooter>
      )}
    </div>
  );
}

/** What a disabled store says when it opens, with the platform's reason when it gives one. */
function DisabledNotice({ reason }: { reason: string | null }) {
  // A reason of only spaces trims to an empty string and a null one becomes undefined. Both are
  // falsy, so the notice then shows its fixed sentence without an empty reason line.
  const shownReason = reason?.trim();
  return (
    <div className="store-screen__disabled" role="status" data-testid="store-disabled">
      <Icon icon={pauseCircle} />
      <div className="store-screen__disabled-text">
        <p dir="auto">هذا المتجر معطّل. طلباته ومنتجاته تبقى هنا كما هي.</p>
        {shownReason && (
          // The platform's words may mix Arabic with Latin names and figures.
          <p dir="auto" data-testid="store-disabled-reason">
            السبب: <bdi>{shownReason}</bdi>
          </p>
        )}
      </div>
    </div>
  );
}
