/*
 * Exercises the state behind the order sheet against fake services: loading, edits shown before
 * they are saved, the customer form, blocking, contact links, version conflicts, history and
 * call-backs. Most cases start from an order already loaded, register the backend's replies, call
 * the sheet's methods, then read its state, the recorded requests and the snack text. A held-back
 * reply lets a case look at the sheet in the middle of a request, and flushing replies lets work
 * finish that the case has no promise for. Methods that ask the user something stay pending until
 * the matching answer method is called, so those cases keep the promise, answer, and await it
 * last.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_FAILED, UNEXPECTED_FAILURE, UNEXPECTED_REPLY } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { MessageTemplate } from '../../models/MessageTemplate';
import { OrderStatusOption } from '../../models/OrderStatusOption';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import {
  _defaultDeliveryStatuses,
  _defaultFinalDeliveryOptions,
  _resolveOptionValue,
  OrderDetailsSheetState,
  orderNotSaved,
  phoneDigits,
  selectedChips,
  telLink,
  WHATSAPP_LANDLINE,
  WHATSAPP_UNREADABLE,
  whatsAppLink,
} from './OrderDetailsSheetState';

/**
 * Deliberately untidy: the padded name, blank remark, empty delivery status and non-map item show
 * what loading tidies up. It carries no version, contact attempts or history, so cases about those
 * spread it and add their own.
 */
const ORDER: JsonMap = {
  id: 12,
  order_number: '1012',
  customer_name: ' Amina ',
  phone: '0550123456',
  address: 'Rue 1',
  commune: 'Bab Ezzouar',
  wilaya_name: 'Alger',
  status: 'pending',
  total: 3000,
  user_ip: '41.100.1.1',
  is_ip_blocked: false,
  confirmateur_status: 'rappel',
  delivery_type: 'A domicil',
  delivery_status: '',
  final_delivery: null,
  confirmateur_remark: '  ',
  items: [{ id: 1, product_name: 'Sac', price: 1500, quantity: 2 }, 'not a line'],
};

/**
 * Builds options from value and label pairs. The value is what the backend stores and the label is
 * what the merchant reads, so a match on either can be tested.
 */
const options = (...values: [string, string][]) =>
  values.map(([value, label]) => new OrderStatusOption(value, label, null));

/**
 * Builds a sheet without loading it, for cases that control the first load themselves. Delivery
 * statuses and final delivery options are left empty, while the confirmation statuses and delivery
 * types have labels that later cases expect in texts.
 */
function setUp(order: JsonMap = ORDER, templates: readonly MessageTemplate[] = []) {
  const fakes = screenFakes({ name: '/orders' });
  const sheet = new OrderDetailsSheetState(
    {
      storeId: 7,
      orderId: 12,
      confirmateurStatuses: options(['Confirmé', 'مؤكد'], ['rappel', 'إعادة اتصال']),
      deliveryStatuses: [],
      finalDeliveryOptions: [],
      deliveryTypes: options(['A domicil', 'للمنزل'], ['stopdesk', 'مكتب التوصيل']),
      templates,
      storeName: 'Atlas Shoes',
    },
    fakes,
  );
  // The default answer for loads and reloads. A case that needs a different one registers it with
  // replyAnew after this call.
  fakes.api.reply('orders_get', { success: true, data: order });
  // Reads the request log when called, not when set up, so the same helper can be used before and
  // after a reply is released to see what went out in between.
  const posts = (action: string) =>
    fakes.api.requests.filter((request) => request.action === action).map((r) => r.fields);
  return { ...fakes, sheet, posts };
}

/**
 * The first load has ended when this returns, so the request log already holds one orders_get.
 * Cases that count loads include it: a count of 2 means one reload.
 */
async function loaded(order: JsonMap = ORDER, templates: readonly MessageTemplate[] = []) {
  const context = setUp(order, templates);
  await context.sheet._load();
  return context;
}

describe('OrderDetailsSheetState._load', () => {
  it('reads the order, its lines, the form texts and the current values', async () => {
    const { api, sheet } = await loaded();
    // The read sends its ids as text, whereas the writes further down send 7 and 12 as numbers.
    expect(api.requests[0]).toMatchObject({
      action: 'orders_get',
      fields: { store_id: '7', id: '12' },
    });
    // Blank values end up in two forms: text fields become an empty string, while the choices and
    // the saved remark become null. The name loses its padding, ' Amina ' giving 'Amina'.
    expect(sheet.state).toMatchObject({
      loading: false,
      error: null,
      nameField: 'Amina',
      phoneField: '0550123456',
      remarkField: '',
      confirmateurStatus: 'rappel',
      deliveryType: 'A domicil',
      deliveryStatus: null,
      finalDelivery: null,
      confirmateurRemark: null,
    });
    // The line total is price times quantity, 1500 × 2 = 3000. The text entry among the items is
    // dropped without failing the load.
    expect(sheet.state.items.map((item) => [item.productName, item.total])).toEqual([
      ['Sac', 3000],
    ]);
  });

  it.each<[string, JsonMap, string[]]>([
    ['the order map first', { data: { items: [{ id: 1 }] }, items: [{ id: 2 }] }, ['1']],
    [
      'the answer items next',
      { data: { order: { id: 5 }, items: [{ id: 2 }], order_items: [{ id: 3 }] } },
      ['2'],
    ],
    ['order_items last', { order: { id: 5 }, order_items: [{ id: 3 }] }, ['3']],
    ['no order map at all', { data: [1, 2] }, []],
  ])('takes the lines from %s', async (_case, answer, lineIds) => {
    const { api, sheet } = setUp();
    api.replyAnew('orders_get', { success: true, ...answer });
    await sheet._load();
    expect(sheet.state.items.map((item) => String(item.id))).toEqual(lineIds);
    expect(sheet.state.error).toBeNull();
  });

  // Success must be the boolean true: the text 'true' counts as a refusal and, having no error
  // text, gets the standard message. A map that cannot be read as a line fails the whole load,
  // unlike the non-map entry that is dropped above. A thrown error's own text, 'offline', is not
  // shown.
  it.each<[string, JsonMap | (() => Promise<JsonMap>), string]>([
    ['the backend text', { success: false, error: 'الطلب غير موجود' }, 'الطلب غير موجود'],
    ['the fixed text', { success: 'true' }, 'فشل التحميل'],
    ['lines that are no list', { success: true, data: { items: 'x' } }, `خطأ: ${UNEXPECTED_REPLY}`],
    ['a malformed line', { success: true, items: [{ price: '1' }] }, `خطأ: ${UNEXPECTED_REPLY}`],
    ['an exception', () => Promise.reject(new Error('offline')), `خطأ: ${UNEXPECTED_FAILURE}`],
  ])('shows %s when the load fails', async (_case, reply, error) => {
    const { api, sheet } = setUp();
    api.replyAnew('orders_get', reply);
    await sheet._load();
    expect(sheet.state).toMatchObject({ loading: false, error });
  });

  // The newer request is answered first and the older one after it. If answers were applied in
  // order of arrival, the late 'old' name would overwrite 'new'.
  it('applies only the newest of two loads, and nothing once closed', async () => {
    const { api, sheet } = setUp();
    const first = deferredReply();
    const second = deferredReply();
    api.replyAnew('orders_get', first.reply, second.reply);
    const older = sheet._load();
    const newer = sheet._load();
    second.release({ success: true, data: { ...ORDER, customer_name: 'new' } });
    await newer;
    first.release({ success: true, data: { ...ORDER, customer_name: 'old' } });
    await older;
    expect(sheet.state.nameField).toBe('new');

    // The sheet is disposed while this load is in flight. Its refusal must leave no trace, so
    // loading stays true and the text 'x' does not reach the error.
    const third = deferredReply();
    api.replyAnew('orders_get', third.reply);
    const late = sheet._load();
    sheet.dispose();
    third.release({ success: false, error: 'x' });
    await late;
    expect(sheet.state).toMatchObject({ loading: true, error: null, nameField: 'new' });
  });
});

