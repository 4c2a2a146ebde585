import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowUp,
  chatbubblesOutline,
  createOutline,
  download,
  flashOutline,
  keypadOutline,
  receiptOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type { Order } from '../../models/Order';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ErrorView } from '../../ui/ErrorView';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { VirtualList, type VirtualListHandle } from '../../ui/VirtualList';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { BulkActionsBar, type BulkAction } from './BulkActionsBar';
import { BulkStatusPicker } from './BulkStatusPicker';
import { DatePickerModal } from './DatePickerModal';
import {
  EXCEL_GREEN,
  ExportBusyLayer,
  ExportButton,
  ExportOptionsSheet,
  ExportReadyBar,
  useOrdersExport,
} from './export/OrdersExport';
import { DESK_KEYS, useDeskKeys, useDeskLayout, useKeyNames, type DeskKey } from './deskKeys';
import { OrderDetailsModal, OrderDetailsPane, type QueueControls } from './OrderDetailsSheet';
import { DeliveryImportButton } from './deliveryImport/DeliveryImport';
import type { ClosedSheet } from './OrderDetailsSheetState';
import { Dialog } from '../../ui/Dialog';
import { MessageTemplatesSheet } from './templates/MessageTemplatesSheet';
import { OrdersHeader } from './OrdersHeader';
import {
  hasActiveFilters,
  newOrdersLabel,
  OrdersScreenState,
  PAGING_DISTANCE_PX,
  type OrdersRequest,
  type OrdersSnapshot,
} from './OrdersScreenState';
import { OrderTile } from './OrderTile';
import { StatusSegments } from './StatusSegments';
import { useCollapsingTop } from './useCollapsingTop';
import './OrdersScreen.css';
import { EmptyView } from '../../ui/EmptyView';
import { colors } from '../../ui/tokens';

const BRAND = colors.brand;
const RED = colors.materialRed700;

function EmptyOrders({ screen, filtered }: { screen: OrdersScreenState; filtered: boolean }) {
  return (
    <EmptyView
      icon={receiptOutline}
      title={filtered ? 'لا توجد نتائج' : 'لا توجد طلبات'}
      hint={filtered ? 'جرب تغيير الفلاتر' : 'الطلبات الجديدة ستظهر هنا'}
      testId="orders-empty"
      className="orders-empty"
    >
      {filtered && (
        <IonButton fill="outline" onClick={() => screen._resetFilters()}>
          إزالة الفلاتر
        </IonButton>
      )}
    </EmptyView>
  );
}

/** A plain tile and its gap, for the tiles not drawn yet. */
const TILE_HEIGHT_PX = 130;
const OVERSCAN_PX = { above: 300, below: 600 };

const orderKey = (order: Order) => order.id;

function MoreSpinner() {
  return (
    <div className="orders-list__more">
      <IonSpinner name="circular" aria-label="جاري تحميل المزيد" />
    </div>
  );
}

/** A next page that failed: why, and a retry (scrolling to the end again retries too). */
function PageFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="orders-list__more orders-list__failure" role="alert">
      <p dir="auto">{message}</p>
      <IonButton fill="outline" data-testid="page-retry" onClick={onRetry}>
        إعادة المحاولة
      </IonButton>
    </div>
  );
}

