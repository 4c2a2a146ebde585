/*
 * Tests the Excel export against a real `OrdersScreenState`, with fakes for the backend, files,
 * snacks and log and a clock stopped at `NOW`. `setUp` loads the tab first, so each test starts
 * from 20 listed orders and then queues the replies its own export or count will meet. The outcome
 * is read from what was requested, written, saved, opened and shown. Workbook encoding is replaced
 * by fixed bytes, so the cells of a real workbook are not covered here.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE } from '../../../services/failures';
import type { JsonMap } from '../../../models/json';
import type { Order } from '../../../models/Order';
import { FakeDocumentFiles } from '../../../platform/testing/fakes';
import { flushReplies, screenFakes } from '../../testing/screenFakes';
import { OrdersScreenState } from '../OrdersScreenState';
import {
  ENCODING_FAILED,
  EXPORT_PAGE_SIZE,
  exportFileName,
  FETCH_FAILED,
  NO_ORDERS,
  NOTHING_SELECTED,
  OrdersExportState,
  PREPARING,
  SHARE_FAILED,
} from './OrdersExportState';

const STORE_ID = 7;
// 5 March 2025, 14:07:09 local time.
const NOW = new Date(2025, 2, 5, 14, 7, 9);
/**
 * Follows from `NOW`: month index 2 is written as 03, and single digits are padded, so 14:07:09
 * becomes 14-07-09.
 */
const ALL_NAME = 'orders_all_2025-03-05_14-07-09.xlsx';

const orderJson = (id: number): JsonMap => ({ id, order_number: String(1000 + id), total: 100 });
/**
 * The second argument is a count, not an end: `range(41, 20)` gives 41 to 60.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const page = (ids: number[], hasMore: boolean): JsonMap => ({
  success: true,
  orders: ids.map(orderJson),
  pagination: { has_more: hasMore },
});

/** An orders tab showing its first 20 orders, with its export. */
async function setUp() {
  const fakes = screenFakes({ name: '/orders' });
  // The delay resolves at once, so the pause before opening the file costs the tests no time.
  const clock = { now: () => NOW, delay: async () => {} };
  const tab = new OrdersScreenState(STORE_ID, null, { ...fakes, clock });
  fakes.api.reply('orders_status_options', { success: true });
  fakes.api.replyAnew('orders_list', page(range(1, 20), true));
  await tab._bootstrap();
  const files = new FakeDocumentFiles();
  const written: Order[][] = [];
  // Any non-empty array passes for a workbook. `writeWorkbook` reads this variable when it is
  // called, so `encodeTo` can still change the result after `setUp`.
  let bytes: Uint8Array = new Uint8Array([80, 75]);
  const exporter = new OrdersExportState(tab, {
    ...fakes,
    clock,
    files,
    writeWorkbook: async (orders) => {
      // Copies the list, so a later change to the exporter's array could not alter what was
      // recorded.
      written.push([...orders]);
      return bytes;
    },
  });
  const messages: string[] = [];
  fakes.snacks.subscribe(() => messages.push(fakes.snacks.getSnapshot()?.message ?? ''));
  // The first `orders_list` request is the tab's own load in `_bootstrap` and is skipped. A later
  // `_refresh` of the tab does count here, which is why some tests look at the last entry only.
  const exportQueries = () =>
    fakes.api.requests
      .filter((request) => request.action === 'orders_list')
      .slice(1)
      .map((request) => request.fields);
  return {
    ...fakes,
    tab,
    exporter,
    files,
    written,
    messages,
    exportQueries,
    encodeTo: (next: Uint8Array) => (bytes = next),
  };
}

/**
 * Gives undefined when no workbook was written, so the comparison fails with a readable difference
 * instead of throwing.
 */
const writtenIds = (orders: Order[] | undefined) => orders?.map((order) => order.id);

describe('exportFileName', () => {
  it('names the kind and the local second', () => {
    expect(exportFileName('all', NOW)).toBe(ALL_NAME);
    expect(exportFileName('selected', new Date(2025, 11, 31, 9, 0, 0))).toBe(
      'orders_selected_2025-12-31_09-00-00.xlsx',
    );
  });
});

