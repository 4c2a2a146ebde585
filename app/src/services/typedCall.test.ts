/*
 * Checks the typed call through a fake API: each test queues a reply for an action, calls it, then
 * compares the request recorded in `api.requests` and the result handed back. The first three
 * tests cover the routes a call can take (query, body, upload), the next two how failures come
 * back as values. The last one tests types alone, so its proof lies with `tsc` and not with the
 * test run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { FakeApi } from './testing/fakes';

describe('the typed call', () => {
  it('sends a read as GET with its input as query texts, and answers the data', async () => {
    const api = new FakeApi().reply('orders_list', {
      success: true,
      data: { orders: [], pagination: { page: 2, per_page: 20, total: 0, has_more: false } },
    });
    // `store_id: 7` goes out as the text '7', while `search: undefined` must vanish: turned into
    // text it would search for the word "undefined".
    const result = await api.call('orders_list', { store_id: 7, page: 2, search: undefined });
    expect(api.requests).toEqual([
      { method: 'GET', action: 'orders_list', fields: { store_id: '7', page: '2' } },
    ]);
    expect(result).toEqual({
      success: true,
      data: { orders: [], pagination: { page: 2, per_page: 20, total: 0, has_more: false } },
    });
    if (result.success) expectTypeOf(result.data.pagination.has_more).toEqualTypeOf<boolean>();
  });

  it('sends a change as POST with its body and options', async () => {
    const api = new FakeApi().reply('login_google', { success: true, token: 't', user: {} });
    const result = await api.call('login_google', { id_token: 'x' }, { withAuth: false });
    // The call names no time-out, so the 30 is a default filled in further down; `withAuth: false`
    // has to arrive as given.
    expect(api.requests).toEqual([
      {
        method: 'POST',
        action: 'login_google',
        fields: { id_token: 'x' },
        timeoutSeconds: 30,
        withAuth: false,
      },
    ]);
    // A map without `data` (as the fakes answer) holds the answer's members beside `success`.
    expect(result).toEqual({ success: true, data: { token: 't', user: {} } });
  });

  it('sends a change with pictures as an upload', async () => {
    const api = new FakeApi().reply('product_update', { success: true });
    const input = {
      store_id: 3,
      id: 17,
      name: 'Sneaker',
      price: 2500,
      new_images_base64: ['QQ=='],
    };
    await api.call('product_update', input, { upload: true });
    // Unlike a query, an upload keeps its input as it is: 2500 stays a number and the pictures
    // stay an array.
    expect(api.requests).toEqual([{ method: 'UPLOAD', action: 'product_update', fields: input }]);
  });

  // The last column is the expected code. The third reply has neither `error` nor `code`, so the
  // result falls back to an empty text and 0.
  it.each([
    ['a refusal', { success: false, error: 'الطلب غير موجود', code: 404, field: 'id' }, 404],
    ['a timeout', { success: false, error: 'انتهت مهلة الاتصال بالسيرفر', code: -1 }, -1],
    ['a reply without success', { message: 'odd' }, 0],
  ])('answers %s as a failure with its text, code and map', async (_case, reply, code) => {
    const api = new FakeApi().reply('me', reply);
    const result = await api.call('me');
    expect(result).toEqual({
      success: false,
      error: 'error' in reply ? reply.error : '',
      code,
      reply,
    });
  });

  it('answers a transport that throws as a failure, never a rejection', async () => {
    const api = new FakeApi().reply('me', () => Promise.reject(new Error('socket closed')));
    // A partial match, because the failure also carries `reply` and the thrown error.
    expect(await api.call('me')).toMatchObject({
      success: false,
      error: 'socket closed',
      code: -2,
    });
  });

  it('lets tsc refuse a misspelt action, a missing or misspelt field, a wrong answer field', () => {
    const api = new FakeApi();
    const compileOnly = () => {
      // @ts-expect-error no such action
      void api.call('orders_lst', { store_id: 1 });
      // @ts-expect-error store_id is required
      void api.call('orders_list', {});
      // @ts-expect-error a field the action does not take
      void api.call('orders_list', { store_id: 1, pagee: 2 });
      // @ts-expect-error a field of the wrong type
      void api.call('orders_get', { store_id: 1, id: '3' });
      void api.call('orders_list', { store_id: 1 }).then((result) => {
        // @ts-expect-error the answer has no such field
        if (result.success) void result.data.order;
      });
      // Has no directive, so it must compile: an action without required fields may leave out its
      // input.
      void api.call('me');
    };
    expect(compileOnly).toBeTypeOf('function');
  });
});