describe('a dropped network', () => {
  // The answer of a request that got no connection. It is what arms the automatic reload; a
  // refusal that came from the backend, such as the 404 below, does not.
  const DROPPED: JsonMap = { success: false, error: CONNECTION_FAILED, code: -2 };

  it('keeps the order shown when a reload fails, and reloads by itself once the network is back', async () => {
    const { api, network, sheet } = await loaded();
    sheet._setRemarkField('يتصل مساء');
    // Two answers in order: the first is taken by the reload the case starts, the second by the
    // reload the sheet starts when the network returns.
    api.replyAnew('orders_get', DROPPED, {
      success: true,
      data: { ...ORDER, customer_name: 'Nadia' },
    });
    await sheet._load();
    // With an order on screen a dropped reload leaves the error null, so the merchant keeps the
    // order. The next case has nothing to show and gets the error text instead.
    expect(sheet.state).toMatchObject({ loading: false, error: null, nameField: 'Amina' });
    expect(sheet.state.order).toMatchObject({ id: 12 });
    network.goOnline();
    await flushReplies();
    // The three loads are the first one, the dropped reload and the automatic one. Flushing comes
    // before the count because the case holds no promise for the automatic load.
    expect(api.actions().filter((action) => action === 'orders_get')).toHaveLength(3);
    // The backend's order is shown; the remark typed meanwhile is not thrown away.
    expect(sheet.state).toMatchObject({ nameField: 'Nadia', remarkField: 'يتصل مساء' });
  });

  it('says so in Arabic when nothing is shown yet, and loads by itself once the network is back', async () => {
    const { api, network, sheet } = setUp();
    api.replyAnew('orders_get', DROPPED, { success: true, data: ORDER });
    await sheet._load();
    // The connection text stands alone here, without the prefix that an unexpected failure gets.
    expect(sheet.state).toMatchObject({ loading: false, error: CONNECTION_FAILED, order: null });
    network.goOnline();
    await flushReplies();
    expect(sheet.state).toMatchObject({ error: null, nameField: 'Amina' });
  });

  it('leaves the customer texts being typed as they are when it reloads by itself', async () => {
    const { api, network, sheet } = await loaded();
    api.replyAnew('orders_get', DROPPED, { success: true, data: { ...ORDER, commune: 'Kouba' } });
    // Cancelling the form reloads the order, which is used here to take the dropped answer and
    // leave a reload waiting for the network. The form is then opened and typed into before that
    // reload runs.
    await sheet._cancelEditClient();
    sheet._toggleEditClient();
    sheet._setClientField('nameField', 'Amina B');
    network.goOnline();
    await flushReplies();
    // The reload splits in two: the order map takes the new commune, while the open form keeps
    // 'Amina B'. Writing the form texts as well would erase what is being typed.
    expect(sheet.state).toMatchObject({ editingClient: true, nameField: 'Amina B' });
    expect(sheet.state.order).toMatchObject({ commune: 'Kouba' });
  });

  // Two sheets over separate fakes, so each has its own network and request log. One was refused
  // by the backend, which a returning network would not change; the other was dropped but disposed
  // before the network came back. Both logs must stay at a single load.
  it('does not reload a sheet that has closed, nor on a refusal', async () => {
    const refused = setUp();
    refused.api.replyAnew('orders_get', { success: false, error: 'الطلب غير موجود', code: 404 });
    await refused.sheet._load();
    const closed = setUp();
    closed.api.replyAnew('orders_get', DROPPED);
    await closed.sheet._load();
    closed.sheet.dispose();
    refused.network.goOnline();
    closed.network.goOnline();
    await flushReplies();
    expect(refused.api.actions()).toEqual(['orders_get']);
    expect(closed.api.actions()).toEqual(['orders_get']);
    expect(refused.sheet.state.error).toBe('الطلب غير موجود');
  });

  // Loads are repeated by themselves after a drop, but writes are not: the merchant is told at
  // once and sees the old value again, so a later silent resend would contradict the screen.
  it('reports a save the network dropped at once, rolls it back, and does not resend it', async () => {
    const { api, network, sheet, posts, snack } = await loaded();
    // The second answer is there for a resend to take. The single post counted at the end shows
    // that none was made.
    api.reply('orders_update_order_field', DROPPED, { success: true });
    await sheet._updateField('delivery_type', 'stopdesk');
    expect(snack()).toBe(CONNECTION_FAILED);
    expect(sheet.state.deliveryType).toBe('A domicil');
    network.goOnline();
    await flushReplies();
    expect(posts('orders_update_order_field')).toHaveLength(1);
  });
});

