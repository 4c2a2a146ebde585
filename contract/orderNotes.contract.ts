// The customer's note travels from the storefront's checkout to the sheet and the courier export.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../app/src/models/Store';
import type { FakeDocumentFiles } from '../app/src/platform/testing/fakes';
import { ordersWorkbook } from '../app/src/screens/orders/export/ordersWorkbook';
import { OrdersExportState } from '../app/src/screens/orders/export/OrdersExportState';
import { OrderDetailsSheetState } from '../app/src/screens/orders/OrderDetailsSheetState';
import { OrdersScreenState } from '../app/src/screens/orders/OrdersScreenState';
import { useBackend, type AppInstall } from './harness';

const STORE = 'Atlas Shoes';
/**
 * Arabic, Latin letters and a line break in one value: a step that flattened the lines or lost
 * either script would fail the exact comparisons below.
 */
const NOTE = 'اتصلوا بعد الخامسة\nالطابق الثاني، Bloc B';
const backend = useBackend();
let install: AppInstall;
let store: Store;

beforeAll(async () => {
  install = backend().install();
  await install.signIn();
  ({ store } = await install.openStore(STORE));
});

/**
 * Builds a new tab state on each call and waits for its bootstrap, so the orders and total read
 * from it were loaded after the call began, not left over from an earlier tab.
 */
async function openTab(): Promise<OrdersScreenState> {
  const { deps } = await install.openStore(STORE);
  const tab = new OrdersScreenState(store.id, null, deps);
  await tab._bootstrap();
  return tab;
}

/**
 * Spreading extra last lets a case add a note or replace a default field. A refused order comes
 * back as a reply with success false instead of throwing.
 */
const checkout = (extra: Record<string, unknown>) =>
  backend().devTool('/orders', {
    store_id: store.id,
    customer_name: 'Nadia',
    phone: '0551234567',
    wilaya_id: 16,
    items: [{ product_id: 1, quantity: 1 }],
    ...extra,
  });

describe("the customer's note", () => {
  it('reaches the list, the sheet and the export as the customer wrote it', async () => {
    // The outer spaces must be gone from what comes back, while the line break inside the note
    // must survive.
    const placed = await checkout({ notes: `  ${NOTE} ` });
    expect(placed.success).toBe(true);
    const { order_id: orderId } = placed.data as { order_id: number };

    const tab = await openTab();
    const listed = tab.state.orders.find((order) => order.id === orderId)!;
    expect(listed.notes).toBe(NOTE);

    const sheetDeps = install.screenDeps({ name: 'store', store, initialOrderId: null });
    const { confirmateurStatuses, deliveryTypes, deliveryStatuses, finalDeliveryOptions } =
      tab.state;
    const sheet = new OrderDetailsSheetState(
      {
        storeId: store.id,
        storeName: store.storeName,
        orderId,
        confirmateurStatuses,
        deliveryTypes,
        deliveryStatuses,
        finalDeliveryOptions,
        templates: tab.state.templates,
      },
      sheetDeps,
    );
    await sheet._load();
    expect(sheet.state.order?.notes).toBe(NOTE);

    tab._toggleSelection(orderId);
    // The real workbook writer goes in here, so the saved bytes are a genuine xlsx that ExcelJS
    // can open again. Sharing sheetDeps keeps the saved file within reach of the test.
    const exporter = new OrdersExportState(tab, { ...sheetDeps, writeWorkbook: ordersWorkbook });
    await exporter._exportExcel(true);
    const [, bytes] = [...(sheetDeps.files as FakeDocumentFiles).saved][0]!;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheetRows = workbook.worksheets[0]!;
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so the position found by
    // indexOf is already the column number getCell expects.
    const header = (sheetRows.getRow(1).values as unknown[]).map(String);
    expect(sheetRows.getRow(2).getCell(header.indexOf('Note')).text).toBe(NOTE);
  });

  it.each([
    ['longer than 500 characters', 'ب'.repeat(501)],
    ['holding a control character', 'ok\u0007'],
  ])('is refused %s, and no order is placed', async (_case, notes) => {
    // The total is read from a fresh tab before and after the refusal, so an order stored despite
    // the 422 would show as one more.
    const before = (await openTab()).state.total;
    const refused = await checkout({ notes });
    expect(refused).toMatchObject({ success: false, code: 422 });
    expect((await openTab()).state.total).toBe(before);
  });
});
