/*
 * Draws the controls above the order list and keeps no filter values of its own. Data goes one
 * way: a snapshot comes in, the small components below turn its fields into labels, pressed states
 * and field texts, and a tap or keystroke goes out as a call on the screen object. The result of
 * that call shows once a new snapshot is passed down. The filter panel is mounted while the
 * snapshot says it is open, and its text fields, chip rows and date boxes are plain parts that
 * know the screen just through the callbacks they are given.
 */
import { IonButton, IonCheckbox, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  checkmark,
  filter,
  globeOutline,
  listOutline,
  refresh,
  searchOutline,
} from 'ionicons/icons';
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { NO_CONFIRMATEUR_STATUS, UNSET_CONFIRMATEUR_STATUS } from '../../models/Order';
import type { OrderStatusOption } from '../../models/OrderStatusOption';
import { formatLocalDate, formatNumber } from '../../ui/format';
import { hasActiveFilters, type OrdersScreenState, type OrdersSnapshot } from './OrdersScreenState';
import { ORDERS, plural } from '../../ui/plural';
import { useServices } from '../../services/appContext';
import { dateEndLabel } from './DatePickerModal';
import { DatePresetChips } from './DatePresetChips';
import { IpFilterChip } from './IpFilterChip';

/** The white band above the list: filters, the tab's own actions, the count. */
export function OrdersHeader({
  screen,
  snapshot,
  actions,
}: {
  /**
   * Receives the calls; what is drawn here is read from the snapshot, so a method that changes
   * state without a new snapshot leaves the header as it was.
   */
  screen: OrdersScreenState;
  snapshot: OrdersSnapshot;
  /** Further actions of the tab, drawn after the filter button. */
  actions?: ReactNode;
}) {
  // Kept apart from showFilters: the button stays highlighted with the panel closed, so a
  // shortened list can be told from a full one. OrdersScreen asks the same helper which empty view
  // to show, so the two agree.
  const active = hasActiveFilters(snapshot);
  return (
    <div className="orders-header" role="search" aria-label="بحث وتصفية الطلبات">
      <div className="orders-header__row">
        <button
          type="button"
          className={`orders-header__filters ${active ? 'orders-header__filters--active' : ''}`}
          aria-expanded={snapshot.showFilters}
          aria-controls="orders-filter-panel"
          data-testid="filters-button"
          onClick={() => screen._toggleFilters()}
        >
          <IonIcon icon={filter} aria-hidden="true" />
          الفلاتر
        </button>
        {actions}
        {!snapshot.selectionMode && snapshot.orders.length > 0 && (
          <IonButton
            fill="clear"
            className="orders-header__select-all"
            aria-label="تحديد الكل"
            title="تحديد الكل"
            data-testid="select-all"
            onClick={() => screen._selectAll()}
          >
            <IonIcon slot="icon-only" icon={listOutline} aria-hidden="true" />
          </IonButton>
        )}
        <span className="orders-header__count" data-testid="orders-count" dir="rtl">
          {(snapshot.loading || snapshot.reloading) && (
            <IonSpinner name="circular" aria-label="جاري التحميل" />
          )}
          <OrderCount snapshot={snapshot} />
        </span>
      </div>
      <IpFilterChip screen={screen} snapshot={snapshot} />
      {snapshot.showFilters && <FilterPanel screen={screen} snapshot={snapshot} />}
    </div>
  );
}

/**
 * The filtered total in its plural form ("153 طلبًا"), and while more are to come how many are
 * listed before it ("20 / 153 طلبًا"). The two numbers are one left-to-right part, so the right
 * to left line cannot run them together.
 */