describe('option resolution and chip selection', () => {
  // Holds both '__' and 'pending', the two entries that stand for an order without a confirmation
  // status in the chip cases below.
  const store = options(
    ['__', '__'],
    ['Confirmé', 'مؤكد'],
    ['pending', 'Pending'],
    ['rappel', 'إعادة اتصال'],
  );

  // Matching trims, ignores case and accepts the value or the label, and the result is the
  // option's own value: 'confirmé' and the padded Arabic label both give 'Confirmé'. With no match
  // the result falls back to '__' if the list has it, then to an empty value as in the default
  // lists, and otherwise to null.
  it.each<[string | null, readonly OrderStatusOption[], string | null]>([
    ['confirmé', store, 'Confirmé'],
    [' مؤكد ', store, 'Confirmé'],
    ['تم التوصيل', _defaultDeliveryStatuses, 'livrer'],
    ['unknown', store, '__'],
    [null, _defaultDeliveryStatuses, ''],
    ['unknown', _defaultFinalDeliveryOptions, ''],
    ['unknown', options(['a', 'A']), null],
    [null, [], null],
  ])('%j among the list resolves to %j', (current, list, value) => {
    expect(_resolveOptionValue(current, list)).toBe(value);
  });

  // One boolean per option, in list order. Pending, null and an unrecognised status light both
  // '__' and 'pending' in the store list, so two chips can be on together. An empty-valued option
  // gets no such treatment: 'unknown' lights neither chip of the sixth list.
  it.each<[string | null, readonly OrderStatusOption[], boolean[]]>([
    ['Pending', store, [true, false, true, false]],
    [null, store, [true, false, true, false]],
    ['confirmé', store, [false, true, false, false]],
    ['مؤكد', store, [false, true, false, false]],
    ['unknown', store, [true, false, true, false]],
    ['unknown', options(['', 'none'], ['a', 'A']), [false, false]],
    ['A DOMICIL', options(['stopdesk', 'مكتب'], ['A domicil', 'للمنزل']), [false, true]],
  ])('%j selects %j', (current, list, selected) => {
    expect(selectedChips(current, list)).toEqual(selected);
  });
});

describe('OrderDetailsSheetState._updateField', () => {
  // The trailing space in 'Confirmé ' separates three things: the selected choice is resolved to
  // the option's 'Confirmé', while the order map and the request keep the text exactly as given.
  it('shows the value at once, sends it untrimmed, and marks the sheet changed', async () => {
    const { api, sheet, posts, snack } = await loaded();
    // Held back so that the state can be read while the save is still running. With an immediate
    // answer the early display and the final one could not be told apart.
    const answer = deferredReply();
    api.reply('orders_update_order_field', answer.reply);
    const updating = sheet._updateField('confirmateur_status', 'Confirmé ');
    expect(sheet.state).toMatchObject({ updating: true, confirmateurStatus: 'Confirmé' });
    expect(sheet.state.order?.confirmateur_status).toBe('Confirmé ');
    answer.release({ success: true });
    await updating;
    expect(posts('orders_update_order_field')).toEqual([
      { store_id: 7, order_id: 12, field: 'confirmateur_status', value: 'Confirmé ' },
    ]);
    expect(sheet.state).toMatchObject({ updating: false, changed: true });
    expect(snack()).toBe('تم التحديث');
  });

  it.each<[string, JsonMap, boolean]>([
    ['taken', { success: true }, false],
    ['refused as gone', { success: false, error: 'الطلب غير موجود', code: 404 }, true],
    ['refused otherwise', { success: false, error: 'قيمة غير مسموحة', code: 422 }, false],
  ])(
    'tells the list a status was sent, and whether the order is gone, when %s',
    async (_c, reply, gone) => {
      const { api, sheet } = await loaded();
      api.reply('orders_update_order_field', reply);
      // Taken before any edit is sent. Its statusSent and gone are functions, so this same object
      // reports later what happened after the sheet began to close.
      const closed = sheet._onClosing();
      expect(closed.statusSent()).toBe(false);
      void sheet._updateField('confirmateur_status', 'Confirmé');
      // Closing is asked for again after the edit was queued, and this later promise is the one
      // awaited, so the save has ended before the flags are read.
      await sheet._onClosing().settled;
      expect(closed).toMatchObject({ orderId: 12 });
      // A status counts as sent even when it is refused, since the flag tells of the attempt and
      // not of its success. Code 404 marks the order as gone; 422 refuses the value but leaves the
      // order in place.
      expect([closed.statusSent(), closed.gone()]).toEqual([true, gone]);
    },
  );

  // A failed save must undo both copies of the value: the resolved choice returns to null and the
  // order map to its original empty string. The sheet also stays unchanged, so a failed edit is
  // not reported as a change.
  it.each<[string, JsonMap | (() => Promise<JsonMap>), string]>([
    ['a refusal with its text', { success: false, error: 'قيمة غير مسموحة' }, 'قيمة غير مسموحة'],
    ['a refusal without text', { success: false }, 'فشل التحديث'],
    ['an exception', () => Promise.reject(new Error('offline')), `خطأ: ${UNEXPECTED_FAILURE}`],
  ])('rolls back after %s', async (_case, reply, message) => {
    const { api, sheet, snack, snacks } = await loaded();
    api.reply('orders_update_order_field', reply);
    await sheet._updateField('delivery_status', 'Retour');
    expect(sheet.state).toMatchObject({ deliveryStatus: null, updating: false, changed: false });
    expect(sheet.state.order?.delivery_status).toBe('');
    expect(snack()).toBe(message);
    expect(snacks.getSnapshot()?.color).toBe('#D32F2F');
  });

  // Saves go out one at a time. The second edit is shown immediately but waits for the first
  // answer, so the backend receives edits in the order they were made.
  it('keeps a tap made while a save runs and sends it after, in order', async () => {
    const { api, sheet, posts } = await loaded();
    const first = deferredReply();
    api.reply('orders_update_order_field', first.reply, { success: true });
    void sheet._updateField('confirmateur_remark', 'يتصل مساء');
    const tapped = sheet._updateField('confirmateur_status', 'Confirmé');
    // Gives a wrongly early second request the chance to appear. Without it, the check that only
    // the remark was posted could pass merely because it ran too soon.
    await flushReplies();
    expect(sheet.state).toMatchObject({ updating: true, confirmateurStatus: 'Confirmé' });
    expect(posts('orders_update_order_field').map((post) => post.field)).toEqual([
      'confirmateur_remark',
    ]);
    first.release({ success: true });
    await tapped;
    expect(posts('orders_update_order_field').map((post) => post.value)).toEqual([
      'يتصل مساء',
      'Confirmé',
    ]);
    expect(sheet.state).toMatchObject({ updating: false, confirmateurStatus: 'Confirmé' });
    // The label in the order map follows the new status, looked up among the store's options:
    // 'Confirmé' gives 'مؤكد'.
    expect(sheet.state.order).toMatchObject({
      confirmateur_status: 'Confirmé',
      confirmateur_status_label: 'مؤكد',
    });
  });

  // The status goes from rappel to Confirmé to annulé with both saves refused. The first refusal
  // must not touch the screen, because the newer annulé is still waiting. The second returns to
  // rappel, the last value the backend held; returning to the value before that edit would show
  // Confirmé, which was never accepted.
  it('rolls a refused edit back to what the backend holds, unless a newer one follows', async () => {
    const { api, sheet } = await loaded();
    const [refused, alsoRefused] = [deferredReply(), deferredReply()];
    api.reply('orders_update_order_field', refused.reply, alsoRefused.reply);
    void sheet._updateField('confirmateur_status', 'Confirmé');
    const newer = sheet._updateField('confirmateur_status', 'annulé');
    refused.release({ success: false, error: 'لا' });
    await flushReplies();
    expect(sheet.state.confirmateurStatus).toBe('annulé');
    alsoRefused.release({ success: false, error: 'لا' });
    await newer;
    expect(sheet.state.confirmateurStatus).toBe('rappel');
  });

  // Closing yields two views of the order. The first has both edits as shown on screen, for
  // immediate use by the list. The second comes when the saves have ended: the accepted status
  // stays Confirmé, while the refused delivery type is back to 'A domicil'.
  it('closes at once while saves run; they finish, and the list gets the order as they left it', async () => {
    const { api, sheet, posts, snack } = await loaded();
    const running = deferredReply();
    api.reply('orders_update_order_field', running.reply, { success: false, error: 'مرفوض' });
    void sheet._updateField('confirmateur_status', 'Confirmé');
    void sheet._updateField('delivery_type', 'stopdesk');
    const { shown, settled } = sheet._onClosing();
    expect(shown).toMatchObject({ confirmateur_status: 'Confirmé', delivery_type: 'stopdesk' });
    // Disposing does not empty the save queue. The second edit has not been sent at this point and
    // must still go out once the first is answered.
    sheet.dispose();
    running.release({ success: true });
    const order = await settled;
    expect(posts('orders_update_order_field')).toHaveLength(2);
    expect(order).toMatchObject({ confirmateur_status: 'Confirmé', delivery_type: 'A domicil' });
    // With the sheet gone, the failure names the order by its number, since nothing on screen says
    // which order it is about.
    expect(snack()).toBe(`${orderNotSaved('1012')}: مرفوض`);
  });
});

