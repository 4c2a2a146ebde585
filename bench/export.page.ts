// Runs inside Chromium: the orders tab's full export of the orders it is handed, and a bare
// exceljs write of the same rows, each timed on the page.
import type { ActionName } from '@tavorin/common/api';
import ExcelJS from 'exceljs';
import type { JsonMap } from '../app/src/models/json';
import { Order } from '../app/src/models/Order';
import { courierRow, COURIER_COLUMNS } from '../app/src/screens/orders/export/courierLayout';
import { ordersWorkbook } from '../app/src/screens/orders/export/ordersWorkbook';
import { OrdersExportState } from '../app/src/screens/orders/export/OrdersExportState';
import { OrdersScreenState } from '../app/src/screens/orders/OrdersScreenState';
import { typedCall, type CallArgs } from '../app/src/services/typedCall';
import { SnackQueue } from '../app/src/ui/snack';

declare global {
  interface Window {
    exportOrders(orders: JsonMap[]): Promise<number>;
    bareWrite(orders: JsonMap[]): Promise<number>;
  }
}

const clock = { now: () => new Date(), delay: async () => {} };

window.exportOrders = async (orders) => {
  let written = 0;
  const replies = {
    get: async () => ({ success: true, orders, pagination: { has_more: false } }),
    post: async () => ({ success: false }),
    postUpload: async () => ({ success: false }),
  };
  const api = {
    call: <A extends ActionName>(action: A, ...args: CallArgs<A>) =>
      typedCall(replies, action, ...args),
  };
  // Every request succeeds here, so nothing is ever retried; no pushes reach a page that only
  // exports.
  const connectivity = { retryWhenBack: () => false, forget: () => {} };
  const push = { onForegroundMessage: () => () => {} };
  const deps = { api, connectivity, clock, snacks: new SnackQueue(), log: () => {}, push };
  const tab = new OrdersScreenState(1, null, deps);
  const exporter = new OrdersExportState(tab, {
    ...deps,
    files: {
      saveDocument: async (name, bytes) => {
        written = bytes.length;
        return name;
      },
      open: async () => true,
      share: async () => true,
    },
    writeWorkbook: ordersWorkbook,
  });
  const start = performance.now();
  await exporter._exportExcel(false);
  const elapsed = performance.now() - start;
  if (written === 0) throw new Error('the export wrote nothing');
  return elapsed;
};

// The same cells written the plain way: no records, no styles, no widths.
window.bareWrite = async (orders) => {
  const rows = orders.map((json) => courierRow(Order.fromJson(json)));
  const start = performance.now();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Orders');
  sheet.addRow(COURIER_COLUMNS.map((column) => column.header));
  sheet.addRows(rows);
  const bytes = await workbook.xlsx.writeBuffer();
  const elapsed = performance.now() - start;
  if (bytes.byteLength === 0) throw new Error('the bare write wrote nothing');
  return elapsed;
};
