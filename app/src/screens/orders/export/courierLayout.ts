// The courier's upload template: fifteen text columns under fixed French headers.
import type { Order } from '../../../models/Order';
import { colors } from '../../../ui/tokens';

export interface CourierColumn {
  readonly header: string;
  /** In spreadsheet character widths. */
  readonly width: number;
  cell(order: Order): string;
}

const empty = () => '';
/** Whole dinars, a half away from zero: 1499.5 is 1500 and -2.5 is -3. */
export function wholeDinars(total: number): string {
  const rounded = Math.sign(total) * Math.round(Math.abs(total));
  return String(rounded === 0 ? 0 : rounded);
}

export const COURIER_COLUMNS: readonly CourierColumn[] = [
  { header: 'Nom Complet*', width: 22, cell: (order) => order.customerName },
  { header: 'Téléphone 1*', width: 18, cell: (order) => order.phone },
  { header: 'Téléphone 2', width: 15, cell: empty },
  { header: 'Produit', width: 20, cell: empty },
  // The lines are not exported: every row stands for one parcel.
  { header: 'Quantité*', width: 10, cell: () => '1' },
  { header: 'Sku', width: 12, cell: empty },
  { header: 'Type de stock', width: 14, cell: empty },
  { header: 'Adresse', width: 30, cell: (order) => order.address ?? '' },
  { header: 'Wilaya', width: 14, cell: (order) => order.wilayaName ?? '' },
  { header: 'Commune', width: 16, cell: (order) => order.commune ?? '' },
  { header: 'Prix total de la commande*', width: 20, cell: (order) => wholeDinars(order.total) },
  { header: 'Note', width: 20, cell: (order) => order.notes ?? '' },
  { header: 'ID', width: 15, cell: (order) => order.orderNumber },
  // Unlike the order tile's badge, the courier takes any letter case.
  {
    header: 'Stopdesk ( OUI )*',
    width: 18,
    cell: (order) => (order.deliveryType.toLowerCase() === 'stopdesk' ? 'OUI' : ''),
  },
  { header: 'Nom StopDesk', width: 18, cell: empty },
];

export const SHEET_NAME = 'Orders';
// The workbook writes colours as opaque ARGB hex: the brand's header row with white text.
const excelArgb = (hex: string) => `FF${hex.slice(1, 7).toUpperCase()}`;
export const HEADER_FILL = excelArgb(colors.brand);
export const HEADER_FONT = excelArgb(colors.white);

export function courierRow(order: Order): string[] {
  return COURIER_COLUMNS.map((column) => column.cell(order));
}