describe('OrdersExportState full export', () => {
  it('fetches every page of the current filters, saves the file, then opens it', async () => {
    const { api, tab, exporter, files, written, messages, exportQueries } = await setUp();
    // Chosen but never applied: the export still narrows by it.
    tab._setConfirmateurStatusFilter('Confirmé');
    // The second page repeats order 40, as happens when new orders shift the pages. 40 ids plus 20
    // new ones must give 60 rows, with 40 written once.
    api.replyAnew('orders_list', page(range(1, 40), true), page([40, ...range(41, 20)], false));

    await exporter._exportExcel(false);

    expect(exportQueries()).toEqual(
      [1, 2].map((n) => ({
        store_id: '7',
        page: String(n),
        per_page: String(EXPORT_PAGE_SIZE),
        confirmateur_status: 'Confirmé',
      })),
    );
    expect(writtenIds(written[0])).toEqual(range(1, 60));
    expect([...files.saved.keys()]).toEqual([`/documents/${ALL_NAME}`]);
    expect(files.opened).toEqual([`/documents/${ALL_NAME}`]);
    // The whole list is compared, so an error about opening the file would fail the test too.
    expect(messages).toEqual([PREPARING, `تم إنشاء الملف: ${ALL_NAME}`]);
    expect(exporter.state.exporting).toBe(false);
  });

  it('counts and exports the days of a preset tapped in the sheet', async () => {
    const { api, tab, exporter, exportQueries } = await setUp();
    // Not awaited yet: this promise settles only after the sheet is answered and the export has
    // finished.
    const options = exporter._showExportOptions();
    api.replyAnew('orders_list', { success: true, orders: [], pagination: { total: 12 } });
    exporter._setDatePreset('last7');
    await flushReplies();
    // Seven days with today included: from 5 March back to 27 February, as February 2025 has 28
    // days.
    const days = { from_date: '2025-02-27', to_date: '2025-03-05' };
    expect(exportQueries().at(-1)).toMatchObject({ per_page: '1', ...days });
    expect(exporter.state.rowCount).toBe(12);
    expect(tab.state.fromDate).toEqual(new Date(2025, 1, 27));
    // Queued before the answer, because answering is what sets the full fetch going.
    api.replyAnew('orders_list', page([1, 2], false));
    exporter._answerExportOptions('all');
    await options;
    expect(exportQueries().at(-1)).toMatchObject({ per_page: String(EXPORT_PAGE_SIZE), ...days });
  });

  it('leaves the selection of a full export in place', async () => {
    const { api, tab, exporter } = await setUp();
    tab._toggleSelection(3);
    api.replyAnew('orders_list', page([1, 2, 3], false));
    await exporter._exportExcel(false);
    // Only an export of the selection clears it; a full export must not undo the merchant's ticks.
    expect(tab.state.selectedIds).toEqual([3]);
  });

  // All three replies end in `stop`, whose message is shown as it is, without the prefix that
  // unexpected errors get. They stop before encoding, so no file is saved.
  it.each<[string, JsonMap, string]>([
    ['the backend text of a refusal', { success: false, error: 'غير مسموح' }, 'غير مسموح'],
    ['the fixed text of a refusal without one', { success: false }, FETCH_FAILED],
    ['that nothing matched', { success: true, orders: [] }, NO_ORDERS],
  ])('shows %s and writes nothing', async (_case, reply, message) => {
    const { api, exporter, files, messages } = await setUp();
    api.replyAnew('orders_list', reply);
    await exporter._exportExcel(false);
    expect(messages.at(-1)).toBe(message);
    expect(files.saved.size).toBe(0);
    expect(exporter.state.exporting).toBe(false);
  });
});

describe('OrdersExportState selection export', () => {
  it('writes the selected orders in list order, then clears the selection', async () => {
    const { tab, exporter, written, files } = await setUp();
    // Ticked out of order on purpose: the export filters the loaded list by the selected ids, so
    // the rows come out as 2, 9, 15. No reply is queued, since the orders are already in the tab.
    for (const id of [9, 2, 15]) tab._toggleSelection(id);
    await exporter._exportExcel(true);
    expect(writtenIds(written[0])).toEqual([2, 9, 15]);
    expect([...files.saved.keys()][0]).toMatch(/^\/documents\/orders_selected_/);
    expect(tab.state).toMatchObject({ selectedIds: [], selectionMode: false });
  });

  it('refuses without a selection and starts nothing', async () => {
    const { exporter, messages } = await setUp();
    await exporter._exportExcel(true);
    // `PREPARING` is absent because the selection is checked before the busy flag is set and the
    // first message shown.
    expect(messages).toEqual([NOTHING_SELECTED]);
    expect(exporter.state.exporting).toBe(false);
  });
});

