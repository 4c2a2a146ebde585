/*
 * Encodes orders with ordersWorkbook, loads the bytes back with exceljs and checks the cells a
 * reader of the file would get. Going through the real format covers the layout, styles and cell
 * types together. The rounding of totals is also tested directly, without a workbook.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { Order } from '../../../models/Order';
import type { JsonMap } from '../../../models/json';
import { COURIER_COLUMNS, wholeDinars } from './courierLayout';
import { ordersWorkbook } from './ordersWorkbook';

async function readBack(orders: JsonMap[]) {
  const bytes = await ordersWorkbook(orders.map((json) => Order.fromJson(json)));
  const workbook = new ExcelJS.Workbook();
  // A Uint8Array can be a view into a larger buffer, so only its own span is copied out for the
  // loader.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
  );
  return workbook;
}

/**
 * Holds values that must change on the way: the numeric order number becomes text, 1499.5 becomes
 * 1500 and the mixed-case delivery type becomes OUI.
 */
const full: JsonMap = {
  id: 55,
  order_number: 1001,
  customer_name: 'Amina Benali',
  phone: '0550123456',
  total: 1499.5,
  delivery_type: 'StopDesk',
  address: 'Rue 5',
  wilaya_name: 'Alger',
  commune: 'Bab Ezzouar',
  notes: 'Appeler avant',
};

describe('the courier workbook', () => {
  it('writes the headers in bold white on blue, centred, with the column widths', async () => {
    const sheet = (await readBack([])).worksheets[0]!;
    expect(sheet.name).toBe('Orders');
    // With no orders the header row is still written, and nothing below it.
    expect(sheet.rowCount).toBe(1);
    // exceljs counts rows, cells and columns from 1, hence i + 1 throughout.
    const headers = COURIER_COLUMNS.map((_, i) => sheet.getRow(1).getCell(i + 1).value);
    expect(headers).toEqual([
      'Nom Complet*',
      'Téléphone 1*',
      'Téléphone 2',
      'Produit',
      'Quantité*',
      'Sku',
      'Type de stock',
      'Adresse',
      'Wilaya',
      'Commune',
      'Prix total de la commande*',
      'Note',
      'ID',
      'Stopdesk ( OUI )*',
      'Nom StopDesk',
    ]);
    for (let i = 1; i <= 15; i++) {
      const cell = sheet.getRow(1).getCell(i);
      expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(cell.fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF0F6CBD' } });
      expect(cell.alignment).toMatchObject({ horizontal: 'center' });
    }
    const widths = COURIER_COLUMNS.map((_, i) => sheet.getColumn(i + 1).width);
    expect(widths).toEqual([22, 18, 15, 20, 10, 12, 14, 30, 14, 16, 20, 20, 15, 18, 18]);
  });

  it('writes one row of text cells per order, in order, without styles', async () => {
    const sheet = (await readBack([full, { id: 56, order_number: 'A-7', total: 1500 }]))
      .worksheets[0]!;
    // One header row plus two orders.
    expect(sheet.rowCount).toBe(3);
    const row = (n: number) => COURIER_COLUMNS.map((_, i) => sheet.getRow(n).getCell(i + 1));
    expect(row(2).map((cell) => cell.value)).toEqual([
      'Amina Benali',
      '0550123456',
      '',
      '',
      '1',
      '',
      '',
      'Rue 5',
      'Alger',
      'Bab Ezzouar',
      '1500',
      'Appeler avant',
      '1001',
      'OUI',
      '',
    ]);
    // An order without address, wilaya, commune or notes still fills all fifteen cells with text.
    expect(row(3).map((cell) => cell.value)).toEqual([
      'زائر',
      '',
      '',
      '',
      '1',
      '',
      '',
      '',
      '',
      '',
      '1500',
      '',
      'A-7',
      '',
      '',
    ]);
    for (const cell of [...row(2), ...row(3)]) {
      // Text cells keep the leading zero of a phone number such as 0550123456, and even the total
      // is written as text. Blank columns hold an empty string rather than no cell value.
      expect(cell.type).toBe(ExcelJS.ValueType.String);
      expect(cell.font?.bold).toBeFalsy();
      expect(cell.fill).toBeUndefined();
    }
  });

  // Case is ignored but the rest must match exactly, so the space in 'stop desk' leaves the cell
  // blank.
  it.each([
    ['stopdesk', 'OUI'],
    ['STOPDESK', 'OUI'],
    ['StopDesk', 'OUI'],
    ['A domicil', ''],
    ['stop desk', ''],
  ])('marks delivery type %s with %j', async (deliveryType, mark) => {
    const sheet = (await readBack([{ delivery_type: deliveryType }])).worksheets[0]!;
    // Column 14 is the Stopdesk mark; row 1 is the header.
    expect(sheet.getRow(2).getCell(14).value).toBe(mark);
  });
});

describe('wholeDinars', () => {
  // The magnitude is rounded and the sign put back, since Math.round(-2.5) alone gives -2. For
  // -0.4 that yields minus zero, which must read as a plain 0.
  it.each([
    [1499.5, '1500'],
    [1500.0, '1500'],
    [1499.49, '1499'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
  ])('%d reads %s', (total, text) => {
    expect(wholeDinars(total)).toBe(text);
  });
});
