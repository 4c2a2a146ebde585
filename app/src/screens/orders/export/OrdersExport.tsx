/*
 * Draws the Excel export of an orders tab: the button that starts it, the choice sheet, the busy
 * cover and the bar offering the finished file. The components hold no state of their own; they
 * draw what they are given and pass taps to the `OrdersExportState` that `useOrdersExport` builds
 * from the tab and the platform services. The button opens the question, the sheet's dismissal
 * answers it, and the exporter then fetches, encodes and saves.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  checkboxOutline,
  close,
  document as documentIcon,
  download,
  listOutline,
  shareSocial,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import type { Order } from '../../../models/Order';
import { readableOnWhite } from '../../../ui/colors';
import { useServices } from '../../../services/appContext';
import { useScreenState } from '../../useScreenState';
import type { OrdersScreenState } from '../OrdersScreenState';
import { DatePresetChips } from '../DatePresetChips';
import {
  OrdersExportState,
  PREPARING,
  type ExportKind,
  type ExportedFile,
} from './OrdersExportState';
import './OrdersExport.css';
import { useOverlayLabel } from '../../../ui/overlayLabel';
import { ORDERS, plural } from '../../../ui/plural';
import { colors } from '../../../ui/tokens';

/** The design's Excel green, darkened where white text or a white ground needs it. */
export const EXCEL_GREEN = readableOnWhite(colors.emerald500);

// exceljs comes with this chunk, fetched when the first export runs.
const writeWorkbook = async (orders: readonly Order[]) =>
  (await import('./ordersWorkbook')).ordersWorkbook(orders);

/** The export of one orders tab, for as long as the tab is drawn. */
export function useOrdersExport(tab: OrdersScreenState) {
  const { api, platform, snacks } = useServices();
  // `writeWorkbook` runs only once the orders are in hand, so a refused fetch or an empty result
  // ends the export before the workbook chunk is asked for. If loading that chunk fails, the
  // rejection reaches the catch in `_exportExcel` and is shown as an export error.
  return useScreenState(
    () =>
      new OrdersExportState(tab, {
        api,
        clock: platform.clock,
        snacks,
        files: platform.files,
        log: platform.log,
        writeWorkbook,
      }),
  );
}

/** The header's green "Excel" button; it rests while an export runs. */
export function ExportButton({ exporter, busy }: { exporter: OrdersExportState; busy: boolean }) {
  // The promise of `_showExportOptions` lasts until the sheet is answered and any chosen export
  // has ended, so the click doesn't wait for it. The exporter also returns at once while
  // exporting, so `busy` is not the only guard.
  return (
    <button
      type="button"
      className="export-button"
      style={{ background: EXCEL_GREEN }}
      disabled={busy}
      data-testid="export-button"
      onClick={() => void exporter._showExportOptions()}
    >
      <IonIcon icon={download} aria-hidden="true" />
      Excel
    </button>
  );
}

/**
 * One row of the choice sheet, shared by both exports and the cancel entry. Without a subtitle the
 * second line is left out altogether.
 */
function SheetEntry({
  icon,
  title,
  subtitle,
  disabled = false,
  testId,
  onChoose,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  disabled?: boolean;
  testId: string;
  onChoose: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className="export-sheet__entry"
      disabled={disabled}
      data-testid={testId}
      onClick={onChoose}
    >
      <IonIcon icon={icon} aria-hidden="true" className="export-sheet__icon" />
      <span className="export-sheet__text">
        <span className="export-sheet__title" dir="auto">
          {title}
        </span>
        {subtitle && (
          <span className="export-sheet__subtitle" dir="auto">
            {subtitle}
          </span>
        )}
      </span>
    </button>
  );
}

