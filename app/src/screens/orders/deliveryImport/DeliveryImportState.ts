/*
 * Holds the progress of one delivery import and publishes it as a snapshot for the sheet. A picked
 * file becomes a table, the table and the mapping become rows, and those rows are previewed,
 * applied and possibly undone on the server. The table, the kept mapping and the rows stay in
 * private fields, outside the snapshot. Methods that send something raise busy before their first
 * wait and lower it on success or failure, which keeps a second tap from sending twice. Changing
 * the mapping drops the preview and returns to the map step, so an apply has to follow a fresh
 * preview.
 */
import type { Logger } from '../../../platform/types';
import {
  applyImport,
  loadImportMapping,
  previewImport,
  undoImport,
  type AppliedImport,
  type ImportMapping,
  type ImportPreview,
} from '../../../queries/deliveryImport';
import type { NotLoaded } from '../../../queries/load';
import type { Api } from '../../../services/contracts';
import { failureText } from '../../../services/failures';
import { SUCCESS_GREEN, type SnackQueue } from '../../../ui/snack';
import { ScreenState } from '../../ScreenState';
import {
  readRows,
  valuesOf,
  type DeliveryOutcome,
  type DeliveryRow,
  type SheetTable,
} from './deliveryFile';

export const UNREADABLE_FILE = 'تعذّرت قراءة الملف: اختر ملف xlsx أو csv من شركة التوصيل';
export const EMPTY_FILE = 'الملف لا يحتوي على صفوف';
export const SAME_COLUMN = 'اختر عمودين مختلفين لرقم الطلب والحالة';
export const NO_ORDER_ROWS = 'لا يوجد في الملف صف فيه رقم طلب';
export const unmappedStatus = (statuses: readonly string[]) =>
  `حالات غير مربوطة بنتيجة: ${statuses.map((status) => `"${status}"`).join('، ')}. اختر لكل حالة: تم التوصيل أو مرتجع أو في الطريق`;

/** "38 تم التوصيل، 6 مرتجع، 2 أرقام غير معروفة", in-transit parcels said when there are. */
export function previewText(preview: ImportPreview): string {
  const parts = [`${preview.delivered} تم التوصيل`, `${preview.returned} مرتجع`];
  // The other counts are given even when they are zero.
  if (preview.inTransit > 0) parts.push(`${preview.inTransit} في الطريق`);
  parts.push(`${preview.unknown.length} أرقام غير معروفة`);
  return parts.join('، ');
}

export type ImportStep = 'pick' | 'map' | 'preview' | 'applied';

export interface DeliveryImportSnapshot {
  readonly open: boolean;
  readonly step: ImportStep;
  /** A file is read, a preview asked, an apply or an undo sent: no other tap is taken. */
  readonly busy: boolean;
  readonly fileName: string | null;
  readonly header: readonly string[];
  readonly rowCount: number;
  readonly orderColumn: string;
  readonly statusColumn: string;
  /** The status column's different values, each with the outcome chosen for it. */
  readonly statuses: readonly string[];
  readonly outcomes: Readonly<Record<string, DeliveryOutcome | ''>>;
  /** Why the file cannot go on, in the sheet; nothing was sent or changed. */
  readonly error: string | null;
  readonly preview: ImportPreview | null;
  readonly applied: AppliedImport | null;
}

export interface DeliveryImportDeps {
  api: Pick<Api, 'call'>;
  /**
   * Injected so that the state does not depend on a worker. A rejection means the file could not
   * be read.
   */
  readFile(file: Blob, name: string): Promise<SheetTable>;
  snacks: SnackQueue;
  log: Logger;
  /** Orders changed: the list shows them anew. */
  onChanged(): void;
}

/**
 * Also the blank state for a sheet that stays open: spreading it with open set to true clears what
 * an earlier file left and lowers busy.
 */
const CLOSED: DeliveryImportSnapshot = {
  open: false,
  step: 'pick',
  busy: false,
  fileName: null,
  header: [],
  rowCount: 0,
  orderColumn: '',
  statusColumn: '',
  statuses: [],
  outcomes: {},
  error: null,
  preview: null,
  applied: null,
};

const OUTCOMES = ['delivered', 'returned', 'in_transit'] as const;
/** No order's number is longer: a longer cell (a tracking code, a note) names no order. */
const ORDER_NUMBER_MAX_LENGTH = 20;