function OrderCount({ snapshot: { orders, total, hasMore } }: { snapshot: OrdersSnapshot }) {
  // Until a total is known the listed orders are counted instead: a null total with 20 orders
  // gives 20. A total of 0 is kept, because ?? falls back just for null or undefined.
  const count = total ?? orders.length;
  const text = plural(count, ORDERS);
  const number = formatNumber(count);
  // Looks for the formatted number inside the plural text so the fraction can take its place. With
  // 20 listed of 153, the number starts at 0: nothing precedes it, "20 / 153" replaces it, and the
  // slice from 3 on keeps the noun. A plural form that doesn't contain this exact string gives -1.
  const at = text.indexOf(number);
  // Falls back to the plain text when a fraction would say nothing or can't be placed. The at < 0
  // test must stay: slicing from -1 would cut the text in the wrong place. The null test has to
  // come before the comparison with total.
  if (total === null || !hasMore || orders.length >= total || at < 0) return <span>{text}</span>;
  return (
    <span>
      {text.slice(0, at)}
      <bdi dir="ltr">
        {formatNumber(orders.length)} / {number}
      </bdi>
      {text.slice(at + number.length)}
    </span>
  );
}

/**
 * Holds no pressed state: a tap calls onTap, and the chip lights up when the parent next passes
 * selected as true. Tapping a lit chip calls onTap again.
 */
function FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`orders-pill ${selected ? 'orders-pill--on' : ''}`}
      aria-pressed={selected}
      dir="auto"
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A single choice out of a row. Chips light by strict equality with current, so a current value
 * missing from the options leaves their chips unlit. Tapping the chosen chip sends the same value
 * again and doesn't clear it.
 */
