// A courier's delivery report as a table: read from a csv text or a workbook's first sheet, then
// read with the store's mapping into order numbers and outcomes. No DOM here: it runs in a worker
// and in tests.

export type DeliveryOutcome = 'delivered' | 'returned' | 'in_transit';

export const OUTCOME_LABELS: Record<DeliveryOutcome, string> = {
  delivered: 'تم التوصيل',
  returned: 'مرتجع',
  in_transit: 'في الطريق',
};

/** The file's first non-empty row names its columns; the rows under it are its parcels. */
export interface SheetTable {
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export interface DeliveryMapping {
  readonly order_column: string;
  readonly status_column: string;
  readonly delivered: readonly string[];
  readonly returned: readonly string[];
  readonly in_transit: readonly string[];
}

export interface DeliveryRow {
  readonly order_number: string;
  readonly outcome: DeliveryOutcome;
}

const DELIMITERS = [',', ';', '\t'];

/** The delimiter the first line uses most, outside quotes; a comma when it uses none. */
function delimiterOf(text: string): string {
  const firstLine = text.slice(0, text.search(/\r?\n|$/)).replace(/"[^"]*"/g, '');
  let best = ',';
  let most = 0;
  for (const delimiter of DELIMITERS) {
    const count = firstLine.split(delimiter).length - 1;
    if (count > most) [best, most] = [delimiter, count];
  }
  return best;
}

/** RFC 4180 text: quoted fields may hold delimiters, line breaks and doubled quotes. */
export function parseCsv(source: string): string[][] {
  const text = source.replace(/^\uFEFF/, '');
  const delimiter = delimiterOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** The rows as a table: blank rows dropped, cells trimmed, the first row its header. */
export function tableOf(cells: readonly (readonly string[])[]): SheetTable {
  const filled = cells
    .map((row) => row.map((cell) => cell.trim()))
    .filter((row) => row.some((cell) => cell !== ''));
  const [header = [], ...rows] = filled;
  return { header, rows };
}

/** "#1151", " 1151 " and a sheet's number 1151.0 are order 1151. */
export function orderNumberOf(cell: string): string {
  return cell
    .trim()
    .replace(/^#/, '')
    .replace(/^(\d+)\.0+$/, '$1');
}

/** The different non-empty values of a column, in the order they first appear. */
export function valuesOf(table: SheetTable, column: string): string[] {
  const index = table.header.indexOf(column);
  if (index < 0) return [];
  return [...new Set(table.rows.map((row) => row[index] ?? '').filter((value) => value !== ''))];
}

const outcomeOf = (mapping: DeliveryMapping, status: string): DeliveryOutcome | null =>
  (['delivered', 'returned', 'in_transit'] as const).find((outcome) =>
    mapping[outcome].includes(status),
  ) ?? null;

export type ReadRows =
  | { readonly kind: 'rows'; readonly rows: DeliveryRow[] }
  | { readonly kind: 'unmapped'; readonly statuses: string[] }
  | { readonly kind: 'no_column' };

/**
 * The parcels of the table by the mapping. A status the mapping does not name refuses the whole
 * file: a parcel read as nothing would be a parcel left out. Rows without an order number are
 * skipped.
 */
export function readRows(table: SheetTable, mapping: DeliveryMapping): ReadRows {
  const orderIndex = table.header.indexOf(mapping.order_column);
  const statusIndex = table.header.indexOf(mapping.status_column);
  if (orderIndex < 0 || statusIndex < 0 || orderIndex === statusIndex) return { kind: 'no_column' };
  const rows: DeliveryRow[] = [];
  const unmapped = new Set<string>();
  for (const row of table.rows) {
    const orderNumber = orderNumberOf(row[orderIndex] ?? '');
    if (orderNumber === '') continue;
    const status = row[statusIndex] ?? '';
    const outcome = outcomeOf(mapping, status);
    if (outcome === null) unmapped.add(status);
    else rows.push({ order_number: orderNumber, outcome });
  }
  return unmapped.size > 0 ? { kind: 'unmapped', statuses: [...unmapped] } : { kind: 'rows', rows };
}