describe('the remark', () => {
  // Of four blurs only the second sends. The first finds no change, the third finds the text just
  // saved, and the fourth finds a text that differs from it by outer spaces alone. Trimming serves
  // the comparison only: the request carries the spaces as typed.
  it('goes out on blur only when its trimmed text changed', async () => {
    const { api, sheet, posts } = await loaded();
    api.reply('orders_update_order_field', { success: true });
    sheet._onRemarkBlur();
    sheet._setRemarkField(' يتصل مساء ');
    sheet._onRemarkBlur();
    await flushReplies();
    sheet._onRemarkBlur();
    sheet._setRemarkField('يتصل مساء');
    sheet._onRemarkBlur();
    await flushReplies();
    expect(posts('orders_update_order_field')).toEqual([
      { store_id: 7, order_id: 12, field: 'confirmateur_remark', value: ' يتصل مساء ' },
    ]);
  });

  it('can be typed into while an edit runs', async () => {
    const { api, sheet } = await loaded();
    // This reply is never released, so the edit stays in progress for the rest of the case.
    api.reply('orders_update_order_field', deferredReply().reply);
    void sheet._updateField('delivery_type', 'stopdesk');
    sheet._setRemarkField('kept');
    expect(sheet.state.remarkField).toBe('kept');
  });

  // Closing stands in for the blur that may not have happened. The first call sends nothing, as
  // the blank remark of the order equals the empty field; the second finds a new text and sends
  // it. The sheet is then disposed, and the refusal still reaches the merchant with the order's
  // number.
  it('is sent when the sheet closes with an unsent change, and its failure still shows', async () => {
    const { api, sheet, posts, snack } = await loaded();
    api.reply('orders_update_order_field', { success: false, error: 'طويلة جداً' });
    sheet._onClosing();
    expect(posts('orders_update_order_field')).toEqual([]);
    sheet._setRemarkField('اتصل غداً');
    sheet._onClosing();
    sheet.dispose();
    await flushReplies();
    expect(posts('orders_update_order_field')).toEqual([
      { store_id: 7, order_id: 12, field: 'confirmateur_remark', value: 'اتصل غداً' },
    ]);
    expect(snack()).toBe(`${orderNotSaved('1012')}: طويلة جداً`);
  });
});