function ChipRow({
  caption,
  options,
  current,
  onChoose,
  scrolls,
  unset,
}: {
  caption: string;
  /**
   * The values serve as React keys too, so they must be unique within a row.
   */
  options: readonly OrderStatusOption[];
  current: string;
  onChoose: (value: string) => void;
  scrolls: boolean;
  /** A chip for the entries without a value, with the value that asks for them. */
  unset?: { label: string; value: string };
}) {
  return (
    <div role="group" aria-label={caption} className="filter-panel__group">
      <div className="filter-panel__caption">{caption}</div>
      <div className={`filter-panel__chips ${scrolls ? 'filter-panel__chips--scroll' : ''}`}>
        <FilterChip label="الكل" selected={current === ''} onTap={() => onChoose('')} />
        {unset && (
          <FilterChip
            label={unset.label}
            selected={current === unset.value}
            onTap={() => onChoose(unset.value)}
          />
        )}
        {options.map((option) => (
          <FilterChip
            key={option.value}
            label={option.label}
            selected={current === option.value}
            onTap={() => onChoose(option.value)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one end of the date range and asks for a pick; the date itself arrives later through the
 * date prop. Once set, the visible text is the bare date, so the aria-label keeps the placeholder
 * in front to tell which end it is.
 */
function DateBox({
  date,
  placeholder,
  testId,
  onPick,
}: {
  date: Date | null;
  placeholder: string;
  testId: string;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className={`filter-panel__date ${date ? 'filter-panel__date--set' : ''}`}
      aria-label={date ? `${placeholder}: ${formatLocalDate(date)}` : placeholder}
      data-testid={testId}
      onClick={onPick}
    >
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      {date ? formatLocalDate(date) : placeholder}
    </button>
  );
}

/**
 * A text field of the panel under its caption; submitting it from the keyboard applies the
 * filters. The caption sits above the field rather than inside it: the toolkit lays its own
 * label out on one line at a fixed offset in a fixed height, which cuts it at large text.
 */
function FilterField({
  label,
  icon,
  inputMode,
  value,
  testId,
  onInput,
  onSubmit,
}: {
  label: string;
  icon: string;
  inputMode?: 'decimal';
  /**
   * Comes back from the snapshot after onInput, so an edit that the screen doesn't store isn't
   * kept in this prop.
   */
  value: string;
  /**
   * More than a test hook for the search field: focusSearch in OrdersScreen finds it by
   * "search-field", so renaming that value breaks the "/" key.
   */
  testId: string;
  /**
   * Gets a string even when the input reports null or undefined, which become empty text and not
   * the word "null".
   */
  onInput: (text: string) => void;
  onSubmit: () => void;
}) {
  // Generated per instance, since the panel shows two of these fields at once and a fixed id would
  // name both by the same caption.
  const captionId = useId();
  return (
    <div className="filter-panel__field">
      <div id={captionId} className="filter-panel__caption" dir="auto">
        {label}
      </div>
      <IonInput
        className="filter-panel__input"
        fill="outline"
        aria-labelledby={captionId}
        enterkeyhint="search"
        inputmode={inputMode}
        value={value}
        data-testid={testId}
        onIonInput={(event) => onInput(String(event.detail.value ?? ''))}
        onKeyDown={(event: KeyboardEvent) => {
          // Enter runs _applyFilters, while the panel's apply button runs _applyAndClose. The text
          // needs no passing along, as onInput has already handed over the edits.
          if (event.key === 'Enter') onSubmit();
        }}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonInput>
    </div>
  );
}

/**
 * Typed text, chips, dates and checkboxes go straight to the screen object, so unmounting the
 * panel discards no local state. A date box starts _pickDate, with true for the start and false
 * for the end; the dialog is drawn by OrdersScreen from the snapshot's datePicker request.
 */
function FilterPanel({
  screen,
  snapshot,
}: {
  screen: OrdersScreenState;
  snapshot: OrdersSnapshot;
}) {
  // Read from the platform's clock at each render, not on a timer, so a panel left open past
  // midnight gets the new day at its next render.
  const now = useServices().platform.clock.now();
  // The id must match aria-controls on the filter button in OrdersHeader.
  return (
    <div className="filter-panel" id="orders-filter-panel" data-testid="filter-panel">
      <div className="filter-panel__fields">
        <FilterField
          label="رقم الطلب / الهاتف / العميل"
          icon={searchOutline}
          value={snapshot.searchField}
          testId="search-field"
          onInput={(text) => screen._setSearchField(text)}
          onSubmit={() => screen._applyFilters()}
        />
        <FilterField
          label="عنوان IP"
          icon={globeOutline}
          inputMode="decimal"
          value={snapshot.ipField}
          testId="ip-field"
          onInput={(text) => screen._setIpField(text)}
          onSubmit={() => screen._applyFilters()}
        />
      </div>
      <ChipRow
        caption="حالة التأكيد"
        options={snapshot.confirmateurStatuses}
        current={snapshot.confirmateurStatusFilter}
        onChoose={(value) => screen._setConfirmateurStatusFilter(value)}
        scrolls
        unset={{ label: UNSET_CONFIRMATEUR_STATUS, value: NO_CONFIRMATEUR_STATUS }}
      />
      <ChipRow
        caption="نوع التوصيل"
        options={snapshot.deliveryTypes}
        current={snapshot.deliveryTypeFilter}
        onChoose={(value) => screen._setDeliveryTypeFilter(value)}
        scrolls={false}
      />
      <DatePresetChips
        from={snapshot.fromDate}
        to={snapshot.toDate}
        now={now}
        onChoose={(preset) => screen._setDatePreset(preset)}
      />
      <div className="filter-panel__dates">
        <DateBox
          date={snapshot.fromDate}
          placeholder={dateEndLabel(true)}
          testId="from-date"
          onPick={() => void screen._pickDate(true)}
        />
        <DateBox
          date={snapshot.toDate}
          placeholder={dateEndLabel(false)}
          testId="to-date"
          onPick={() => void screen._pickDate(false)}
        />
      </div>
      <IonCheckbox
        className="filter-panel__same-ip"
        labelPlacement="end"
        justify="start"
        checked={snapshot.duplicatesOnly}
        data-testid="same-ip"
        onIonChange={(event) => screen._setDuplicatesOnly(event.detail.checked)}
      >
        <span dir="auto">الطلبات من نفس IP فقط</span>
      </IonCheckbox>
      <IonCheckbox
        className="filter-panel__same-ip"
        labelPlacement="end"
        justify="start"
        checked={snapshot.samePhoneOnly}
        data-testid="same-phone"
        onIonChange={(event) => screen._setSamePhoneOnly(event.detail.checked)}
      >
        <span dir="auto">نفس الهاتف</span>
      </IonCheckbox>
      <div className="filter-panel__buttons">
        <IonButton
          fill="outline"
          className="filter-panel__reset"
          data-testid="reset-filters"
          onClick={() => screen._resetFilters()}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          إعادة تعيين
        </IonButton>
        <IonButton
          className="filter-panel__apply"
          data-testid="apply-filters"
          onClick={() => screen._applyAndClose()}
        >
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          تطبيق
        </IonButton>
      </div>
    </div>
  );
}