/** The choice between every filtered order and the selection. */
export function ExportOptionsSheet({
  exporter,
  isOpen,
  rowCount,
  selectedCount,
  from,
  to,
}: {
  exporter: OrdersExportState;
  isOpen: boolean;
  /** The date range the export takes from the tab's filters. */
  from: Date | null;
  to: Date | null;
  /** The rows a full export writes; none while they are counted. */
  rowCount: number | null;
  /**
   * At 0 the selection entry is disabled. The exporter checks the selection again when the export
   * starts.
   */
  selectedCount: number;
}) {
  // A choice only closes the sheet, carrying its kind as the dismissal data; the exporter hears of
  // it in `onDidDismiss`. Buttons and a swipe or tap outside therefore end in the same place, and
  // an export starts after the sheet has gone.
  const choose = (kind: ExportKind | null) => (event: MouseEvent<HTMLButtonElement>) =>
    void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss(kind);
  const overlayLabel = useOverlayLabel('تصدير الطلبات إلى Excel');
  const now = useServices().platform.clock.now();
  return (
    <IonModal
      isOpen={isOpen}
      className="export-sheet"
      initialBreakpoint={1}
      // The grabber is drawn by the style sheet: the toolkit's is a 36×5 px button named in English.
      handle={false}
      breakpoints={[0, 1]}
      htmlAttributes={overlayLabel}
      onDidDismiss={(event) => {
        // A dismissal without a choice carries other data, or none, and counts as cancel. The
        // answer must be given even then: `_showExportOptions` is waiting on it, and `optionsOpen`
        // turns false there.
        const kind = event.detail.data;
        exporter._answerExportOptions(kind === 'all' || kind === 'selected' ? kind : null);
      }}
    >
      <div className="export-sheet__body" data-testid="export-sheet">
        <h2 className="export-sheet__heading" dir="auto">
          تصدير الطلبات إلى Excel
        </h2>
        <DatePresetChips
          from={from}
          to={to}
          now={now}
          onChoose={(preset) => exporter._setDatePreset(preset)}
        />
        <SheetEntry
          icon={listOutline}
          title="تصدير كل الطلبات المفلترة"
          subtitle={rowCount === null ? 'جاري العد...' : plural(rowCount, ORDERS)}
          testId="export-all"
          onChoose={choose('all')}
        />
        <SheetEntry
          icon={checkboxOutline}
          title="تصدير الطلبات المحددة فقط"
          subtitle={`المحددة: ${plural(selectedCount, ORDERS)}`}
          disabled={selectedCount === 0}
          testId="export-selected"
          onChoose={choose('selected')}
        />
        <hr className="export-sheet__divider" />
        <SheetEntry icon={close} title="إلغاء" testId="export-cancel" onChoose={choose(null)} />
      </div>
    </IonModal>
  );
}

/** Covers the tab while the workbook is being made. */
export function ExportBusyLayer() {
  // The card repeats the text of the snack shown when the export starts, which goes away by itself
  // while the work may last longer.
  return (
    <div className="export-busy" role="alert" aria-busy="true" data-testid="export-busy">
      <div className="export-busy__card">
        <IonSpinner name="circular" aria-hidden="true" />
        <strong dir="auto">{PREPARING}</strong>
      </div>
    </div>
  );
}

/** The last workbook written, with the way to send it on; it stays until closed. */
export function ExportReadyBar({
  exporter,
  file,
}: {
  exporter: OrdersExportState;
  /**
   * Supplies only the name drawn here. `_shareExport` takes the exporter's own `readyFile`, so
   * this must be that same file for the bar to share what it names.
   */
  file: ExportedFile;
}) {
  // The file name is Latin letters, digits and hyphens inside an Arabic page; isolating it left to
  // right keeps its parts in order.
  return (
    <div
      className="export-ready"
      role="region"
      aria-label="ملف Excel جاهز"
      data-testid="export-ready"
    >
      <IonIcon
        icon={documentIcon}
        aria-hidden="true"
        className="export-ready__icon"
        style={{ color: EXCEL_GREEN }}
      />
      <bdi className="export-ready__name" dir="ltr">
        {file.name}
      </bdi>
      <button
        type="button"
        className="export-ready__share"
        style={{ background: EXCEL_GREEN }}
        data-testid="export-share"
        onClick={() => void exporter._shareExport()}
      >
        <IonIcon icon={shareSocial} aria-hidden="true" />
        مشاركة
      </button>
      <button
        type="button"
        className="export-ready__close"
        aria-label="إغلاق"
        data-testid="export-ready-close"
        onClick={() => exporter._dismissReadyFile()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
