/*
 * Drives the app's orders screens against a live backend filled with demo data, and checks both
 * the state a merchant would see and the requests behind it. A test opens the tab, which loads the
 * status options and the first page, and may then open a details sheet or an exporter on top of
 * it. The install and the store are shared by the tests, so edits and deletions made in one remain
 * for the next. Expected values are therefore mostly read from the loaded list instead of being
 * written out.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../app/src/models/Store';
import type { FakeDocumentFiles } from '../app/src/platform/testing/fakes';
import { ordersWorkbook } from '../app/src/screens/orders/export/ordersWorkbook';
import { OrdersExportState } from '../app/src/screens/orders/export/OrdersExportState';
import { OrderDetailsSheetState } from '../app/src/screens/orders/OrderDetailsSheetState';
import { OrdersScreenState, PAGE_SIZE } from '../app/src/screens/orders/OrdersScreenState';
import {
  CONFIRMATEUR_STATUSES,
  DELIVERY_STATUSES,
  DELIVERY_TYPES,
  FINAL_DELIVERY_OPTIONS,
} from '../server/src/domain/orderOptions';
import { DEMO_ORDER_ID } from '../server/src/seed/demo';
import { DEMO_ORDERS_PER_STORE } from '../server/src/seed/orders';
import { eventually, useDemoStore, type AppInstall } from './harness';

const STORE = 'Atlas Shoes';
const demo = useDemoStore(STORE);
let install: AppInstall;
let store: Store;
// The parentheses make this an assignment to the two outer variables, and void keeps the hook from
// returning the assigned object.
beforeAll(() => void ({ install, store } = demo()));

/** The orders tab of the demo store, with its status options and first page loaded. */
async function openTab(): Promise<OrdersScreenState> {
  // Each call builds a new tab state, so filters and selections from an earlier test don't carry
  // over, while changes saved in the backend do.
  const { deps } = await install.openStore(STORE);
  const tab = new OrdersScreenState(store.id, null, deps);
  await tab._bootstrap();
  expect(tab.state.error).toBeNull();
  return tab;
}

/**
 * Takes the option lists and templates from the tab's state at the moment of the call, so the tab
 * must be bootstrapped first. The sheet is returned unloaded: the caller runs _load before reading
 * its fields.
 */
function openSheet(tab: OrdersScreenState, orderId: number): OrderDetailsSheetState {
  const { confirmateurStatuses, deliveryTypes, deliveryStatuses, finalDeliveryOptions } = tab.state;
  const deps = install.screenDeps({ name: 'store', store, initialOrderId: null });
  return new OrderDetailsSheetState(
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
    deps,
  );
}

/** Runs a bulk action of the tab and says yes to its confirmation. */
async function confirmBulk(tab: OrdersScreenState, run: () => Promise<void>): Promise<void> {
  // The action is started but not awaited, because it stays pending until its dialog is answered;
  // awaiting it here would hang the test.
  const running = run();
  // The dialog may open a little later than the call, and an answer given before it exists would
  // confirm nothing.
  await eventually(() => tab.state.confirmDialog !== null);
  tab._answerConfirm(true);
  await running;
}

const values = (options: readonly { value: string }[]) => options.map((option) => option.value);

