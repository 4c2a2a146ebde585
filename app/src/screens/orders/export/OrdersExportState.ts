import type { Order } from '../../../models/Order';
import type { Clock, DocumentFiles, Logger } from '../../../platform/types';
import type { Api } from '../../../services/contracts';
import type { SnackQueue } from '../../../ui/snack';
import { failureReason, failureText } from '../../../services/failures';
import { countOrders, loadOrdersPage } from '../../../queries/orders';
import { Question } from '../../Question';
import { ScreenState } from '../../ScreenState';
import {
  filtersOf,
  ordersQuery,
  sameFilters,
  type OrderFilters,
  type OrdersSnapshot,
} from '../OrdersScreenState';
import { colors } from '../../../ui/tokens';
import type { DatePreset } from '../datePresets';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** One request asks for this many orders; a store with more is fetched page by page. */
export const EXPORT_PAGE_SIZE = 5000;
/** The success message shows before the viewer covers the app. */
export const OPEN_DELAY_MS = 300;
const INFO_DURATION_MS = 2000;
const INFO_BLUE = colors.brand;

export const PREPARING = 'جاري تجهيز ملف Excel...';
export const NOTHING_SELECTED = 'الرجاء تحديد طلبات أولاً';
export const SELECTION_NOT_FOUND = 'لم يتم العثور على الطلبات المحددة';
export const FETCH_FAILED = 'فشل جلب الطلبات';
export const NO_ORDERS = 'لا توجد طلبات للتصدير';
export const ENCODING_FAILED = 'فشل توليد الملف';
export const SHARE_FAILED = 'تعذّرت مشاركة الملف';

export type ExportKind = 'all' | 'selected';

const pad = (n: number) => String(n).padStart(2, '0');

/** orders_{kind}_{yyyy-MM-dd_HH-mm-ss}.xlsx in local time; the same second gives the same name. */
export function exportFileName(kind: ExportKind, now: Date): string {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `orders_${kind}_${day}_${time}.xlsx`;
}

/** What the export reads from and does to the orders tab it belongs to. */
export interface ExportHost {
  readonly storeId: number;
  readonly state: OrdersSnapshot;
  /** The filters of the orders listed, which the snapshot's total counts. */
  readonly shownFilters: OrderFilters;
  readonly isDisposed: boolean;
  _clearSelection(): void;
  _setDatePreset(preset: DatePreset): void;
  _showError(text: string): void;
  _showSuccess(text: string): void;
}

export interface OrdersExportDeps {
  api: Pick<Api, 'call'>;
  clock: Pick<Clock, 'now' | 'delay'>;
  snacks: SnackQueue;
  files: DocumentFiles;
  log: Logger;
  /** Encodes the workbook; loaded on demand, with the spreadsheet library. */
  writeWorkbook(orders: readonly Order[]): Promise<Uint8Array>;
}

/** A written workbook: its name and where the platform keeps it. */
export interface ExportedFile {
  readonly name: string;
  readonly path: string;
}

export interface OrdersExportSnapshot {
  readonly exporting: boolean;
  readonly optionsOpen: boolean;
  /** The last workbook written, offered for sharing until the merchant closes the offer. */
  readonly readyFile: ExportedFile | null;
  /** The rows a full export writes; none while they are being counted or could not be. */
  readonly rowCount: number | null;
}

class ExportStopped extends Error {}

/** The orders tab's Excel export: the choice sheet, the busy flag and the steps of one export. */
export class OrdersExportState extends ScreenState<OrdersExportSnapshot> {
  private readonly choice = new Question<ExportKind | null>(null);

  constructor(
    private readonly host: ExportHost,
    private readonly deps: OrdersExportDeps,
  ) {
    super({ exporting: false, optionsOpen: false, rowCount: null, readyFile: null });
  }

  override get isDisposed(): boolean {
    return super.isDisposed || this.host.isDisposed;
  }

  async _showExportOptions(): Promise<void> {
    if (this.state.exporting) return;
    this.setState({ optionsOpen: true, rowCount: null });
    void this.countRows();
    const kind = await this.choice.ask();
    if (kind === 'all') await this._exportExcel(false);
    else if (kind === 'selected') await this._exportExcel(true);
  }

  /**
   * How many rows a full export writes: the list's total when its filters are the current ones,
   * else a count of the current filters (chips chosen without applying them count too).
   */
  private async countRows(): Promise<void> {
    const filters = filtersOf(this.host.state);
    if (this.host.state.total !== null && sameFilters(filters, this.host.shownFilters)) {
      this.setState({ rowCount: this.host.state.total });
      return;
    }
    const rows = await countOrders(this.deps.api, ordersQuery(this.host.storeId, filters, 1));
    if (rows.outcome === 'loaded' && this.state.optionsOpen) {
      this.setState({ rowCount: rows.value });
    } else if (rows.outcome === 'failed') {
      this.deps.log(`⚠️ Export rows not counted: ${failureReason(rows.cause)}`);
    }
  }

