import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import {
  bagHandleOutline,
  call,
  carOutline,
  checkmarkCircleOutline,
  close,
  copyOutline,
  createOutline,
  informationCircleOutline,
  logoWhatsapp,
  personOutline,
  receiptOutline,
  banOutline,
  shieldOutline,
  bicycleOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { JsonMap } from '../../models/json';
import { orderStatusArabic } from '../../models/Order';
import type { OrderStatusOption } from '../../models/OrderStatusOption';
import { _formatDateTime, _formatNumber, _safeDouble, _safeString } from '../../models/orderValues';
import { darkShade } from '../../ui/colors';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ErrorView } from '../../ui/ErrorView';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import type { ConfirmationQueue } from './ConfirmationQueue';
import { attemptsLine } from './contactAttempts';
import { useDeskKeys } from './deskKeys';
import {
  _resolveOptionValue,
  MAX_PHONE_DIGITS,
  OrderDetailsSheetState,
  selectedChips,
  telLink,
  whatsAppLink,
  type ClosedSheet,
  type OrderDetailsInputs,
  type OrderDetailsSnapshot,
} from './OrderDetailsSheetState';
import type { OrderField } from '../../queries/orders';
import type { OpenOrderDetails } from './OrdersScreenState';
import { mainStatuses, SheetActionBar, type QueueNavigation } from './SheetActionBar';
import { TemplateChoiceDialog } from './TemplateChoiceDialog';
import './OrderDetailsSheet.css';
import { useOverlayLabel } from '../../ui/overlayLabel';

/** Opens at 90% of the screen and can be dragged between half and nearly all of it. */
const BREAKPOINTS = [0, 0.5, 0.9, 0.95];
const INITIAL_BREAKPOINT = 0.9;

function Section({
  icon,
  title,
  trailing,
  children,
}: {
  icon: string;
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="sheet-section" aria-label={title}>
      <div className="sheet-section__title">
        <IonIcon icon={icon} aria-hidden="true" />
        <h3>{title}</h3>
        {trailing}
      </div>
      {children}
    </section>
  );
}

/** Nothing for an empty value or the text "null"; otherwise the label and the value. */
function InfoRow({
  label,
  value,
  highlight = false,
  whole = false,
  children,
}: {
  label: string;
  value: string;
  highlight?: boolean;
  /** Never wrapped (phones, amounts): the row's actions move below it instead. */
  whole?: boolean;
  /** Actions at the row's end (copy, call). */
  children?: ReactNode;
}) {
  if (value === '' || value === 'null') return null;
  return (
    <div className="info-row">
      <span className="info-row__label">{label}</span>
      <span
        className={`info-row__value ${highlight ? 'info-row__value--highlight' : ''} ${whole ? 'info-row__value--whole' : ''}`}
        dir="auto"
      >
        {value}
      </span>
      {children && <span className="info-row__actions">{children}</span>}
    </div>
  );
}

function OriginalRow({ value }: { value: string }) {
  return (
    <div className="original-row" dir="auto">
      الأصلي: {value}
    </div>
  );
}

