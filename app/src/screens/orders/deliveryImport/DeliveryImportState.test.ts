/*
 * Drives DeliveryImportState through its steps without a browser, a worker or a server. Each test
 * starts from opened(), which hands back an importer that has already loaded the kept mapping,
 * then queues a reply before the call that will use it. Results are checked on three sides: the
 * snapshot, the requests recorded by the fake api, and the count of onChanged calls.
 */
import { describe, expect, it } from 'vitest';
import { deferredReply, screenFakes } from '../../testing/screenFakes';
import { tableOf, type SheetTable } from './deliveryFile';
import {
  DeliveryImportState,
  previewText,
  unmappedStatus,
  UNREADABLE_FILE,
} from './DeliveryImportState';

/**
 * The rows cover the cases that matter: a number with and without "#", two statuses the kept
 * mapping knows, one it does not ("Perdu"), and a 23-character reference, over the limit of 20.
 */
const TABLE = tableOf([
  ['N°', 'Référence', 'Statut'],
  ['1', '#1151', 'Livré'],
  ['2', '1152', 'Retourné'],
  ['3', '1153', 'Perdu'],
  // Longer than any order number: said unknown without being sent.
  ['4', 'ZR-2025-000000000000123', 'Livré'],
]);
/**
 * "Refusé" is in no row of TABLE, so it shows whether statuses missing from the current file
 * survive an apply.
 */
const KEPT = {
  order_column: 'Référence',
  status_column: 'Statut',
  delivered: ['Livré'],
  returned: ['Retourné', 'Refusé'],
  in_transit: [],
};

async function opened(read: () => Promise<SheetTable> = async () => TABLE) {
  const fakes = screenFakes({ name: '/orders' });
  let changed = 0;
  const importer = new DeliveryImportState(7, {
    ...fakes,
    readFile: read,
    onChanged: () => changed++,
  });
  // Queued before _open, which asks for the mapping straight away.
  fakes.api.reply('delivery_import_mapping', { success: true, data: { mapping: KEPT } });
  await importer._open();
  // Gives the fields of every request made for one action, so a test can check both what was sent
  // and how often.
  const sent = (action: string) =>
    fakes.api.requests.filter((r) => r.action === action).map((r) => r.fields);
  return { ...fakes, importer, sent, changed: () => changed };
}

describe('DeliveryImportState', () => {
  it('maps the file by the kept mapping and refuses an unmapped status, sending nothing', async () => {
    const { importer, sent } = await opened();
    await importer._pickFile(new Blob(), 'livraisons.xlsx');
    expect(importer.state).toMatchObject({
      step: 'map',
      orderColumn: 'Référence',
      statusColumn: 'Statut',
      statuses: ['Livré', 'Retourné', 'Perdu'],
      outcomes: { Livré: 'delivered', Retourné: 'returned', Perdu: '' },
    });
    await importer._preview();
    // "Perdu" has no outcome, so the check fails before any request; the empty list below confirms
    // it.
    expect(importer.state.error).toBe(unmappedStatus(['Perdu']));
    expect(sent('delivery_import_preview')).toEqual([]);
  });

  it('previews, applies once however often tapped, keeps the mapping, and undoes', async () => {
    const { api, importer, sent, changed, snack } = await opened();
    await importer._pickFile(new Blob(), 'livraisons.csv');
    importer._setOutcome('Perdu', 'returned');
    api.reply('delivery_import_preview', {
      success: true,
      data: { delivered: 1, returned: 2, in_transit: 0, unchanged: 0, unknown: ['1153'] },
    });
    await importer._preview();
    expect(sent('delivery_import_preview')[0]).toEqual({
      store_id: 7,
      rows: [
        { order_number: '1151', outcome: 'delivered' },
        { order_number: '1152', outcome: 'returned' },
        { order_number: '1153', outcome: 'returned' },
      ],
    });
    // "1153" comes from the server's answer, while the long reference was held back locally and is
    // added after it.
    expect(importer.state.preview?.unknown).toEqual(['1153', 'ZR-2025-000000000000123']);
    // In transit is 0 and goes unmentioned; the 2 unknown numbers are the one from the server and
    // the one held back.
    expect(previewText(importer.state.preview!)).toBe('1 تم التوصيل، 2 مرتجع، 2 أرقام غير معروفة');
    // The reply is held open so that the second _apply runs while the first is still in flight. It
    // finds busy raised and returns without sending.
    const answer = deferredReply();
    api.reply('delivery_import_apply', answer.reply);
    const applying = importer._apply();
    await importer._apply();
    answer.release({
      success: true,
      data: { import_id: 4, updated: 2, undo_until: '2025-03-10 12:10:00' },
    });
    await applying;
    const [applied] = sent('delivery_import_apply');
    expect(sent('delivery_import_apply')).toHaveLength(1);
    // A status of an earlier file the store mapped stays mapped.
    expect(applied!.mapping).toEqual({ ...KEPT, returned: ['Refusé', 'Retourné', 'Perdu'] });
    expect(importer.state).toMatchObject({ step: 'applied', applied: { id: 4, updated: 2 } });
    expect(changed()).toBe(1);

    api.reply('delivery_import_undo', { success: true, data: { restored: 1, kept: 1 } });
    await importer._undo();
    expect(sent('delivery_import_undo')).toEqual([{ store_id: 7, import_id: 4 }]);
    expect(snack()).toBe('تم التراجع: أُعيد 1 طلب، وبقي 1 كما عدّلها زملاؤك بعد الاستيراد');
    // One call for the apply and one for the undo.
    expect(changed()).toBe(2);
  });

  it('says an unreadable file cannot be read and keeps nothing of it', async () => {
    const { importer } = await opened(() => Promise.reject(new Error('End of data reached')));
    await importer._pickFile(new Blob(['not a sheet']), 'photo.xlsx');
    expect(importer.state).toMatchObject({ step: 'pick', error: UNREADABLE_FILE, header: [] });
  });

  it('shows the refusal of an undo that came too late', async () => {
    const { api, importer } = await opened();
    await importer._pickFile(new Blob(), 'f.csv');
    importer._setOutcome('Perdu', 'in_transit');
    // Counts are left out because this test is about the undo; the preview has only to succeed so
    // that _apply is allowed.
    api.reply('delivery_import_preview', { success: true, data: { unknown: [] } });
    await importer._preview();
    api.reply('delivery_import_apply', { success: true, data: { import_id: 5, updated: 1 } });
    await importer._apply();
    api.reply('delivery_import_undo', { success: false, error: 'انتهت مهلة التراجع', code: 409 });
    await importer._undo();
    // The step stays at applied after the refusal, so the undo button remains beside the error.
    expect(importer.state).toMatchObject({ step: 'applied', error: 'انتهت مهلة التراجع' });
  });
});
