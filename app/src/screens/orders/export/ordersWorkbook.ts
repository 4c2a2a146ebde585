// Writes orders into the courier's workbook. exceljs is large: this module, and the library
// with it, are loaded only when an export runs.
import ExcelJS from 'exceljs';
import type { Order } from '../../../models/Order';
import { COURIER_COLUMNS, courierRow, HEADER_FILL, HEADER_FONT, SHEET_NAME } from './courierLayout';

export async function ordersWorkbook(orders: readonly Order[]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  workbook.views = [
    { x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
  ];
  const header = sheet.addRow(COURIER_COLUMNS.map((column) => column.header));
  header.eachCell((cell) => {
    cell.font = { bold: true, color: { argb: HEADER_FONT } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
    cell.alignment = { horizontal: 'center' };
  });
  sheet.addRows(orders.map(courierRow));
  COURIER_COLUMNS.forEach((column, index) => {
    sheet.getColumn(index + 1).width = column.width;
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