/** Reading a courier's delivery file back into the orders: pick, map, preview, apply, undo. */
export class DeliveryImportState extends ScreenState<DeliveryImportSnapshot> {
  private table: SheetTable | null = null;
  /**
   * The mapping loaded on opening, replaced after each successful apply. It stays null when none
   * could be loaded.
   */
  private kept: ImportMapping | null = null;
  /**
   * The rows of the last preview that was asked for. _apply sends these and does not read the
   * table again.
   */
  private rows: DeliveryRow[] = [];

  constructor(
    private readonly storeId: number,
    private readonly deps: DeliveryImportDeps,
  ) {
    super(CLOSED);
  }

  async _open(): Promise<void> {
    this.table = null;
    this.setState({ ...CLOSED, open: true });
    const kept = await loadImportMapping(this.deps.api, this.storeId);
    // Without it the merchant maps the columns by hand, as on a first import.
    if (kept.outcome === 'loaded') this.kept = kept.value;
  }

  _close(): void {
    // While a request or a read is running the sheet stays open, so its result still has a place
    // to show.
    if (!this.state.busy) this.setState({ open: false });
  }

  async _pickFile(file: Blob, name: string): Promise<void> {
    if (this.state.busy) return;
    // The outcomes are not cleared here, so choices made by hand for a status carry over to the
    // next file picked in the same opening.
    this.setState({ busy: true, error: null, preview: null, applied: null, fileName: name });
    let table: SheetTable;
    try {
      table = await this.deps.readFile(file, name);
    } catch (error) {
      this.deps.log(`⚠️ [Import] ${name} unreadable: ${String(error)}`);
      // Starting from CLOSED also forgets the file name and lowers busy, so another file can be
      // picked at once.
      if (!this.isDisposed) this.setState({ ...CLOSED, open: true, error: UNREADABLE_FILE });
      return;
    }
    // The screen may have gone away during the read; its state must not be set after that. The
    // same check follows the waits in _preview, _apply and _undo.
    if (this.isDisposed) return;
    if (table.header.length === 0 || table.rows.length === 0) {
      this.setState({ ...CLOSED, open: true, error: EMPTY_FILE });
      return;
    }
    this.table = table;
    const known = (column: string | undefined) =>
      column !== undefined && table.header.includes(column) ? column : null;
    // A kept column counts only if this file has it; otherwise the first column is taken, and the
    // first different one for the status. With the header N°, Référence, Statut and nothing kept,
    // that gives N° and Référence. The header is known to be non-empty from the check above.
    const orderColumn = known(this.kept?.order_column) ?? table.header[0]!;
    const statusColumn =
      known(this.kept?.status_column) ?? table.header.find((c) => c !== orderColumn) ?? '';
    this.setState({
      busy: false,
      step: 'map',
      header: table.header,
      rowCount: table.rows.length,
      orderColumn,
    });
    // Runs after the table and the map step are set, because it reads the statuses from this.table
    // and leaves the step alone while it is still pick.
    this._setStatusColumn(statusColumn);
  }

  _setOrderColumn(column: string): void {
    this.setState({ orderColumn: column, error: null, preview: null, step: 'map' });
  }

  /** The column's values, each with the outcome the store gave it before, when it did. */
  _setStatusColumn(column: string): void {
    const statuses = this.table ? valuesOf(this.table, column) : [];
    const outcomes: Record<string, DeliveryOutcome | ''> = {};
    for (const status of statuses) {
      // The double bar matters: an empty choice must fall through to the kept mapping, and a
      // nullish check would stop at the empty string.
      outcomes[status] =
        this.state.outcomes[status] ||
        (OUTCOMES.find((outcome) => this.kept?.[outcome].includes(status)) ?? '');
    }
    // The outcomes are replaced, not merged, so choices for statuses of the previous column are
    // dropped.
    this.setState({ statusColumn: column, statuses, outcomes, error: null, preview: null });
    if (this.state.step !== 'pick') this.setState({ step: 'map' });
  }

  _setOutcome(status: string, outcome: DeliveryOutcome | ''): void {
    this.setState({
      outcomes: { ...this.state.outcomes, [status]: outcome },
      error: null,
      preview: null,
      step: 'map',
    });
  }