describe('the orders tab', () => {
  it('draws the status options and the newest page of orders, then the next page', async () => {
    const tab = await openTab();

    const { state } = tab;
    // Arrays are compared in order, so the app must show the options in the server's sequence as
    // well as with the same values.
    expect(values(state.confirmateurStatuses)).toEqual(values(CONFIRMATEUR_STATUSES));
    expect(state.confirmateurStatuses.map((option) => option.label)).toEqual(
      CONFIRMATEUR_STATUSES.map((option) => option.label),
    );
    expect(values(state.deliveryTypes)).toEqual(values(DELIVERY_TYPES));
    expect(values(state.deliveryStatuses)).toEqual(values(DELIVERY_STATUSES));
    expect(values(state.finalDeliveryOptions)).toEqual(values(FINAL_DELIVERY_OPTIONS));

    expect(state.orders).toHaveLength(PAGE_SIZE);
    // Needed for the second half of the test, which loads a further page.
    expect(state.hasMore).toBe(true);
    expect(state.orders[0]!.id).toBe(DEMO_ORDER_ID);
    for (const order of state.orders) {
      expect(order.orderNumber).not.toBe('');
      // Digits only: a phone with spaces, dashes or a plus sign would fail here.
      expect(order.phone).toMatch(/^\d+$/);
      expect(order.total).toBeGreaterThan(0);
      expect(order.wilayaName).not.toBeNull();
      expect(order.createdAt).not.toBeNull();
      expect(order.timeAgo).not.toBeNull();
    }

    await tab._loadMore();

    const ids = tab.state.orders.map((order) => order.id);
    expect(ids).toHaveLength(2 * PAGE_SIZE);
    // A set drops repeats, so equal sizes mean that no order appears on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first across the pages.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // Form fields travel as text, hence '2' and not the number 2.
    expect(install.sent('orders_list').at(-1)?.fields.page).toBe('2');
    install.expectAccepted('orders_status_options', 'orders_list');
  });

  it('narrows the list by confirmation status, duplicates and search', async () => {
    const tab = await openTab();
    // The sample must satisfy both filters applied below, or it would rightly vanish from the
    // narrowed list.
    const sample = tab.state.orders.find(
      (order) => order.isDuplicateIp && order.confirmateurStatus !== null,
    )!;
    // The exclamation mark above only quiets the type checker; this gives a readable failure if
    // the demo data has no such order.
    expect(sample, 'the demo has a repeated customer with a status').toBeDefined();

    tab._setConfirmateurStatusFilter(sample.confirmateurStatus!);
    tab._setDuplicatesOnly(true);
    await tab._refresh();

    expect(tab.state.orders.map((order) => order.id)).toContain(sample.id);
    for (const order of tab.state.orders) {
      expect(order.confirmateurStatus).toBe(sample.confirmateurStatus);
      expect(order.isDuplicateIp).toBe(true);
      // A duplicate shares its IP with at least one other order, so its count, which includes
      // itself, starts at 2.
      expect(order.ipOrderCount).toBeGreaterThan(1);
    }

    // Clears the status and duplicate filters, which would otherwise narrow the search too.
    tab._resetFilters();
    // The spaces around the phone must be gone from the request, as the wait below looks for the
    // bare number.
    tab._setSearchField(` ${sample.phone} `);
    tab._applyFilters();
    // The reset's load and the search's run side by side, and either may answer first: the
    // tab keeps the search's answer whatever the order.
    await eventually(() =>
      install.sent('orders_list').some((exchange) => exchange.fields.search === sample.phone),
    );
    // The length check matters because every() is true for an empty list, which would end the wait
    // while nothing is loaded.
    await eventually(
      () =>
        tab.state.orders.length > 0 &&
        tab.state.orders.every((order) => order.phone === sample.phone),
    );

    expect(tab.state.orders.map((order) => order.id)).toContain(sample.id);
    install.expectAccepted('orders_list');
  });

  it('sets the confirmation status of the selected orders', async () => {
    const tab = await openTab();
    const [first, second] = tab.state.orders.slice(2, 4);
    // Differs from the current status of both orders, so the later check can't pass on a value
    // that was there before.
    const status = CONFIRMATEUR_STATUSES.find(
      (option) =>
        option.value !== first!.confirmateurStatus && option.value !== second!.confirmateurStatus,
    )!.value;
    tab._toggleSelection(first!.id);
    tab._toggleSelection(second!.id);

    await confirmBulk(tab, () => tab._bulkUpdateStatus(status));

    expect(install.snacks.getSnapshot()?.message).toBe('تم تحديث طلبين');
    // The changed orders stay selected, offered for export.
    expect(tab.state).toMatchObject({ selectedIds: [first!.id, second!.id], exportOffer: 2 });
    // Both orders must still be listed: if one had dropped out, the array of two statuses would
    // not match.
    const changed = tab.state.orders.filter((order) => [first!.id, second!.id].includes(order.id));
    expect(changed.map((order) => order.confirmateurStatus)).toEqual([status, status]);
    install.expectAccepted('orders_bulk_update_confirmateur_status');
  });

  it('deletes the selected orders', async () => {
    const tab = await openTab();
    // The ids are copied before the deletion, since afterwards the orders can't be looked up in
    // the list.
    const doomed = tab.state.orders.slice(5, 8).map((order) => order.id);
    for (const id of doomed) tab._toggleSelection(id);

    await confirmBulk(tab, () => tab._bulkDelete());

    expect(install.snacks.getSnapshot()?.message).toBe('تم حذف 3 طلبات');
    // The deleted tiles leave the list in place; the rest keep their order, with no reload.
    const before = tab.state.total;
    const listed = tab.state.orders.map((order) => order.id);
    expect(listed.filter((id) => doomed.includes(id))).toEqual([]);
    // Three fewer than a full page, because no orders are fetched to fill the gap.
    expect(listed).toHaveLength(PAGE_SIZE - doomed.length);
    install.expectAccepted('orders_bulk_delete');
    await tab._refresh();
    expect(tab.state.orders.map((order) => order.id)).not.toContain(doomed[0]);
    expect(tab.state.total).toBe(before);
  });

  it('exports every order of the store into the courier workbook', async () => {
    const tab = await openTab();
    const deps = install.screenDeps({ name: 'store', store, initialOrderId: null });
    // The real workbook writer is passed in, so the saved bytes are a true xlsx file that can be
    // parsed below.
    const exporter = new OrdersExportState(tab, { ...deps, writeWorkbook: ordersWorkbook });
    const listed = tab.state.orders.length;

    await exporter._exportExcel(false);

    const files = deps.files as FakeDocumentFiles;
    // Spreading the saved files gives pairs of path and content; the first pair is this export.
    const [path, bytes] = [...files.saved][0]!;
    expect(path).toMatch(/orders_all_.*\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = workbook.worksheets[0]!;
    // The total comes from the last list reply, so it reflects deletions made by earlier tests.
    const { pagination } = install.sent('orders_list').at(-1)!.reply!.data as {
      pagination: { total: number };
    };
    // One header row, then every order still in the store, not only the page on screen.
    expect(sheet.rowCount - 1).toBe(pagination.total);
    // Shows that the export went past the loaded page; otherwise exporting just the visible orders
    // could pass.
    expect(pagination.total).toBeGreaterThan(listed);
    // An upper bound and not an exact count, because earlier tests may have deleted some of the
    // seeded orders.
    expect(pagination.total).toBeLessThanOrEqual(DEMO_ORDERS_PER_STORE);
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the position found
    // by indexOf is directly the column number for getCell.
    const header = (sheet.getRow(1).values as unknown[]).map(String);
    const newest = tab.state.orders[0]!;
    // Row 1 is the header, so row 2 must hold the newest order, the first in the tab.
    const row = sheet.getRow(2);
    expect(row.getCell(header.indexOf('ID')).text).toBe(newest.orderNumber);
    expect(row.getCell(header.indexOf('Nom Complet*')).text).toBe(newest.customerName);
    // The export opens the file it saved, once.
    expect(files.opened).toEqual([path]);
    install.expectAccepted('orders_list');
  });
});

describe('the order details sheet', () => {
  it('draws the order with its lines, as the list shows it', async () => {
    const tab = await openTab();
    const listed = tab.state.orders[0]!;
    const sheet = openSheet(tab, listed.id);

    await sheet._load();

    const { state } = sheet;
    expect(state.error).toBeNull();
    expect(state.order?.id).toBe(listed.id);
    expect(state.nameField).toBe(listed.customerName);
    expect(state.phoneField).toBe(listed.phone);
    // The list may hold null for a missing commune, while the sheet's text field holds an empty
    // string.
    expect(state.communeField).toBe(listed.commune ?? '');
    expect(state.confirmateurStatus).toBe(listed.confirmateurStatus);
    expect(state.items.length).toBeGreaterThan(0);
    for (const item of state.items) {
      expect(item.productName).not.toBe('');
      expect(item.quantity).toBeGreaterThan(0);
      expect(item.price).toBeGreaterThan(0);
    }
    install.expectAccepted('orders_get');
  });

  it('saves each edited field, as a new load of the order shows', async () => {
    const tab = await openTab();
    const sheet = openSheet(tab, tab.state.orders[1]!.id);
    await sheet._load();
    // Picks the first option that is neither empty nor the current one, so each save is a real
    // change. With a current value of null, that is simply the first option that isn't empty.
    const pick = (options: readonly { value: string }[], current: string | null) =>
      options.find((option) => option.value !== '' && option.value !== current)!.value;
    // The keys are the field names sent to the server. All values are chosen before the first
    // save, from the order as loaded.
    const edits = {
      confirmateur_status: pick(CONFIRMATEUR_STATUSES, sheet.state.confirmateurStatus),
      delivery_type: pick(DELIVERY_TYPES, sheet.state.deliveryType),
      delivery_status: pick(sheet.deliveryStatusOptions, sheet.state.deliveryStatus),
      final_delivery: pick(sheet.finalDeliveryChoices, sheet.state.finalDelivery),
      confirmateur_remark: 'اتصل بعد الساعة الخامسة',
    } as const;

    // Saved one at a time, in the order written above, each finished before the next begins.
    for (const [field, value] of Object.entries(edits)) {
      await sheet._updateField(field as keyof typeof edits, value);
    }
    expect(sheet.state.changed).toBe(true);
    // Loading again replaces the local values, so the comparison below sees what the backend kept.
    await sheet._load();

    expect({
      confirmateur_status: sheet.state.confirmateurStatus,
      delivery_type: sheet.state.deliveryType,
      delivery_status: sheet.state.deliveryStatus,
      final_delivery: sheet.state.finalDelivery,
      confirmateur_remark: sheet.state.confirmateurRemark,
    }).toEqual(edits);
    install.expectAccepted('orders_update_order_field');
  });

  it('saves the corrected customer, which the list then shows', async () => {
    const tab = await openTab();
    const orderId = tab.state.orders[9]!.id;
    const sheet = openSheet(tab, orderId);
    await sheet._load();
    // Opens the client fields for editing; the save is expected to close them again.
    sheet._toggleEditClient();
    sheet._setClientField('nameField', ' Yacine Benali ');
    // The name loses its outer spaces and the phone its separators: '0555 12-34-56' becomes
    // '0555123456', in the sheet and later in the list.
    sheet._setClientField('phoneField', '0555 12-34-56');
    sheet._setClientField('addressField', 'حي 20 أوت، عمارة 3');
    sheet._setClientField('communeField', 'Kouba');

    await sheet._saveClientChanges();

    // The count in the message covers the four fields set above: name, phone, address and commune.
    expect(install.snacks.getSnapshot()?.message).toBe('تم حفظ بيانات العميل (4 حقول)');
    expect(sheet.state).toMatchObject({
      editingClient: false,
      nameField: 'Yacine Benali',
      phoneField: '0555123456',
      addressField: 'حي 20 أوت، عمارة 3',
      communeField: 'Kouba',
    });
    // The tab still holds the row it loaded before the edit, so it is refreshed to read the saved
    // customer.
    await tab._refresh();
    const listed = tab.state.orders.find((order) => order.id === orderId);
    expect(listed).toMatchObject({ customerName: 'Yacine Benali', phone: '0555123456' });
    install.expectAccepted('orders_update_client_data');
  });

  it("blocks the order's IP once the merchant confirms", async () => {
    const tab = await openTab();
    const sheet = openSheet(tab, tab.state.orders[12]!.id);
    await sheet._load();
    const ip = sheet.state.order?.user_ip;
    // Without an IP there would be nothing to block, and the order must not be blocked already, or
    // the last check would prove nothing.
    expect(ip).toBeTruthy();
    expect(sheet.state.order?.is_ip_blocked).toBeFalsy();

    // Left pending on purpose, like the bulk actions: the call finishes once the dialog has its
    // answer.
    const blocking = sheet._blockIp();
    await eventually(() => sheet.state.blockDialogIp !== null);
    expect(sheet.state.blockDialogIp).toBe(ip);
    sheet._answerBlockDialog(true);
    await blocking;

    expect(install.snacks.getSnapshot()?.message).toBe('تم حظر IP');
    // The same sheet shows the block without an explicit reload by the test.
    expect(sheet.state.order?.is_ip_blocked).toBeTruthy();
    install.expectAccepted('ip_block_from_order');
  });
});