function OrderList({
  screen,
  snapshot,
  scrollParent,
}: {
  screen: OrdersScreenState;
  snapshot: OrdersSnapshot;
  scrollParent: HTMLElement;
}) {
  const { platform } = useServices();
  const { orders, selectedIds, selectionMode, targetOrder, hasMore, pageError } = snapshot;
  const openId = snapshot.details?.orderId ?? null;
  const list = useRef<VirtualListHandle>(null);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  // One reading of the clock per list, so every tile ages from the same moment; read again
  // whenever the orders change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => platform.clock.now(), [platform, orders]);
  const onTap = useCallback((order: Order) => screen._onTileTap(order), [screen]);
  const onLongPress = useCallback((order: Order) => screen._toggleSelection(order.id), [screen]);
  // The list's end is watched rather than measured in a scroll handler, where reading the
  // scroller's geometry forced a layout in every frame. Observed anew as pages arrive, so an end
  // still in view after a short page asks again. A hidden tab's end never intersects.
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (end.current === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) screen._onNearEnd();
      },
      { root: scrollParent, rootMargin: `0px 0px ${PAGING_DISTANCE_PX}px 0px` },
    );
    observer.observe(end.current);
    return () => observer.disconnect();
  }, [screen, scrollParent, orders.length]);

  // Bring the notified order into view once it is listed.
  const targetId = targetOrder?.id;
  useEffect(() => {
    if (targetId === undefined) return;
    const index = orders.findIndex((order) => order.id === targetId);
    if (index >= 0) list.current?.scrollToIndex(index);
    // Only when the target is found, not on every later page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetId]);

  const renderTile = useCallback(
    (order: Order) => (
      <div className="orders-list__item">
        <OrderTile
          order={order}
          selected={selected.has(order.id)}
          target={order.id === targetId}
          open={order.id === openId}
          selectionMode={selectionMode}
          now={now}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      </div>
    ),
    [selected, targetId, openId, selectionMode, now, onTap, onLongPress],
  );
  let more = null;
  if (pageError !== null)
    more = <PageFailure message={pageError} onRetry={() => void screen._loadMore()} />;
  else if (hasMore) more = <MoreSpinner />;
  const footer = (
    <>
      {more}
      <div ref={end} className="orders-list__end" />
    </>
  );

  return (
    <VirtualList
      ref={list}
      className="orders-list"
      scrollParent={scrollParent}
      items={orders}
      itemKey={orderKey}
      estimatedRowHeight={TILE_HEIGHT_PX}
      overscan={OVERSCAN_PX}
      renderItem={renderTile}
      footer={footer}
    />
  );
}

/**
 * Orders put on top of the list leave the tiles on screen where they were: the first tile in
 * view is found again after they came, and the list scrolls by how far it moved. At the very
 * top the new orders simply show.
 */
const KEEP_PLACE_FRAMES = 30;

function useKeptPlace(
  scrollParent: HTMLElement | null,
  prepended: number,
  tab: RefObject<HTMLElement | null>,
): () => void {
  const anchor = useRef<{ id: string; top: number } | null>(null);
  // The scroller is the content's shadow part; the tiles are the tab's own elements.
  const remember = useCallback(() => {
    anchor.current = null;
    if (scrollParent === null || scrollParent.scrollTop === 0) return;
    const top = scrollParent.getBoundingClientRect().top;
    const tiles = tab.current?.querySelectorAll<HTMLElement>('[data-testid=order-tile]') ?? [];
    const first = [...tiles].find((tile) => tile.getBoundingClientRect().bottom > top);
    if (first)
      anchor.current = { id: first.dataset.orderId ?? '', top: first.getBoundingClientRect().top };
  }, [scrollParent, tab]);
  useLayoutEffect(() => {
    const kept = anchor.current;
    anchor.current = null;
    if (prepended === 0 || kept === null || scrollParent === null) return;
    // The list draws the new rows over the next frames: the tile is put back once they are
    // drawn, and left alone after that (the merchant may scroll at once).
    let frames = KEEP_PLACE_FRAMES;
    let frame = 0;
    const putBack = () => {
      const tile = tab.current?.querySelector<HTMLElement>(`[data-order-id="${kept.id}"]`);
      const moved = tile ? tile.getBoundingClientRect().top - kept.top : 0;
      if (moved !== 0) {
        scrollParent.scrollTop += moved;
        return;
      }
      if (--frames > 0) frame = requestAnimationFrame(putBack);
    };
    putBack();
    return () => cancelAnimationFrame(frame);
  }, [scrollParent, prepended, tab]);
  return remember;
}

/** The pill over the list's top: "3 طلبات جديدة"; a tap puts them on top. */
function NewOrdersPill({
  screen,
  count,
  onTap,
}: {
  screen: OrdersScreenState;
  count: number;
  /** Notes the place to keep, before the orders come. */
  onTap: () => void;
}) {
  if (count === 0) return null;
  return (
    <div slot="fixed" className="new-orders">
      <button
        type="button"
        className="new-orders__pill"
        data-testid="new-orders-pill"
        onClick={() => {
          onTap();
          void screen._showNewOrders();
        }}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
        {newOrdersLabel(count)}
      </button>
    </div>
  );
}

/** The confirmation queue's entry with its count, and the message templates beside it. */
function WorkRow({ screen, snapshot }: { screen: OrdersScreenState; snapshot: OrdersSnapshot }) {
  const { queueTotal } = snapshot;
  return (
    <div className="orders-work">
      <button
        type="button"
        className="orders-work__queue"
        disabled={snapshot.queue !== null || queueTotal === 0}
        data-testid="queue-entry"
        onClick={() => void screen._openQueue()}
      >
        <IonIcon icon={flashOutline} aria-hidden="true" />
        طابور التأكيد
        {queueTotal !== null && (
          <span className="orders-work__count" data-testid="queue-count">
            {queueTotal}
          </span>
        )}
      </button>
      <button
        type="button"
        className="orders-work__templates"
        title="قوالب رسائل واتساب"
        aria-label="قوالب رسائل واتساب"
        data-testid="templates-entry"
        onClick={() => screen._openTemplates()}
      >
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        القوالب
      </button>
    </div>
  );
}

/** Opens the filter panel if needed and puts the caret in its search field. */
function focusSearch(screen: OrdersScreenState): void {
  if (!screen.state.showFilters) screen._toggleFilters();
  requestAnimationFrame(() => {
    const field = document.querySelector<HTMLIonInputElement>(
      '.stack-page:not([hidden]) [data-testid=search-field]',
    );
    void field?.setFocus();
  });
}

/** When an order's sheet or pane closes, the keyboard goes back to that order's tile. */
function useReturnFocus(root: RefObject<HTMLDivElement | null>, openOrderId: number | null) {
  const last = useRef<number | null>(null);
  useEffect(() => {
    if (openOrderId !== null) {
      last.current = openOrderId;
      return;
    }
    const closed = last.current;
    last.current = null;
    if (closed === null) return;
    // After the sheet has let go of the focus it held.
    const frame = requestAnimationFrame(() =>
      // Without scrolling: the list keeps the place the agent left it at.
      root.current
        ?.querySelector<HTMLElement>(`[data-order-id="${closed}"]`)
        ?.focus({ preventScroll: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [root, openOrderId]);
}

function DeskKeysDialog({ onClose }: { onClose: () => void }) {
  const name = useKeyNames();
  return (
    <Dialog
      title="مفاتيح لوحة المفاتيح"
      icon={keypadOutline}
      dismissible
      onDismiss={onClose}
      testId="desk-keys"
      actions={
        <IonButton fill="clear" onClick={onClose}>
          إغلاق
        </IonButton>
      }
    >
      <dl className="desk-keys">
        {DESK_KEYS.map(({ keys, action }) => (
          <div key={action} className="desk-keys__row">
            <dt>
              <kbd>{keys(name)}</kbd>
            </dt>
            <dd>{action}</dd>
          </div>
        ))}
      </dl>
    </Dialog>
  );
}

/** A store's orders tab; `request` is what another tab asked it to show. */
export function OrdersScreen({
  storeId,
  storeName,
  initialOrderId,
  request = null,
}: {
  storeId: number;
  storeName: string;
  initialOrderId: number | null;
  /** What another tab asked this one to show. */
  request?: OrdersRequest | null;
}) {
  const { api, connectivity, navigator, notifications, platform, snacks } = useServices();
  const pageKey = usePageKey();
  const [screen, snapshot] = useScreenState(
    () =>
      new OrdersScreenState(storeId, initialOrderId, {
        api,
        connectivity,
        clock: platform.clock,
        snacks,
        log: platform.log,
        push: platform.push,
        reminders: notifications,
      }),
    (state) => void state._bootstrap(),
  );
  const [exporter, { exporting, optionsOpen, rowCount, readyFile }] = useOrdersExport(screen);
  useEffect(() => {
    if (request === null) return;
    if ('order' in request) void screen._showOrderDetails(request.order);
    else if ('ip' in request) screen._filterByIp(request.ip);
    else if ('datePreset' in request) screen._showDatePreset(request.datePreset);
    else void screen._openOrder(request.notifiedOrderId);
  }, [request, screen]);
  useEffect(
    () => navigator.onBack(pageKey, () => screen._dismissQuestions() || screen._closeFilters()),
    [navigator, pageKey, screen],
  );
  const content = useRef<HTMLIonContentElement | null>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // The list scrolls inside the content; the content is drawn anew after the busy and error
  // views, so the scroll element is looked up for each content and dropped with it.
  const attachContent = useCallback((element: HTMLIonContentElement | null) => {
    content.current = element;
    setScrollParent(null);
    void element?.getScrollElement().then((scroller) => {
      if (content.current === element) setScrollParent(scroller);
    });
  }, []);
  const { loading, error, orders, selectionMode } = snapshot;
  const desk = useDeskLayout();
  const root = useRef<HTMLDivElement>(null);
  const keepPlace = useKeptPlace(scrollParent, snapshot.prepended, root);
  const top = useRef<HTMLDivElement>(null);
  const topCollapsed = useCollapsingTop(scrollParent, top, root, snapshot.showFilters);
  const [keysShown, setKeysShown] = useState(false);
  const onDetailsClosing = useCallback(
    (closed: ClosedSheet | null) => screen._onDetailsClosing(closed),
    [screen],
  );
  const onDetailsClosed = useCallback(() => screen._onDetailsClosed(), [screen]);
  const onNeighbour = useCallback((delta: 1 | -1) => void screen._openNeighbour(delta), [screen]);
  const onOpenOrder = useCallback((orderId: number) => void screen._openOrder(orderId), [screen]);
  const openOrderId = snapshot.details?.orderId ?? null;
  useReturnFocus(root, openOrderId);
  // Keys of the tab itself; those of an open order are the sheet's.
  const onKey = (key: DeskKey): boolean => {
    const shown = root.current?.offsetParent !== null;
    if (!shown) return false;
    if (key === '?') setKeysShown(true);
    else if (key === '/') focusSearch(screen);
    else if (openOrderId !== null) return false;
    else if (key === 'j' || key === 'ArrowDown') onNeighbour(1);
    else if (key === 'q') void screen._openQueue();
    // With no order open, Escape closes a question or the filters, and never leaves the store.
    else if (key === 'Escape') {
      if (!screen._dismissQuestions()) screen._closeFilters();
    } else return false;
    return true;
  };
  useDeskKeys(!keysShown, onKey);
  const queueControls: QueueControls | null = useMemo(
    () =>
      snapshot.queue && {
        queue: snapshot.queue,
        onStatus: (orderId, value) => void screen._queueStatus(orderId, value),
        onNext: () => void screen._queueNext(),
        onPrevious: () => screen._queuePrevious(),
      },
    [screen, snapshot.queue],
  );

  const exportOffer: BulkAction[] =
    snapshot.exportOffer === null
      ? []
      : [
          {
            id: 'export-changed',
            label: `تصدير هذه الطلبات (${snapshot.exportOffer})`,
            icon: download,
            color: EXCEL_GREEN,
            run: () => void exporter._exportExcel(true).then(() => screen._clearSelection()),
          },
        ];
  const bulkActions: BulkAction[] = [
    ...exportOffer,
    {
      id: 'status',
      label: 'تغيير الحالة',
      icon: createOutline,
      color: BRAND,
      run: () => void screen._showBulkStatusPicker(),
    },
    {
      id: 'delete',
      label: 'حذف',
      icon: trashOutline,
      color: RED,
      run: () => void screen._bulkDelete(),
    },
    {
      id: 'excel',
      label: 'Excel',
      icon: download,
      color: EXCEL_GREEN,
      run: () => void exporter._exportExcel(true),
    },
  ];

  let body;
  if (orders.length === 0 && loading) {
    body = (
      <div className="orders-centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  } else if (orders.length === 0 && error !== null) {
    body = (
      <ErrorView
        message={error}
        actionLabel="إعادة المحاولة"
        onAction={() => void screen._bootstrap()}
      />
    );
  } else {
    body = (
      <>
        <div
          ref={top}
          className={`orders-top ${topCollapsed ? 'orders-top--collapsed' : ''}`}
          data-testid="orders-top"
        >
          <OrdersHeader
            screen={screen}
            snapshot={snapshot}
            actions={
              <>
                <ExportButton exporter={exporter} busy={exporting} />
                <DeliveryImportButton storeId={storeId} onChanged={() => void screen._refresh()} />
              </>
            }
          />
          <WorkRow screen={screen} snapshot={snapshot} />
          <StatusSegments screen={screen} snapshot={snapshot} />
        </div>
        {selectionMode && (
          <BulkActionsBar
            count={snapshot.selectedIds.length}
            actions={bulkActions}
            busy={snapshot.bulkRunning}
            onClear={() => screen._clearSelection()}
          />
        )}
        <IonContent ref={attachContent} className="orders-content">
          <PullToRefresh onRefresh={() => screen._refresh()} />
          <NewOrdersPill screen={screen} count={snapshot.newOrders} onTap={keepPlace} />
          <div className="orders-column">
            {orders.length > 0 && scrollParent ? (
              <OrderList screen={screen} snapshot={snapshot} scrollParent={scrollParent} />
            ) : (
              orders.length === 0 && (
                <EmptyOrders screen={screen} filtered={hasActiveFilters(snapshot)} />
              )
            )}
          </div>
        </IonContent>
        {readyFile && <ExportReadyBar exporter={exporter} file={readyFile} />}
      </>
    );
  }

  // The same order, beside the list on a desk or in a sheet over it on a phone.
  const Details = desk ? OrderDetailsPane : OrderDetailsModal;
  const details = (
    <Details
      storeId={storeId}
      storeName={storeName}
      details={snapshot.details}
      queue={queueControls}
      onNeighbour={onNeighbour}
      onOpenOrder={onOpenOrder}
      onClosing={onDetailsClosing}
      onClosed={onDetailsClosed}
    />
  );

  return (
    <div
      ref={root}
      className={`orders-screen ${desk ? 'orders-screen--desk' : ''}`}
      data-testid="orders-tab"
    >
      <div className="orders-main">{body}</div>
      {details}
      {keysShown && <DeskKeysDialog onClose={() => setKeysShown(false)} />}
      <ConfirmDialog
        request={snapshot.confirmDialog}
        confirmLabel="تأكيد"
        onAnswer={(yes) => screen._answerConfirm(yes)}
      />
      <BulkStatusPicker
        isOpen={snapshot.statusPickerOpen}
        options={snapshot.confirmateurStatuses}
        onAnswer={(value) => screen._answerStatusPicker(value)}
      />
      <DatePickerModal
        request={snapshot.datePicker}
        onAnswer={(date) => screen._answerDatePicker(date)}
      />
      <MessageTemplatesSheet
        storeId={storeId}
        isOpen={snapshot.templatesOpen}
        onClosed={() => screen._onTemplatesClosed()}
      />
      <ExportOptionsSheet
        exporter={exporter}
        isOpen={optionsOpen}
        rowCount={rowCount}
        selectedCount={snapshot.selectedIds.length}
        from={snapshot.fromDate}
        to={snapshot.toDate}
      />
      {exporting && <ExportBusyLayer />}
    </div>
  );
}