describe('the customer form', () => {
  // Only digits are kept, converted to ASCII, and at most 15 of them: the 18 digits of the second
  // row are cut to 213550123456789. Arabic-Indic and full-width digits are converted, not dropped,
  // and the invisible direction marks that can come along with pasted text disappear.
  it.each([
    ['0550 12-34', '05501234'],
    ['+213550123456789012', '213550123456789'],
    ['٠٥٥٠abc', '0550'],
    ['\u200E０５５０\u200F', '0550'],
  ])('keeps %j as %j in the phone field', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });

  // All four texts are sent although only the address was edited, in the order name, phone,
  // address, commune. Other cases rely on that order to choose which field fails.
  it('sends the four fields trimmed, one after another, then reloads and closes the form', async () => {
    const { api, sheet, posts, snack } = await loaded();
    // One registered answer serves all four sends.
    api.reply('orders_update_client_data', { success: true });
    sheet._toggleEditClient();
    sheet._setClientField('addressField', '  Cité 5 ');
    await sheet._saveClientChanges();
    expect(posts('orders_update_client_data')).toEqual([
      { store_id: 7, order_id: 12, field: 'confirmateur_edited_name', value: 'Amina' },
      { store_id: 7, order_id: 12, field: 'confirmateur_edited_phone', value: '0550123456' },
      { store_id: 7, order_id: 12, field: 'confirmateur_edited_address', value: 'Cité 5' },
      { store_id: 7, order_id: 12, field: 'confirmateur_edited_commune', value: 'Bab Ezzouar' },
    ]);
    expect(snack()).toBe('تم حفظ بيانات العميل (4 حقول)');
    expect(api.actions().filter((action) => action === 'orders_get')).toHaveLength(2);
    expect(sheet.state).toMatchObject({ editingClient: false, changed: true, updating: false });
  });

  // The reload answers with a longer address than the one typed, so the field shows whether it was
  // refilled from the backend or simply kept 'Cité 5'.
  it('closes the form on the texts as the backend holds them after the save', async () => {
    const { api, sheet } = await loaded();
    api.reply('orders_update_client_data', { success: true });
    api.replyAnew('orders_get', { success: true, data: { ...ORDER, address: 'Cité 5, Alger' } });
    sheet._toggleEditClient();
    sheet._setClientField('addressField', '  Cité 5 ');
    await sheet._saveClientChanges();
    expect(sheet.state).toMatchObject({ editingClient: false, addressField: 'Cité 5, Alger' });
  });

  it('reports the fields that failed and keeps the form open without a reload', async () => {
    const { api, sheet, snack } = await loaded();
    let call = 0;
    // Answers by position: call 2 is the phone and call 4 the commune. The address between them is
    // still sent, so a refusal or an exception on one field does not stop the following ones. That
    // leaves 2 saved and 2 listed as failed, the thrown one with the standard text instead of
    // 'offline'.
    api.reply('orders_update_client_data', (): JsonMap => {
      call++;
      if (call === 2) return { success: false, error: 'رقم غير صالح' };
      if (call === 4) throw new Error('offline');
      return { success: true };
    });
    sheet._toggleEditClient();
    await sheet._saveClientChanges();
    expect(snack()).toBe(
      `تم حفظ 2 حقول، فشل:\nconfirmateur_edited_phone: رقم غير صالح\nconfirmateur_edited_commune: ${UNEXPECTED_FAILURE}`,
    );
    expect(api.actions().filter((action) => action === 'orders_get')).toHaveLength(1);
    expect(sheet.state).toMatchObject({ editingClient: true, changed: false, updating: false });
  });

  // The fields are separate requests, so stopping when the sheet closes would leave the customer
  // half saved. The remaining three go out after the disposal, but the success message is not
  // shown.
  it('sends all four fields even when the sheet closes during the save', async () => {
    const { api, sheet, posts, snack } = await loaded();
    const first = deferredReply();
    api.reply('orders_update_client_data', first.reply, { success: true });
    const saving = sheet._saveClientChanges();
    sheet.dispose();
    first.release({ success: true });
    await saving;
    expect(posts('orders_update_client_data')).toHaveLength(4);
    expect(snack()).toBeNull();
  });

  it('closes the form alone on Escape, asking first once something was typed', async () => {
    const { sheet } = await loaded();
    // Nothing typed: the form closes at once.
    sheet._toggleEditClient();
    // Can be awaited directly because an untouched form asks nothing.
    await sheet._escapeClientForm();
    expect(sheet.state).toMatchObject({ editingClient: false, discardClientDialog: false });

    // Typed, then kept: the form stays with the typed text.
    sheet._toggleEditClient();
    sheet._setClientField('communeField', 'Kouba');
    // Not awaited yet: the promise settles only after the question is answered, so awaiting it
    // here would hang the case.
    const kept = sheet._escapeClientForm();
    expect(sheet.state.discardClientDialog).toBe(true);
    sheet._answerDiscardClient(false);
    await kept;
    expect(sheet.state).toMatchObject({
      editingClient: true,
      discardClientDialog: false,
      communeField: 'Kouba',
    });

    // Typed, then dropped: the form closes on the backend's texts.
    const dropped = sheet._escapeClientForm();
    sheet._answerDiscardClient(true);
    await dropped;
    // Dropping the edit discards 'Kouba' and puts back the commune from the order.
    expect(sheet.state).toMatchObject({ editingClient: false, communeField: ORDER.commune });
  });

  // The default answer is served again for this reload, which is how the name returns to 'Amina'
  // after the typo.
  it('cancelling the form reloads the texts from the backend', async () => {
    const { sheet } = await loaded();
    sheet._toggleEditClient();
    sheet._setClientField('nameField', 'typo');
    await sheet._cancelEditClient();
    expect(sheet.state).toMatchObject({ editingClient: false, nameField: 'Amina' });
  });
});

describe('OrderDetailsSheetState._blockPhone', () => {
  it('asks the reason, blocks the phone, then reloads the order', async () => {
    const { api, sheet, posts, snack } = await loaded();
    // The new load answer must be registered after the first load. It is the one the reload takes,
    // and it brings the blocked flag that is checked at the end.
    api
      .reply('phone_block_from_order', { success: true })
      .replyAnew('orders_get', { success: true, data: { ...ORDER, is_phone_blocked: true } });
    const blocking = sheet._blockPhone();
    // The dialog's state is the phone number itself and null when closed, so one field says both
    // whether to ask and about which number.
    expect(sheet.state.phoneBlockDialog).toBe(ORDER.phone);
    sheet._answerPhoneBlock('  مرتجعات متكررة ');
    await blocking;
    // The reason goes out trimmed.
    expect(posts('phone_block_from_order')).toEqual([
      { store_id: 7, order_id: 12, reason: 'مرتجعات متكررة' },
    ]);
    expect(snack()).toBe('تم حظر رقم الهاتف');
    expect(sheet.state).toMatchObject({ changed: true, updating: false, phoneBlockDialog: null });
    expect(sheet.state.order?.is_phone_blocked).toBe(true);
  });

  // Null and an empty text are different answers. Null cancels and sends nothing, while ''
  // confirms without a reason: the second half gets the backend's refusal, which shows that the
  // request was made.
  it('sends nothing when the dialog is cancelled, and keeps the order on a refusal', async () => {
    const cancelled = await loaded();
    const asking = cancelled.sheet._blockPhone();
    cancelled.sheet._answerPhoneBlock(null);
    await asking;
    expect(cancelled.posts('phone_block_from_order')).toEqual([]);

    const refused = await loaded();
    refused.api.reply('phone_block_from_order', { success: false, error: 'الطلب غير موجود' });
    const blocking = refused.sheet._blockPhone();
    refused.sheet._answerPhoneBlock('');
    await blocking;
    expect(refused.snack()).toBe('الطلب غير موجود');
    expect(refused.sheet.state).toMatchObject({ changed: false, updating: false });
  });
});