describe('OrdersExportState failures', () => {
  it('keeps the file and says where it is when no viewer opens it; the selection still ends', async () => {
    const { tab, exporter, files, messages } = await setUp();
    tab._toggleSelection(1);
    files.openResult = false;
    await exporter._exportExcel(true);
    const [path] = [...files.saved.keys()];
    // The first message, `PREPARING`, is skipped. The success message names the file alone, while
    // the failure to open gives the full path, so the merchant can find it.
    expect(messages.slice(1)).toEqual([
      `تم إنشاء الملف: ${path!.slice('/documents/'.length)}`,
      `تم الحفظ لكن تعذّر فتح الملف تلقائياً\n${path}`,
    ]);
    expect(tab.state.selectedIds).toEqual([]);
  });

  it('reports a workbook that encodes to nothing', async () => {
    const { api, exporter, files, messages, encodeTo } = await setUp();
    api.replyAnew('orders_list', page([1], false));
    // An empty result is caught before saving, so no zero-byte file is left behind.
    encodeTo(new Uint8Array());
    await exporter._exportExcel(false);
    expect(messages.at(-1)).toBe(ENCODING_FAILED);
    expect(files.saved.size).toBe(0);
  });

  it('reports an exception in Arabic and logs its reason with the stack', async () => {
    const { api, exporter, files, messages, log } = await setUp();
    api.replyAnew('orders_list', page([1], false));
    files.saveError = new Error('disk full');
    await exporter._exportExcel(false);
    // The merchant sees a general Arabic text, while the technical reason goes to the log: first
    // the tagged line, then the stack, which is why the last two lines are read.
    expect(messages.at(-1)).toBe(`خطأ في التصدير: ${UNEXPECTED_FAILURE}`);
    expect(log.lines.slice(-2)[0]).toBe('❌ [Export] disk full');
    expect(log.lines.at(-1)).toContain('disk full');
    expect(exporter.state.exporting).toBe(false);
  });

  it('reports an order the record rejects', async () => {
    const { api, exporter, messages } = await setUp();
    api.replyAnew('orders_list', { success: true, orders: [{ id: 'x' }] });
    await exporter._exportExcel(false);
    // Only the prefix is checked. It shows that the error took the unexpected path and was not a
    // refusal with its own text.
    expect(messages.at(-1)).toMatch(/^خطأ في التصدير: /);
  });

  it('stops at a page of nothing new, from a backend that ignores the page asked for', async () => {
    const { api, exporter, written, exportQueries } = await setUp();
    // The same page answers both requests. The first adds orders 1 and 2 and promises more; the
    // second adds none, so the loop ends although `has_more` is still true.
    api.replyAnew('orders_list', page([1, 2], true));
    await exporter._exportExcel(false);
    expect(exportQueries()).toHaveLength(2);
    expect(writtenIds(written[0])).toEqual([1, 2]);
  });

  it('runs one export at a time', async () => {
    const { api, exporter, written } = await setUp();
    let release: (reply: JsonMap) => void = () => {};
    // Holds the reply back until `release` is called, which keeps the first export in the middle
    // of its fetch.
    api.replyAnew('orders_list', () => new Promise<JsonMap>((resolve) => (release = resolve)));
    const first = exporter._exportExcel(false);
    expect(exporter.state.exporting).toBe(true);
    // Awaited while the first export is still held, so it has to return by itself; if it queued
    // behind the first, the test would hang here.
    await exporter._exportExcel(false);
    release(page([1], false));
    await first;
    expect(written).toHaveLength(1);
  });

  it('writes the file but shows and opens nothing once the tab has closed', async () => {
    const { api, tab, exporter, files, messages } = await setUp();
    api.replyAnew('orders_list', page([1], false));
    const running = exporter._exportExcel(false);
    // The exporter counts as disposed as soon as its tab is. It looks at this after saving, so the
    // file is kept, but the success message, the opening and the offer to share are left out.
    tab.dispose();
    await running;
    expect(files.saved.size).toBe(1);
    expect(files.opened).toEqual([]);
    expect(messages).toEqual([PREPARING]);
  });
});