  /** The file's choices, with what the store mapped before for statuses this file lacks. */
  private mapping(): ImportMapping {
    const { orderColumn, statusColumn, statuses, outcomes } = this.state;
    // Statuses of this file are first taken out of the kept list, then added where they are mapped
    // now, so moving one to another outcome does not leave it in two lists. With Retourné and
    // Refusé kept as returned and Perdu now chosen as returned, the result is Refusé, Retourné,
    // Perdu. A status without a choice lands in no list, and readRows reports it.
    const ofOutcome = (outcome: DeliveryOutcome) => [
      ...(this.kept?.[outcome] ?? []).filter((status) => !statuses.includes(status)),
      ...statuses.filter((status) => outcomes[status] === outcome),
    ];
    return {
      order_column: orderColumn,
      status_column: statusColumn,
      delivered: ofOutcome('delivered'),
      returned: ofOutcome('returned'),
      in_transit: ofOutcome('in_transit'),
    };
  }

  /** Reads the rows by the mapping and asks what they would do; a refusal sends nothing. */
  async _preview(): Promise<void> {
    if (this.state.busy || this.table === null) return;
    if (this.state.orderColumn === this.state.statusColumn) {
      this.setState({ error: SAME_COLUMN });
      return;
    }
    const read = readRows(this.table, this.mapping());
    if (read.kind === 'unmapped') {
      this.setState({ error: unmappedStatus(read.statuses) });
      return;
    }
    if (read.kind === 'no_column' || read.rows.length === 0) {
      this.setState({ error: NO_ORDER_ROWS });
      return;
    }
    const named = (row: DeliveryRow) => row.order_number.length <= ORDER_NUMBER_MAX_LENGTH;
    this.rows = read.rows.filter(named);
    // Set aside before the request and joined to the server's unknown numbers below, so the
    // merchant still sees them counted.
    const foreign = read.rows.filter((row) => !named(row)).map((row) => row.order_number);
    this.setState({ busy: true, error: null });
    const preview = await previewImport(this.deps.api, this.storeId, this.rows);
    if (this.isDisposed) return;
    if (preview.outcome !== 'loaded') return this.failed(preview, 'تعذّرت المعاينة');
    const unknown = [...preview.value.unknown, ...foreign];
    this.setState({ busy: false, preview: { ...preview.value, unknown }, step: 'preview' });
  }

  async _apply(): Promise<void> {
    // Requiring the preview step ties the rows to the mapping on screen, since every mapping
    // change leaves that step.
    if (this.state.busy || this.state.step !== 'preview') return;
    this.setState({ busy: true, error: null });
    // Taken once, so the mapping remembered after success is exactly the one that was sent.
    const mapping = this.mapping();
    const applied = await applyImport(this.deps.api, this.storeId, mapping, this.rows);
    if (this.isDisposed) return;
    // A failure leaves the step at preview, so the same rows can be applied again.
    if (applied.outcome !== 'loaded') return this.failed(applied, 'تعذّر تطبيق الملف');
    this.kept = mapping;
    this.setState({ busy: false, applied: applied.value, step: 'applied' });
    this.deps.snacks.show(`تم تحديث ${applied.value.updated} طلب`, { color: SUCCESS_GREEN });
    this.deps.onChanged();
  }

  async _undo(): Promise<void> {
    const applied = this.state.applied;
    if (this.state.busy || applied === null) return;
    this.setState({ busy: true, error: null });
    const undone = await undoImport(this.deps.api, this.storeId, applied.id);
    if (this.isDisposed) return;
    if (undone.outcome !== 'loaded') return this.failed(undone, 'تعذّر التراجع');
    const { restored, kept } = undone.value;
    const colleagues = kept > 0 ? `، وبقي ${kept} كما عدّلها زملاؤك بعد الاستيراد` : '';
    // Clearing applied prevents a second undo of the same import. The preview and its rows are
    // still there, so the file can be applied once more.
    this.setState({ busy: false, applied: null, step: 'preview' });
    this.deps.snacks.show(`تم التراجع: أُعيد ${restored} طلب${colleagues}`, {
      color: SUCCESS_GREEN,
    });
    this.deps.onChanged();
  }

  private failed(result: NotLoaded, fallback: string): void {
    // A refusal shows the server's own words when it gave some, and the caller's fallback when it
    // did not. Other failures are put into words by failureText. The step is untouched, so the
    // action can be tried again.
    const error =
      result.outcome === 'refused'
        ? (result.error ?? fallback)
        : failureText(result.cause, this.deps.log, 'Import');
    this.setState({ busy: false, error });
  }
}