describe('OrderDetailsSheetState._blockIp', () => {
  // Unlike the phone block, this question takes a yes or no, and the reason sent is a constant
  // text. The IP in the dialog comes from the order's user_ip.
  it('asks first, blocks the IP, then reloads the order', async () => {
    const { api, sheet, posts, snack } = await loaded();
    api
      .reply('ip_block_from_order', { success: true })
      .replyAnew('orders_get', { success: true, data: { ...ORDER, is_ip_blocked: true } });
    const blocking = sheet._blockIp();
    expect(sheet.state.blockDialogIp).toBe('41.100.1.1');
    sheet._answerBlockDialog(true);
    await blocking;
    expect(posts('ip_block_from_order')).toEqual([
      { store_id: 7, order_id: 12, reason: 'حظر من التطبيق' },
    ]);
    expect(snack()).toBe('تم حظر IP');
    expect(sheet.state).toMatchObject({ changed: true, updating: false, blockDialogIp: null });
    expect(sheet.state.order?.is_ip_blocked).toBe(true);
  });

  // A failed block also ends the updating state and leaves the sheet unchanged, so the merchant
  // can try again and the list is not told of a change.
  it.each<[string, JsonMap | (() => Promise<JsonMap>), string]>([
    ['the refusal text', { success: false, error: 'محظور مسبقاً' }, 'محظور مسبقاً'],
    ['the fixed text', { success: false }, 'فشل الحظر'],
    ['an exception', () => Promise.reject(new Error('offline')), `خطأ: ${UNEXPECTED_FAILURE}`],
  ])('shows %s when the block fails', async (_case, reply, message) => {
    const { api, sheet, snack } = await loaded();
    api.reply('ip_block_from_order', reply);
    const blocking = sheet._blockIp();
    sheet._answerBlockDialog(true);
    await blocking;
    expect(snack()).toBe(message);
    expect(sheet.state).toMatchObject({ changed: false, updating: false });
  });

  // An IP of spaces counts as none. The method then returns without opening the dialog, which is
  // why the first call can be awaited with no answer given.
  it('says there is no IP without asking, and sends nothing when declined', async () => {
    const none = await loaded({ ...ORDER, user_ip: '  ' });
    await none.sheet._blockIp();
    expect(none.snack()).toBe('لا يوجد IP لهذا الطلب');
    expect(none.sheet.state.blockDialogIp).toBeNull();

    const declined = await loaded();
    const blocking = declined.sheet._blockIp();
    declined.sheet._answerBlockDialog(false);
    await blocking;
    expect(declined.posts('ip_block_from_order')).toEqual([]);
  });

  it('does nothing while another edit runs', async () => {
    const { api, sheet, posts } = await loaded();
    // Never answered, so the sheet stays busy. The block that follows must return by itself; if it
    // opened its dialog, the await would not end.
    api.reply('orders_update_order_field', deferredReply().reply);
    void sheet._updateField('delivery_type', 'stopdesk');
    await sheet._blockIp();
    expect(sheet.state.blockDialogIp).toBeNull();
    expect(posts('ip_block_from_order')).toEqual([]);
  });
});

describe('call, WhatsApp and copy', () => {
  // National numbers are brought to one form whatever their prefix: 00213661234567, 661234567 and
  // the like dial with a leading 0 and chat with 213 in its place. Foreign numbers keep their
  // country code, 0033612345678 dialling +33612345678. A landline can be called but has no chat,
  // and the digits 05501 can be dialled but are too few for one. Without digits there is no link
  // at all.
  it.each<[string, string | null, string]>([
    ['0550123456', 'tel:0550123456', 'https://wa.me/213550123456'],
    ['00213661234567', 'tel:0661234567', 'https://wa.me/213661234567'],
    ['661234567', 'tel:0661234567', 'https://wa.me/213661234567'],
    ['213771234567', 'tel:0771234567', 'https://wa.me/213771234567'],
    ['+213 550-12-34-56', 'tel:0550123456', 'https://wa.me/213550123456'],
    ['+33 6 12 34 56 78', 'tel:+33612345678', 'https://wa.me/33612345678'],
    ['0033612345678', 'tel:+33612345678', 'https://wa.me/33612345678'],
    ['021234567', 'tel:021234567', WHATSAPP_LANDLINE],
    ['05 50;x=1', 'tel:05501', WHATSAPP_UNREADABLE],
    ['', null, WHATSAPP_UNREADABLE],
    ['abc', null, WHATSAPP_UNREADABLE],
  ])('%j dials %j and chats at %j', (phone, tel, chat) => {
    expect(telLink(phone)).toBe(tel);
    const link = whatsAppLink(phone);
    // The WhatsApp result is either a link or the reason there is none, so the last column holds
    // whichever applies.
    expect('url' in link ? link.url : link.reason).toBe(chat);
  });

  it('opens both links through the URL launcher, and says when it could not', async () => {
    const { api, sheet, urlLauncher, snack } = await loaded();
    // Opening a link also records a contact attempt, so that request needs an answer too;
    // otherwise its outcome could disturb the check that no message is shown.
    api.reply('orders_record_contact_attempt', { success: true, data: {} });
    await sheet._call();
    await sheet._openWhatsApp();
    expect(urlLauncher.opened).toEqual(['tel:0550123456', 'https://wa.me/213550123456']);
    expect(snack()).toBeNull();
    // An error here makes the launcher fail. Further down, the plain result false stands for a
    // link that did not open.
    urlLauncher.result = new Error('no handler');
    await sheet._openWhatsApp();
    expect(snack()).toBe('تعذّر فتح الرابط');
  });

  it('copies a value and confirms, or says the copy failed', async () => {
    const { sheet, clipboard, snack } = await loaded();
    await sheet._copy('1012');
    expect(clipboard.copied).toEqual(['1012']);
    expect(snack()).toBe('تم النسخ');
    // The fake clipboard now reports failure by returning false, not by throwing.
    clipboard.result = false;
    await sheet._copy('0550123456');
    expect(snack()).toBe('تعذّر النسخ');
  });
});