function RowAction({
  icon,
  label,
  className = '',
  disabled = false,
  onClick,
}: {
  icon: string;
  label: string;
  className?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`row-action ${className}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function StatusSelector({
  label,
  options,
  current,
  onSelect,
}: {
  label: string;
  options: readonly OrderStatusOption[];
  current: string | null;
  onSelect: (value: string) => void;
}) {
  const selected = selectedChips(current, options);
  return (
    <div className="status-chips" role="group" aria-label={label}>
      {options.map((option, index) => {
        const on = selected[index] ?? false;
        const color = darkShade(option.displayColor);
        return (
          <button
            key={`${option.value}-${index}`}
            type="button"
            className={`orders-pill status-chip ${on ? 'status-chip--selected' : ''}`}
            style={
              on ? { background: color, borderColor: color, boxShadow: `0 2px 6px ${color}4D` } : {}
            }
            aria-pressed={on}
            dir="auto"
            onClick={() => onSelect(option.value.trim())}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

function Dropdown({
  label,
  hint,
  options,
  current,
  testId,
  onChanged,
}: {
  label: string;
  hint: string;
  options: readonly OrderStatusOption[];
  current: string | null;
  testId: string;
  onChanged: (value: string) => void;
}) {
  return (
    <IonSelect
      className="sheet-dropdown"
      fill="outline"
      label={label}
      labelPlacement="stacked"
      interface="popover"
      placeholder={hint}
      value={_resolveOptionValue(current, options) ?? undefined}
      data-testid={testId}
      onIonChange={(event) => onChanged(String(event.detail.value ?? ''))}
    >
      {options.map((option, index) => (
        <IonSelectOption key={`${option.value}-${index}`} value={option.value.trim()}>
          {option.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function ClientForm({
  sheet,
  snapshot,
}: {
  sheet: OrderDetailsSheetState;
  snapshot: OrderDetailsSnapshot;
}) {
  return (
    <div className="client-form" data-testid="client-form">
      <IonInput
        fill="outline"
        label="الاسم"
        labelPlacement="stacked"
        value={snapshot.nameField}
        onIonInput={(event) => sheet._setClientField('nameField', String(event.detail.value ?? ''))}
      />
      <IonInput
        fill="outline"
        label="الهاتف"
        labelPlacement="stacked"
        type="tel"
        inputmode="numeric"
        maxlength={MAX_PHONE_DIGITS}
        value={snapshot.phoneField}
        onIonInput={(event) => {
          sheet._setClientField('phoneField', String(event.detail.value ?? ''));
          // Show the digits kept, not what was typed.
          event.target.value = sheet.state.phoneField;
        }}
      />
      <IonTextarea
        fill="outline"
        label="العنوان"
        labelPlacement="stacked"
        rows={2}
        value={snapshot.addressField}
        onIonInput={(event) =>
          sheet._setClientField('addressField', String(event.detail.value ?? ''))
        }
      />
      <IonInput
        fill="outline"
        label="البلدية"
        labelPlacement="stacked"
        value={snapshot.communeField}
        onIonInput={(event) =>
          sheet._setClientField('communeField', String(event.detail.value ?? ''))
        }
      />
      <div className="client-form__buttons">
        <IonButton fill="outline" onClick={() => void sheet._cancelEditClient()}>
          إلغاء
        </IonButton>
        <IonButton
          disabled={snapshot.updating}
          data-testid="client-save"
          onClick={() => void sheet._saveClientChanges()}
        >
          {snapshot.updating ? <IonSpinner name="circular" aria-label="جاري الحفظ" /> : 'حفظ'}
        </IonButton>
      </div>
    </div>
  );
}

function SheetContent({
  sheet,
  snapshot,
  order,
  onClose,
  onStatus,
}: {
  sheet: OrderDetailsSheetState;
  snapshot: OrderDetailsSnapshot;
  order: JsonMap;
  onClose: () => void;
  onStatus: (value: string) => void;
}) {
  const { platform } = useServices();
  const now = platform.clock.now();
  const { inputs } = sheet;
  const { updating } = snapshot;
  const text = (key: string) => _safeString(order[key]);
  const number = text('order_number');
  const ip = text('user_ip');
  const blocked = order.is_ip_blocked === true;
  const name = text('customer_name');
  const originalName = text('original_customer_name');
  const phone = text('phone');
  const originalPhone = text('original_phone');
  const whatsApp = whatsAppLink(phone);
  const update = (field: OrderField) => (value: string) => void sheet._updateField(field, value);

  return (
    <div className="sheet-content" data-testid="order-sheet">
      <div className="sheet-header">
        <IonIcon icon={receiptOutline} className="sheet-header__icon" aria-hidden="true" />
        <div className="sheet-header__texts">
          <h2 className="sheet-header__title">
            <span dir="rtl">
              طلب <bdi dir="ltr">#{number}</bdi>
            </span>
            {number !== '' && (
              <RowAction
                icon={copyOutline}
                label="نسخ رقم الطلب"
                onClick={() => void sheet._copy(number)}
              />
            )}
          </h2>
          <div className="sheet-header__date">{_formatDateTime(_safeString(order.created_at))}</div>
        </div>
        {/* Saves run on after the sheet closes, so closing never waits for them. */}
        {updating && (
          <IonSpinner name="circular" aria-label="جاري الحفظ" data-testid="sheet-updating" />
        )}
        <IonButton fill="clear" aria-label="إغلاق" data-testid="sheet-close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>

      {blocked && ip !== '' && (
        <div className="blocked-banner" role="status" data-testid="blocked-banner">
          <IonIcon icon={shieldOutline} aria-hidden="true" />
          ⚠️ هذا العميل محظور من تقديم طلبات جديدة
        </div>
      )}

      <Section
        icon={personOutline}
        title="بيانات العميل"
        trailing={
          <button
            type="button"
            className={`orders-pill edit-toggle ${snapshot.editingClient ? 'orders-pill--on' : ''}`}
            aria-pressed={snapshot.editingClient}
            data-testid="edit-client"
            onClick={() => sheet._toggleEditClient()}
          >
            <IonIcon icon={snapshot.editingClient ? close : createOutline} aria-hidden="true" />
            {snapshot.editingClient ? 'إلغاء' : 'تعديل'}
          </button>
        }
      >
        {snapshot.editingClient ? (
          <ClientForm sheet={sheet} snapshot={snapshot} />
        ) : (
          <>
            <InfoRow label="الاسم" value={name === '' ? 'زائر' : name} />
            {originalName !== '' && originalName !== name && <OriginalRow value={originalName} />}
            <InfoRow label="الهاتف" value={phone} whole>
              <RowAction
                icon={copyOutline}
                label="نسخ الهاتف"
                onClick={() => void sheet._copy(phone)}
              />
              <RowAction
                icon={call}
                label="اتصال"
                className="row-action--call"
                onClick={() => void sheet._call()}
              />
              <RowAction
                icon={logoWhatsapp}
                label={'reason' in whatsApp ? `واتساب: ${whatsApp.reason}` : 'واتساب'}
                className="row-action--whatsapp"
                disabled={'reason' in whatsApp}
                onClick={() => void sheet._openWhatsApp()}
              />
            </InfoRow>
            {phone !== '' && 'reason' in whatsApp && (
              <p className="info-row__note" dir="auto" data-testid="whatsapp-reason">
                {whatsApp.reason}
              </p>
            )}
            {originalPhone !== '' && originalPhone !== phone && (
              <OriginalRow value={originalPhone} />
            )}
            {snapshot.attemptCount > 0 && (
              <div className="sheet-attempts" data-testid="sheet-attempts" dir="auto">
                {attemptsLine(snapshot.attemptCount, snapshot.lastAttemptAt, now)}
              </div>
            )}
            <InfoRow label="العنوان" value={text('address')} />
            <InfoRow label="البلدية" value={text('commune')} />
            <InfoRow label="الولاية" value={text('wilaya_name')} />
          </>
        )}
      </Section>

      <Section icon={informationCircleOutline} title="المعلومات الأساسية">
        <InfoRow label="الحالة" value={orderStatusArabic(_safeString(order.status, 'pending'))} />
        <InfoRow
          label="الإجمالي"
          value={`${_formatNumber(_safeDouble(order.total))} دج`}
          highlight
          whole
        />
        {ip !== '' && <InfoRow label="IP" value={ip} />}
      </Section>

      <Section icon={checkmarkCircleOutline} title="حالة التأكيد">
        <StatusSelector
          label="حالة التأكيد"
          options={sheet.confirmationChoices}
          current={snapshot.confirmateurStatus}
          onSelect={onStatus}
        />
        <IonTextarea
          className="remark-field"
          fill="outline"
          label="ملاحظة"
          labelPlacement="stacked"
          placeholder="ملاحظة..."
          rows={2}
          value={snapshot.remarkField}
          data-testid="remark-field"
          onIonInput={(event) => sheet._setRemarkField(String(event.detail.value ?? ''))}
          onIonBlur={() => sheet._onRemarkBlur()}
        />
      </Section>

      <Section icon={carOutline} title="نوع التوصيل">
        <StatusSelector
          label="نوع التوصيل"
          options={inputs.deliveryTypes}
          current={snapshot.deliveryType ?? 'A domicil'}
          onSelect={update('delivery_type')}
        />
      </Section>

      <Section icon={bicycleOutline} title="حالة التوصيل">
        <div className="sheet-dropdowns">
          <Dropdown
            label="حالة التوصيل"
            hint="__"
            options={sheet.deliveryStatusOptions}
            current={snapshot.deliveryStatus}
            testId="delivery-status"
            onChanged={update('delivery_status')}
          />
          <Dropdown
            label="التسليم النهائي"
            hint="--"
            options={sheet.finalDeliveryChoices}
            current={snapshot.finalDelivery}
            testId="final-delivery"
            onChanged={update('final_delivery')}
          />
        </div>
      </Section>

      <Section icon={bagHandleOutline} title={`المنتجات (${snapshot.items.length})`}>
        {snapshot.items.length === 0 ? (
          <p className="sheet-muted">لا توجد منتجات</p>
        ) : (
          <ul className="order-lines">
            {snapshot.items.map((item, index) => (
              <li key={`${item.id}-${index}`} className="order-line">
                <span className="order-line__texts">
                  <span className="order-line__name" dir="auto">
                    {item.productName}
                  </span>
                  {item.optionsDisplay && (
                    <span className="order-line__options" dir="auto">
                      {item.optionsDisplay}
                    </span>
                  )}
                </span>
                <span className="order-line__quantity">× {item.quantity}</span>
                <strong className="order-line__total">{_formatNumber(item.total)} دج</strong>
              </li>
            ))}
          </ul>
        )}
      </Section>

      {ip !== '' && !blocked && (
        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          className="block-ip"
          disabled={updating}
          data-testid="block-ip"
          onClick={() => void sheet._blockIp()}
        >
          <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
          حظر IP: {ip}
        </IonButton>
      )}
      <div className="sheet-gap" />
    </div>
  );
}

function SheetBody({
  sheet,
  snapshot,
  onClose,
  onStatus,
}: {
  sheet: OrderDetailsSheetState;
  snapshot: OrderDetailsSnapshot;
  onClose: () => void;
  onStatus: (value: string) => void;
}) {
  if (snapshot.loading) {
    return (
      <div className="sheet-centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  }
  if (snapshot.error !== null) {
    return (
      <ErrorView
        message={snapshot.error}
        actionLabel="إعادة المحاولة"
        onAction={() => void sheet._load()}
      />
    );
  }
  if (snapshot.order === null) return <p className="sheet-centred">لا توجد بيانات</p>;
  return (
    <SheetContent
      sheet={sheet}
      snapshot={snapshot}
      order={snapshot.order}
      onClose={onClose}
      onStatus={onStatus}
    />
  );
}

/** The queue's moves around a sheet in queue mode. */
export interface QueueControls {
  queue: ConfirmationQueue;
  /** A status tapped on the order on screen: saved while the next order shows. */
  onStatus: (orderId: number, orderNumber: string, value: string) => void;
  onNext: () => void;
  onPrevious: () => void;
}

/** One order's sheet content with its own state, mounted while the sheet is open. */
function OrderDetailsSheet({
  inputs,
  dismiss,
  onNeighbour,
  closing,
  queue,
}: {
  inputs: OrderDetailsInputs;
  /** Closes the sheet (or the desk's pane) the way its own close button does. */
  dismiss: () => void;
  /** The list's order before or after this one, outside queue mode; keys move with it. */
  onNeighbour: (delta: 1 | -1) => void;
  /** Where the sheet leaves what it must do as it closes. */
  closing: RefObject<(() => ClosedSheet) | null>;
  queue: QueueControls | null;
}) {
  const { api, connectivity, navigator, platform, snacks } = useServices();
  const pageKey = usePageKey();
  const [sheet, snapshot] = useScreenState(
    () =>
      new OrderDetailsSheetState(inputs, {
        api,
        connectivity,
        // In queue mode the order may already be loaded ahead.
        loadOrder: queue?.queue.loadOrder,
        urlLauncher: platform.urlLauncher,
        clipboard: platform.clipboard,
        snacks,
        log: platform.log,
      }),
    (state) => void state._load(),
  );
  const close = dismiss;
  const queueState = useSyncExternalStore(
    queue?.queue.subscribe ?? noSubscription,
    queue?.queue.getSnapshot ?? noSnapshot,
  );

  useEffect(() => {
    closing.current = () => sheet._onClosing();
    const stopBack = navigator.onBack(pageKey, () => {
      dismiss();
      return true;
    });
    return () => {
      closing.current = null;
      stopBack();
    };
  }, [closing, dismiss, navigator, pageKey, sheet]);

  /** Leaving this order for another in the queue: its saves and a typed remark go on. */
  const leaving = (move: () => void) => () => {
    queue?.queue._leave(sheet._onClosing());
    move();
  };
  const onStatus = (value: string) => {
    if (queue === null) {
      void sheet._updateField('confirmateur_status', value);
      return;
    }
    const number = _safeString(sheet.state.order?.order_number);
    leaving(() => queue.onStatus(inputs.orderId, number, value))();
  };
  const navigation: QueueNavigation | null =
    queue && queueState
      ? {
          position: queueState.position + 1,
          count: queueState.ids.length,
          hasPrevious: queueState.position > 0,
          onPrevious: leaving(queue.onPrevious),
          onNext: leaving(queue.onNext),
          onExit: close,
        }
      : null;
  const phone = _safeString(snapshot.order?.phone);
  const choices = sheet.confirmationChoices;
  const onKey = (key: string): boolean => {
    const digit = /^[1-9]$/.test(key) ? Number(key) : 0;
    if (digit > 0 && digit <= choices.length && snapshot.order !== null) {
      onStatus(choices[digit - 1]!.value.trim());
      return true;
    }
    const move = { ArrowDown: 1, j: 1, ArrowUp: -1, k: -1 }[key] as 1 | -1 | undefined;
    if (move !== undefined) {
      if (navigation) (move > 0 ? navigation.onNext : navigation.onPrevious)();
      else onNeighbour(move);
      return true;
    }
    if (key === 'c') void sheet._call();
    else if (key === 'w') void sheet._openWhatsApp();
    else if (key === 'Escape') close();
    else return false;
    return true;
  };
  useDeskKeys(true, onKey);

  return (
    <>
      <IonContent className="order-sheet__content">
        <SheetBody sheet={sheet} snapshot={snapshot} onClose={close} onStatus={onStatus} />
      </IonContent>
      {/* The bar names itself a toolbar; the page keeps its one footer landmark. */}
      <IonFooter className="order-sheet__footer" role="none">
        <SheetActionBar
          statuses={mainStatuses(inputs.confirmateurStatuses)}
          keyOf={(value) => choices.findIndex((choice) => choice.value.trim() === value) + 1}
          current={snapshot.confirmateurStatus}
          disabled={snapshot.updating || snapshot.order === null}
          canCall={telLink(phone) !== null}
          canWhatsApp={whatsAppLink(phone) !== null}
          onCall={() => void sheet._call()}
          onWhatsApp={() => void sheet._openWhatsApp()}
          onStatus={onStatus}
          queue={navigation}
        />
      </IonFooter>
      {snapshot.choosingTemplate && (
        <TemplateChoiceDialog
          templates={inputs.templates}
          preview={(template) => sheet._preview(template)}
          onAnswer={(choice) => sheet._answerTemplateChoice(choice)}
        />
      )}
      <ConfirmDialog
        request={
          snapshot.blockDialogIp === null
            ? null
            : {
                title: 'حظر IP',
                message: `هل تريد حظر IP "${snapshot.blockDialogIp}"؟\n\nلن يتمكن أي شخص من هذا IP من تقديم طلبات جديدة.`,
              }
        }
        confirmLabel="حظر"
        onAnswer={(yes) => sheet._answerBlockDialog(yes)}
      />
    </>
  );
}

const noSubscription = () => () => {};
const noSnapshot = () => null;

/**
 * The draggable sheet of the order the list opened. The modal itself stays mounted (the toolkit
 * moves an open modal in the document, so it must not be unmounted while shown); its content,
 * and the state behind it, live exactly while it is open.
 */
interface OrderDetailsProps {
  storeId: number;
  storeName: string;
  details: OpenOrderDetails | null;
  queue: QueueControls | null;
  onNeighbour: (delta: 1 | -1) => void;
  /** The sheet starts to close, leaving its order now and once its saves have ended. */
  onClosing: (closed: ClosedSheet | null) => void;
  /** The sheet has gone. */
  onClosed: () => void;
}

export function OrderDetailsModal({
  storeId,
  storeName,
  details,
  queue,
  onNeighbour,
  onClosing,
  onClosed,
}: OrderDetailsProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef<(() => ClosedSheet) | null>(null);
  // The content stays drawn while a sheet the list let go of slides away, so its closing
  // hook still runs.
  const [drawn, setDrawn] = useState(details);
  if (details !== null && details !== drawn) setDrawn(details);
  const overlayLabel = useOverlayLabel('تفاصيل الطلب');
  return (
    <IonModal
      ref={modal}
      isOpen={details !== null}
      className="order-sheet"
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      // The content scrolls at every height, so a mouse wheel reaches the end of the sheet too.
      expandToScroll={false}
      htmlAttributes={overlayLabel}
      onWillDismiss={() => onClosing(closing.current?.() ?? null)}
      onDidDismiss={() => {
        setDrawn(null);
        onClosed();
      }}
    >
      {drawn && (
        <OrderDetailsSheet
          key={drawn.orderId}
          inputs={{ storeId, storeName, ...drawn }}
          dismiss={() => void modal.current?.dismiss(undefined, 'close')}
          onNeighbour={onNeighbour}
          closing={closing}
          queue={queue}
        />
      )}
    </IonModal>
  );
}

/**
 * The desk's right pane: the open order beside the list, closed the way a sheet closes. An
 * order the list lets go of (another opened, a push) closes at once; there is no slide to wait.
 */
export function OrderDetailsPane({
  storeId,
  storeName,
  details,
  queue,
  onNeighbour,
  onClosing,
  onClosed,
}: OrderDetailsProps) {
  const closing = useRef<(() => ClosedSheet) | null>(null);
  const [drawn, setDrawn] = useState(details);
  if (details !== null && details !== drawn) setDrawn(details);
  const closePane = useCallback(() => {
    onClosing(closing.current?.() ?? null);
    setDrawn(null);
    onClosed();
  }, [onClosing, onClosed]);
  useEffect(() => {
    if (details === null && drawn !== null) closePane();
  }, [details, drawn, closePane]);
  return (
    <aside className="orders-desk__pane" aria-label="تفاصيل الطلب" data-testid="order-pane">
      {drawn ? (
        <div className="ion-page orders-desk__sheet">
          <OrderDetailsSheet
            key={drawn.orderId}
            inputs={{ storeId, storeName, ...drawn }}
            dismiss={closePane}
            onNeighbour={onNeighbour}
            closing={closing}
            queue={queue}
          />
        </div>
      ) : (
        <p className="orders-desk__hint">
          اختر طلباً من القائمة، أو اضغط <kbd>j</kbd> لفتح الأول. <kbd>?</kbd> يعرض المفاتيح.
        </p>
      )}
    </aside>
  );
}
