// The typed call over real HTTP: inputs typed by the shared action map reach the server as it
// reads them (numbers through a query, a body through POST), and the answer comes back as the
// contract types it, refusals included.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../app/src/models/Store';
import { DEMO_ORDER_ID } from '../server/src/seed/demo';
import { useDemoStore, type AppInstall } from './harness';

const demo = useDemoStore('Atlas Shoes');
let install: AppInstall;
let store: Store;
beforeAll(() => void ({ install, store } = demo()));

describe('api.call', () => {
  it('sends a read as GET, its numbers as query texts the server reads back', async () => {
    // Page 2 at 3 per page covers the fourth to sixth orders, so has_more can be true only if the
    // store has at least seven.
    const result = await install.api.call('orders_list', {
      store_id: store.id,
      page: 2,
      per_page: 3,
    });
    expect(result.success).toBe(true);
    // The expectation above has already failed the test on a refusal; this return lets TypeScript
    // narrow the result so data can be read.
    if (!result.success) return;
    expect(result.data.pagination).toMatchObject({ page: 2, per_page: 3, has_more: true });
    expect(result.data.orders).toHaveLength(3);
    // Looks at the latest request only. The numbers 2 and 3 must have left as the texts "2" and
    // "3".
    expect(install.sent('orders_list').at(-1)).toMatchObject({
      method: 'GET',
      fields: { store_id: String(store.id), page: '2', per_page: '3' },
    });
    install.expectAccepted('orders_list');
  });

  it('sends a change as POST with its JSON body, and answers the stored value', async () => {
    const result = await install.api.call('orders_update_order_field', {
      store_id: store.id,
      order_id: DEMO_ORDER_ID,
      field: 'confirmateur_remark',
      value: '  اتصل بعد الظهر  ',
    });
    // The whole answer is compared, so the value must come back without its outer spaces.
    expect(result).toEqual({
      success: true,
      data: { field: 'confirmateur_remark', value: 'اتصل بعد الظهر', version: 2 },
    });
    expect(install.sent('orders_update_order_field').at(-1)?.method).toBe('POST');
  });

  // The first id is well formed but matches no order, giving 404. The second is still a number to
  // TypeScript, yet the schema refuses it with 422.
  it.each([
    ['an order that does not exist', { id: 999_999 }, 404],
    ['an id the schema refuses', { id: -0.5 }, 422],
  ])('answers %s as a refusal with its code and text', async (_case, fields, code) => {
    const result = await install.api.call('orders_get', { store_id: store.id, ...fields });
    expect(result).toMatchObject({ success: false, code });
    // One character from the Arabic block is enough: the text must be in Arabic, whatever its
    // wording.
    if (!result.success) expect(result.error).toMatch(/[\u0600-\u06FF]/);
  });
});