describe('contact attempts and WhatsApp templates', () => {
  const CONFIRM = new MessageTemplate(
    1,
    'تأكيد',
    'مرحباً {name}، طلبك {order_number} ({total}) إلى {commune} {wilaya}؟',
  );
  const SHIPPED = new MessageTemplate(2, 'شحن', 'Bonjour {name}, {items} — {delivery}, {store}');
  // The server's answer to a recorded attempt. The count is chosen by the case, which lets it
  // differ from what the sheet would reach by counting its own calls.
  const recorded = (count: number, at: string) => ({
    success: true,
    data: { channel: 'call', created_at: at, contact_attempt_count: count, last_contact_at: at },
  });

  it('reads the attempts of the details answer, newest first', async () => {
    const { sheet } = await loaded({
      ...ORDER,
      contact_attempts: [
        { id: 9, channel: 'whatsapp', created_at: '2025-03-10 10:00:00', account_name: 'A' },
        { id: 8, channel: 'call', created_at: '2025-03-10 08:00:00', account_name: 'A' },
      ],
    });
    // Two attempts give the count, and the first of them, the 10:00 one, gives the last time. The
    // list is taken to be newest first.
    expect(sheet.state).toMatchObject({ attemptCount: 2, lastAttemptAt: '2025-03-10 10:00:00' });
  });

  it('records a call once the dialler opened, and shows the count the server keeps', async () => {
    const { api, sheet, posts, urlLauncher } = await loaded();
    // The count of 3 is the server's. Adding one locally would give 1, which would overlook
    // attempts made by others on the same order.
    api.reply('orders_record_contact_attempt', recorded(3, '2025-03-10 12:00:00'));
    await sheet._call();
    // The recording runs on after the call method returns, so it has to be flushed before its
    // request and result are checked.
    await flushReplies();
    expect(posts('orders_record_contact_attempt')).toEqual([
      { store_id: 7, order_id: 12, channel: 'call' },
    ]);
    expect(sheet.state).toMatchObject({
      attemptCount: 3,
      lastAttemptAt: '2025-03-10 12:00:00',
      changed: true,
    });

    // The dialler does not open this time, so no second attempt is recorded: the total stays at 1.
    urlLauncher.result = false;
    await sheet._call();
    await flushReplies();
    expect(posts('orders_record_contact_attempt')).toHaveLength(1);
  });

  // The dialler has already opened by then, so a refused recording can only be reported. The count
  // stays at 0 because the server did not take the attempt.
  it('says so when an attempt could not be recorded', async () => {
    const { api, sheet, snack } = await loaded();
    api.reply('orders_record_contact_attempt', { success: false, error: 'الطلب غير موجود' });
    await sheet._call();
    await flushReplies();
    expect(snack()).toBe('الطلب غير موجود');
    expect(sheet.state.attemptCount).toBe(0);
  });

  it('opens WhatsApp with the chosen template filled in and encoded', async () => {
    const { api, sheet, urlLauncher, posts } = await loaded(ORDER, [CONFIRM, SHIPPED]);
    api.reply('orders_record_contact_attempt', recorded(1, '2025-03-10 12:00:00'));
    const opening = sheet._openWhatsApp();
    // With templates available the sheet asks first and opens nothing until the choice is
    // answered. The earlier cases without templates go straight to the chat.
    expect(sheet.state.choosingTemplate).toBe(true);
    sheet._answerTemplateChoice(CONFIRM);
    await opening;
    // The total of 3000 is written with a thousands separator and the currency, and the name is
    // trimmed. The whole text is then encoded, since its spaces and Arabic letters cannot stand
    // raw in a link.
    const message = 'مرحباً Amina، طلبك 1012 (3,000 دج) إلى Bab Ezzouar Alger؟';
    expect(urlLauncher.opened).toEqual([
      `https://wa.me/213550123456?text=${encodeURIComponent(message)}`,
    ]);
    expect(posts('orders_record_contact_attempt')).toEqual([
      { store_id: 7, order_id: 12, channel: 'whatsapp' },
    ]);
  });

  // The empty name takes the space before it away too, giving 'Bonjour,' and not 'Bonjour ,'.
  // Items are written as name × quantity, and the delivery type appears by its label instead of
  // the stored 'stopdesk'.
  it('fills items, delivery and store, and leaves out what the order lacks', async () => {
    const { sheet } = await loaded({ ...ORDER, customer_name: '', delivery_type: 'stopdesk' });
    expect(sheet._preview(SHIPPED)).toBe('Bonjour, Sac × 2 — مكتب التوصيل, Atlas Shoes');
  });

  // 'none' is a real choice, a chat without text, and counts as an attempt. Null means the
  // question was dismissed: no link opens and nothing more is recorded.
  it('opens a bare chat for "none", and nothing when the choice is dismissed', async () => {
    const { sheet, urlLauncher, posts } = await loaded(ORDER, [CONFIRM]);
    const bare = sheet._openWhatsApp();
    sheet._answerTemplateChoice('none');
    await bare;
    const dismissed = sheet._openWhatsApp();
    sheet._answerTemplateChoice(null);
    await dismissed;
    expect(urlLauncher.opened).toEqual(['https://wa.me/213550123456']);
    expect(posts('orders_record_contact_attempt')).toHaveLength(1);
  });
});

describe('OrderDetailsSheetState and a colleague’s change', () => {
  // The refusal of an edit made on an outdated version. It brings the order as it now stands, at
  // version 3, together with the changes made meanwhile, so the sheet can show the conflict
  // without another load.
  const STALE = {
    success: false,
    error: 'تغيّر هذا الطلب منذ فتحته',
    code: 409,
    order: { ...ORDER, confirmateur_status: 'Confirmé', version: 3 },
    changes: [
      {
        field: 'confirmateur_status',
        value: 'Confirmé',
        version: 3,
        created_at: '2026-03-01 09:59:00',
        account_name: 'Samir',
      },
    ],
  };

  // The first save sends the loaded version 2 and is answered with 3, which the second save then
  // sends. Without keeping the answered version, the merchant's own first edit would make the
  // second look outdated.
  it('sends the version shown and keeps the one each save answers for the next', async () => {
    const { api, sheet, posts } = await loaded({ ...ORDER, version: 2 });
    api.reply('orders_update_order_field', { success: true, data: { version: 3 } });
    await sheet._updateField('delivery_type', 'stopdesk');
    await sheet._updateField('confirmateur_status', 'Confirmé');
    expect(posts('orders_update_order_field').map((fields) => fields.version)).toEqual([2, 3]);
  });

  it('sends no version for an order that carries none, as before', async () => {
    const { api, sheet, posts } = await loaded();
    api.reply('orders_update_order_field', { success: true, data: {} });
    await sheet._updateField('delivery_type', 'stopdesk');
    // The key must be absent altogether, not present with an empty value.
    expect(posts('orders_update_order_field')[0]).not.toHaveProperty('version');
  });

  it('shows the order as it stands and who changed it, keeping the refused edit to resend', async () => {
    const { api, sheet, posts } = await loaded({ ...ORDER, version: 2 });
    api.reply('orders_update_order_field', STALE, { success: true, data: { version: 4 } });
    await sheet._updateField('confirmateur_status', 'rappel');
    // The status comes from the order inside the refusal. An ordinary rollback would have returned
    // to the loaded rappel, hiding the colleague's change.
    expect(sheet.state.confirmateurStatus).toBe('Confirmé');
    const conflict = sheet.state.conflict!;
    expect(conflict.edit).toEqual({
      kind: 'field',
      field: 'confirmateur_status',
      value: 'rappel',
      callBackAt: null,
    });
    // The change time has no zone and is read as UTC: from 09:59:00 to 10:00:30 is 90 seconds,
    // told as one minute. The field and its value are put into the merchant's words through the
    // option labels.
    expect(sheet._describeChange(conflict.changes[0]!, new Date('2026-03-01T10:00:30Z'))).toEqual({
      who: 'Samir',
      what: 'الحالة',
      value: 'مؤكد',
      when: 'منذ دقيقة',
    });
    expect(sheet._describeRefusedEdit(conflict.edit)).toEqual({
      what: 'الحالة',
      value: 'إعادة اتصال',
    });

    await sheet._resendConflict();
    // The resend carries version 3 from the refusal. Repeating the original version 2 would be
    // refused again for the same reason.
    expect(posts('orders_update_order_field').at(-1)).toMatchObject({
      field: 'confirmateur_status',
      value: 'rappel',
      version: 3,
    });
    expect(sheet.state).toMatchObject({ conflict: null, confirmateurStatus: 'rappel' });
  });

  it('keeps the colleague’s change when the merchant lets their own edit go', async () => {
    const { api, sheet, posts } = await loaded({ ...ORDER, version: 2 });
    api.reply('orders_update_order_field', STALE);
    await sheet._updateField('confirmateur_status', 'rappel');
    sheet._dismissConflict();
    expect(sheet.state).toMatchObject({ conflict: null, confirmateurStatus: 'Confirmé' });
    // Letting go is purely local: the refused edit remains the only request, and the order already
    // on screen is the current one.
    expect(posts('orders_update_order_field')).toHaveLength(1);
  });

  // A conflict ends the run of customer fields, unlike an ordinary refusal, after which the next
  // field is still sent. The name is accepted at version 2 and answers 3, the phone is refused,
  // and the address and commune are not sent. The form stays open with its typed texts for a
  // resend.
  it('stops the customer’s fields at a conflict, so none goes over the colleague’s change', async () => {
    const { api, sheet, posts } = await loaded({ ...ORDER, version: 2 });
    api.reply(
      'orders_update_client_data',
      { success: true, data: { version: 3, changed: true } },
      { ...STALE, changes: [{ ...STALE.changes[0], field: 'phone', value: '0661000000' }] },
    );
    sheet._toggleEditClient();
    sheet._setClientField('nameField', 'Amina B');
    await sheet._saveClientChanges();
    expect(posts('orders_update_client_data').map((f) => [f.field, f.version])).toEqual([
      ['confirmateur_edited_name', 2],
      ['confirmateur_edited_phone', 3],
    ]);
    // A refused customer save is kept as a whole, without a field or value, because the form still
    // holds the texts.
    expect(sheet.state.conflict?.edit).toEqual({ kind: 'client' });
    expect(sheet.state.editingClient).toBe(true);
    expect(sheet.state.nameField).toBe('Amina B');
  });
});