  /** A date preset tapped in the sheet: the tab's date filter takes it, and the rows are counted again. */
  _setDatePreset(preset: DatePreset): void {
    this.host._setDatePreset(preset);
    this.setState({ rowCount: null });
    void this.countRows();
  }

  /** The sheet's answer; none for cancel or a tap outside. */
  _answerExportOptions(kind: ExportKind | null): void {
    this.setState({ optionsOpen: false });
    this.choice.answer(kind);
  }

  _showInfo(text: string): void {
    if (!this.isDisposed)
      this.deps.snacks.show(text, { color: INFO_BLUE, durationMs: INFO_DURATION_MS });
  }

  async _exportExcel(selectedOnly: boolean): Promise<void> {
    if (this.state.exporting) return;
    if (selectedOnly && this.host.state.selectedIds.length === 0) {
      this.host._showError(NOTHING_SELECTED);
      return;
    }
    this.setState({ exporting: true });
    this._showInfo(PREPARING);
    try {
      const orders = selectedOnly ? this.selectedOrders() : await this.fetchAll();
      const bytes = await this.deps.writeWorkbook(orders);
      if (bytes.length === 0) this.stop(ENCODING_FAILED);
      const name = exportFileName(selectedOnly ? 'selected' : 'all', this.deps.clock.now());
      const path = await this.deps.files.saveDocument(name, bytes, XLSX_TYPE);
      // The file stays written for a screen that closed meanwhile; nothing more is shown.
      if (this.isDisposed) return;
      this.setState({ exporting: false, readyFile: { name, path } });
      this.host._showSuccess(`تم إنشاء الملف: ${name}`);
      await this.deps.clock.delay(OPEN_DELAY_MS);
      if (!(await this.deps.files.open(path, XLSX_TYPE))) {
        this.host._showError(`تم الحفظ لكن تعذّر فتح الملف تلقائياً\n${path}`);
      }
      if (selectedOnly) this.host._clearSelection();
    } catch (error) {
      if (error instanceof ExportStopped) {
        this.host._showError(error.message);
      } else {
        this.host._showError(`خطأ في التصدير: ${failureText(error, this.deps.log, 'Export')}`);
        this.deps.log(error instanceof Error ? (error.stack ?? '') : '');
      }
      if (!this.isDisposed) this.setState({ exporting: false });
    }
  }

  /** Hands the last workbook to the share sheet, so it reaches a chat or an e-mail. */
  async _shareExport(): Promise<void> {
    const file = this.state.readyFile;
    if (!file) return;
    let shared: boolean;
    try {
      shared = await this.deps.files.share(file.path, XLSX_TYPE, file.name);
    } catch (error) {
      this.deps.log(`❌ [Export] Share error: ${failureReason(error)}`);
      shared = false;
    }
    if (!shared) this.host._showError(SHARE_FAILED);
  }

  _dismissReadyFile(): void {
    this.setState({ readyFile: null });
  }

  private stop(message: string): never {
    throw new ExportStopped(message);
  }

  /** The loaded orders that are selected, in list order. */
  private selectedOrders(): Order[] {
    const selected = new Set(this.host.state.selectedIds);
    const orders = this.host.state.orders.filter((order) => selected.has(order.id));
    if (orders.length === 0) this.stop(SELECTION_NOT_FOUND);
    return orders;
  }

  /**
   * Every order that matches the tab's current filters, chips and dates included even when not
   * applied yet. A page that says more follow is followed by the next one, so a store with more
   * orders than one page still exports them all.
   */
  private async fetchAll(): Promise<Order[]> {
    const filters = this.host.state;
    const orders: Order[] = [];
    const seen = new Set<number>();
    let cursor: string | null = null;
    for (let page = 1; ; page++) {
      const loaded = await loadOrdersPage(
        this.deps.api,
        ordersQuery(this.host.storeId, filters, page, EXPORT_PAGE_SIZE, cursor),
      );
      if (loaded.outcome === 'refused') this.stop(loaded.error ?? FETCH_FAILED);
      if (loaded.outcome === 'failed') throw loaded.cause;
      const { orders: received, pagination } = loaded.value;
      // A backend paging by number shifts under new orders: an order met twice is written once.
      const before = orders.length;
      for (const order of received) {
        if (!seen.has(order.id)) {
          seen.add(order.id);
          orders.push(order);
        }
      }
      // A page of nothing new ends it too: a backend that ignores the page would never stop.
      if (orders.length === before || !pagination.hasMore) break;
      cursor = pagination.nextCursor;
    }
    if (orders.length === 0) this.stop(NO_ORDERS);
    return orders;
  }

  protected override onDispose(): void {
    this.choice.cancel();
  }
}