describe('OrdersExportState choice sheet', () => {
  it.each<['all' | 'selected' | null, number]>([
    ['all', 1],
    ['selected', 1],
    [null, 0],
  ])('answering %s runs %i export', async (kind, exports) => {
    const { api, tab, exporter, written } = await setUp();
    // Order 1 is ticked for every case, as the `selected` answer would otherwise be refused and
    // write nothing.
    tab._toggleSelection(1);
    api.replyAnew('orders_list', page([1, 2], false));
    const shown = exporter._showExportOptions();
    // The sheet opens before the first await, so the state can be read without waiting.
    expect(exporter.state.optionsOpen).toBe(true);
    exporter._answerExportOptions(kind);
    await shown;
    expect(exporter.state.optionsOpen).toBe(false);
    expect(written).toHaveLength(exports);
  });
});

describe('OrdersExportState sharing', () => {
  it('offers the written workbook for sharing and hands it to the share sheet under its name', async () => {
    const { api, exporter, files, messages } = await setUp();
    api.replyAnew('orders_list', page([1, 2], false));
    expect(exporter.state.readyFile).toBeNull();
    await exporter._exportExcel(false);
    const path = `/documents/${ALL_NAME}`;
    expect(exporter.state.readyFile).toEqual({ name: ALL_NAME, path });

    await exporter._shareExport();
    expect(files.shared).toEqual([{ path, title: ALL_NAME }]);
    expect(messages).not.toContain(SHARE_FAILED);
    exporter._dismissReadyFile();
    expect(exporter.state.readyFile).toBeNull();
  });

  // A thrown error is logged and then treated like a `false` answer, so both cases show one
  // message. The ready file stays, so the merchant can try again.
  it.each<[string, boolean | Error]>([
    ['no share sheet can be offered', false],
    ['the platform fails', new Error('bridge gone')],
  ])('says so when %s, and keeps the offer', async (_case, outcome) => {
    const { api, exporter, files, messages } = await setUp();
    api.replyAnew('orders_list', page([1], false));
    await exporter._exportExcel(false);
    files.shareResult = outcome;
    await exporter._shareExport();
    expect(messages.at(-1)).toBe(SHARE_FAILED);
    expect(exporter.state.readyFile?.name).toBe(ALL_NAME);
  });

  it('offers nothing when the export failed', async () => {
    const { api, exporter, files } = await setUp();
    api.replyAnew('orders_list', page([1], false));
    files.saveError = new Error('disk full');
    await exporter._exportExcel(false);
    // The offer is set only after the save has returned a path, so a failed save leaves nothing to
    // share.
    expect(exporter.state.readyFile).toBeNull();
  });
});

describe('the rows a full export says it writes', () => {
  it("is the list's filtered total, or a count of chips chosen since the list loaded", async () => {
    const { api, tab, exporter, exportQueries } = await setUp();
    api.replyAnew('orders_list', {
      success: true,
      orders: [orderJson(1)],
      pagination: { has_more: true, total: 153 },
    });
    // Loading again gives the tab a total of 153 for the filters now in force, which the sheet can
    // use without a request.
    await tab._refresh();
    void exporter._showExportOptions();
    // No flush is needed: with matching filters `countRows` sets the total before its first await.
    expect(exporter.state.rowCount).toBe(153);
    exporter._answerExportOptions(null);

    // Chosen but not applied, so the current filters differ from those of the listed orders and
    // the 153 no longer holds. The sheet shows no number until the count of 41 arrives.
    tab._setConfirmateurStatusFilter('__');
    api.replyAnew('orders_list', { success: true, orders: [], pagination: { total: 41 } });
    void exporter._showExportOptions();
    expect(exporter.state.rowCount).toBeNull();
    await flushReplies();
    expect(exporter.state.rowCount).toBe(41);
    // A count needs just the total from the pagination, so it asks for a single order per page.
    expect(exportQueries().at(-1)).toMatchObject({ confirmateur_status: '__', per_page: '1' });
  });
});