describe('OrderDetailsSheetState history', () => {
  // Even numbers give a status change by Samir at minute n past nine, odd ones a WhatsApp attempt
  // without an account name. The number goes straight into the time, so it must be a single digit.
  const entry = (n: number): JsonMap =>
    n % 2 === 0
      ? {
          kind: 'change',
          field: 'confirmateur_status',
          value: 'Confirmé',
          account_name: 'Samir',
          created_at: `2026-03-01 09:0${n}:00`,
        }
      : {
          kind: 'attempt',
          channel: 'whatsapp',
          account_name: null,
          created_at: '2026-03-01 08:00:00',
        };

  it('shows the newest three until expanded, and says each entry in words', async () => {
    const { sheet } = await loaded({ ...ORDER, history: [0, 1, 2, 3, 4].map(entry) });
    expect(sheet.state.history).toHaveLength(5);
    // Only the shown list is shortened. The state keeps all five entries, so expanding needs no
    // request.
    expect(sheet.shownHistory).toHaveLength(3);
    sheet._toggleHistory();
    expect(sheet.shownHistory).toHaveLength(5);
    const now = new Date('2026-03-01T10:00:00Z');
    expect(sheet._describeHistory(sheet.state.history[0]!, now)).toMatchObject({
      who: 'Samir',
      what: 'الحالة',
      value: 'مؤكد',
    });
    // An entry without an account name is attributed to a former member. An attempt is described
    // by its channel, and 08:00 to 10:00 reads as two hours.
    expect(sheet._describeHistory(sheet.state.history[1]!, now)).toMatchObject({
      who: 'عضو سابق',
      what: 'راسل عبر واتساب',
      when: 'منذ ساعتين',
    });
  });
});

describe('OrderDetailsSheetState call-backs', () => {
  it('asks when, and sends the time with the status', async () => {
    const { api, sheet, posts } = await loaded();
    api.reply('orders_update_order_field', { success: true, data: { version: 2 } });
    // The promise carries the chosen time back to the caller, who passes it on with the status.
    // Asking saves nothing by itself.
    const asked = sheet._askCallBack();
    expect(sheet.state.askingCallBack).toBe(true);
    sheet._answerCallBack('2026-03-01 17:00:00');
    const at = await asked;
    expect(sheet.state.askingCallBack).toBe(false);
    await sheet._updateField('confirmateur_status', 'rappel', at);
    expect(posts('orders_update_order_field')[0]).toMatchObject({
      value: 'rappel',
      call_back_at: '2026-03-01 17:00:00',
    });
  });

  it('reminds this phone of a call-back saved with its time, and of nothing else', async () => {
    // Built by hand because the shared helper passes no reminders. Here the fake notifications
    // take that part, so what the sheet schedules can be read from their call log.
    const fakes = screenFakes({ name: '/orders' });
    const sheet = new OrderDetailsSheetState(
      {
        storeId: 7,
        orderId: 12,
        confirmateurStatuses: [],
        deliveryStatuses: [],
        finalDeliveryOptions: [],
        deliveryTypes: [],
        templates: [],
        storeName: 'Atlas Shoes',
      },
      { ...fakes, reminders: fakes.notifications },
    );
    fakes.api.reply('orders_get', { success: true, data: ORDER });
    fakes.api.reply('orders_update_order_field', { success: true, data: { version: 2 } });
    await sheet._load();
    await sheet._updateField('confirmateur_status', 'rappel', '2026-03-01 17:00:00');
    // A status saved without a time must add no reminder, which leaves the single entry below.
    await sheet._updateField('confirmateur_status', 'Confirmé');
    // The time goes to the phone as an instant, 17:00:00 being read as UTC like the other backend
    // times.
    expect(fakes.notifications.calls.filter((call) => call.startsWith('remind'))).toEqual([
      'remindCallBack:12@2026-03-01T17:00:00.000Z',
    ]);
  });

  // Disposing settles the open question with null. Otherwise the caller would wait forever on a
  // dialog that is gone, and the await here would not end.
  it('answers none when the sheet closes with the question open', async () => {
    const { sheet } = await loaded();
    const asked = sheet._askCallBack();
    sheet.dispose();
    expect(await asked).toBeNull();
  });
});
