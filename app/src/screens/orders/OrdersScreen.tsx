import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, download, receiptOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Order } from '../../models/Order';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ErrorView } from '../../ui/ErrorView';
import { PullToRefresh } from '../../ui/PullToRefresh';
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
import { OrderDetailsModal } from './OrderDetailsSheet';
import { OrdersHeader } from './OrdersHeader';
import {
  hasActiveFilters,
  OrdersScreenState,
  type OrdersRequest,
  type OrdersSnapshot,
} from './OrdersScreenState';
import { OrderTile } from './OrderTile';
import './OrdersScreen.css';

const BRAND = '#0F6CBD';
const RED = '#D32F2F';

function EmptyOrders({ screen, filtered }: { screen: OrdersScreenState; filtered: boolean }) {
  return (
    <div className="orders-empty" data-testid="orders-empty">
      <IonIcon icon={receiptOutline} aria-hidden="true" />
      <h2>{filtered ? 'لا توجد نتائج' : 'لا توجد طلبات'}</h2>
      <p>{filtered ? 'جرب تغيير الفلاتر' : 'الطلبات الجديدة ستظهر هنا'}</p>
      {filtered && (
        <IonButton fill="outline" onClick={() => screen._resetFilters()}>
          إزالة الفلاتر
        </IonButton>
      )}
    </div>
  );
}

const TILE_HEIGHT_PX = 120;

const orderKey = (_index: number, order: Order) => order.id;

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
  const list = useRef<VirtuosoHandle>(null);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  // One reading of the clock per list, so every tile ages from the same moment; read again
  // whenever the orders change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => platform.clock.now(), [platform, orders]);
  const onTap = useCallback((order: Order) => screen._onTileTap(order), [screen]);
  const onLongPress = useCallback((order: Order) => screen._toggleSelection(order.id), [screen]);
  const checkPaging = useCallback(() => {
    // A hidden tab has no size, and nothing of it is near its end.
    if (scrollParent.clientHeight === 0) return;
    screen._onScroll(scrollParent.scrollTop, scrollParent.scrollHeight - scrollParent.clientHeight);
  }, [screen, scrollParent]);

  useEffect(() => {
    scrollParent.addEventListener('scroll', checkPaging, { passive: true });
    return () => scrollParent.removeEventListener('scroll', checkPaging);
  }, [scrollParent, checkPaging]);

  // Bring the notified order into view once it is listed.
  const targetId = targetOrder?.id;
  useEffect(() => {
    if (targetId === undefined) return;
    const index = orders.findIndex((order) => order.id === targetId);
    if (index >= 0) list.current?.scrollToIndex({ index, align: 'center' });
    // Only when the target is found, not on every later page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetId]);

  const itemContent = useCallback(
    (_index: number, order: Order) => (
      <div className="orders-list__item">
        <OrderTile
          order={order}
          selected={selected.has(order.id)}
          target={order.id === targetId}
          selectionMode={selectionMode}
          now={now}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      </div>
    ),
    [selected, targetId, selectionMode, now, onTap, onLongPress],
  );
  // A new component type would mount the footer afresh on every change of the screen.
  const components = useMemo(() => {
    if (pageError !== null) {
      const Footer = () => (
        <PageFailure message={pageError} onRetry={() => void screen._loadMore()} />
      );
      return { Footer };
    }
    return { Footer: hasMore ? MoreSpinner : undefined };
  }, [hasMore, pageError, screen]);

  return (
    <Virtuoso
      ref={list}
      className="orders-list"
      customScrollParent={scrollParent}
      data={orders}
      computeItemKey={orderKey}
      increaseViewportBy={{ top: 300, bottom: 600 }}
      // A plain tile and its gap: while the estimate for rows not yet drawn matches, the list's
      // height holds still as it scrolls and rows need no measuring again.
      defaultItemHeight={TILE_HEIGHT_PX}
      itemContent={itemContent}
      components={components}
    />
  );
}

/** A store's orders tab; `request` is what another tab asked it to show. */
export function OrdersScreen({
  storeId,
  initialOrderId,
  request = null,
}: {
  storeId: number;
  initialOrderId: number | null;
  request?: OrdersRequest | null;
}) {
  const { api, connectivity, navigator, platform, snacks } = useServices();
  const pageKey = usePageKey();
  const [screen, snapshot] = useScreenState(
    () =>
      new OrdersScreenState(storeId, initialOrderId, {
        api,
        connectivity,
        clock: platform.clock,
        snacks,
        log: platform.log,
      }),
    (state) => void state._bootstrap(),
  );
  const [exporter, { exporting, optionsOpen, rowCount, readyFile }] = useOrdersExport(screen);
  useEffect(() => {
    if (request === null) return;
    if ('order' in request) void screen._showOrderDetails(request.order);
    else if ('ip' in request) screen._filterByIp(request.ip);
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

  const bulkActions: BulkAction[] = [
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
        <OrdersHeader
          screen={screen}
          snapshot={snapshot}
          actions={<ExportButton exporter={exporter} busy={exporting} />}
        />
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

  return (
    <div className="orders-screen" data-testid="orders-tab">
      {body}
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
      <OrderDetailsModal
        storeId={storeId}
        details={snapshot.details}
        onClosing={(closed) => screen._onDetailsClosing(closed)}
        onClosed={() => screen._onDetailsClosed()}
      />
      <ExportOptionsSheet
        exporter={exporter}
        isOpen={optionsOpen}
        rowCount={rowCount}
        selectedCount={snapshot.selectedIds.length}
      />
      {exporting && <ExportBusyLayer />}
    </div>
  );
}
