/*
 * Checks the confirmation queue against a fake backend: which orders it fetches ahead, which it
 * passes over, and what it reports when a load or a save fails. Most tests share a queue of orders
 * 1 to 4 and set each order's status to decide whether it still needs work. The list of fetched
 * ids shows when the queue reuses an order it already has and when it asks the backend again.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE, UNEXPECTED_REPLY } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import { ConfirmationQueue, QUEUE_LOAD_FAILED, statusNotSaved } from './ConfirmationQueue';

const CALL_BACKS = ['rappel', 'ne réponds pas', 'boîte en vocal'];

/**
 * The total exceeds the ids by 40, so a test can tell the server's count from the length of the
 * list: four ids give 44.
 */
const queueReply = (ids: number[]): JsonMap => ({
  success: true,
  data: { order_ids: ids, total: ids.length + 40, call_back_statuses: CALL_BACKS },
});

const order = (id: number, status: string | null = null): JsonMap => ({
  success: true,
  data: {
    id,
    order_number: String(1000 + id),
    customer_name: `Client ${id}`,
    confirmateur_status: status,
  },
});

function setUp(statuses: Record<number, string | null> = {}) {
  const fakes = screenFakes({ name: '/orders' });
  const queue = new ConfirmationQueue(7, fakes);
  fakes.api.reply('orders_queue', queueReply([1, 2, 3, 4]));
  // Each order answers with the status the test gives it, read when it is asked for.
  const answers = { ...statuses };
  fakes.api.reply('orders_get', () => {
    // The reply function works out which order is wanted from the newest recorded request, so one
    // function serves the whole queue.
    const id = Number(fakes.api.requests.at(-1)!.fields.id);
    return order(id, answers[id] ?? null);
  });
  const fetched = () =>
    fakes.api.requests.filter((r) => r.action === 'orders_get').map((r) => Number(r.fields.id));
  return { ...fakes, queue, answers, fetched };
}

describe('ConfirmationQueue', () => {
  it('starts at the first order and fetches the next two ahead', async () => {
    const { queue, fetched } = setUp();
    expect(await queue._start()).toBe(1);
    expect(queue.state).toMatchObject({ ids: [1, 2, 3, 4], position: 0, total: 44, loaded: true });
    // Order 1 is missing here because starting the queue fetches just positions 1 and 2; the first
    // order is read when its sheet asks for it.
    expect(fetched()).toEqual([2, 3]);
  });

  it('hands the sheet the order fetched ahead once, then reads it afresh', async () => {
    const { queue, fetched } = setUp();
    await queue._start();
    expect(await queue._next()).toBe(2);
    const shown = await queue.loadOrder(2);
    expect(shown).toMatchObject({ outcome: 'loaded', value: { order: { id: 2 } } });
    // Moving to order 2 adds order 4 alone, as order 3 was already held. Showing order 2 costs no
    // request.
    expect(fetched()).toEqual([2, 3, 4]);
    await queue.loadOrder(2);
    expect(fetched()).toEqual([2, 3, 4, 2]);
    // An order not fetched ahead is read from the backend.
    await queue.loadOrder(9);
    expect(fetched()).toEqual([2, 3, 4, 2, 9]);
  });

  it('passes over orders settled elsewhere while queued, and keeps the call-backs', async () => {
    // 'Confirmé' is not among the call-back statuses, so order 2 is skipped; 'rappel' is, so order
    // 3 stays at index 2.
    const { queue } = setUp({ 2: 'Confirmé', 3: 'rappel' });
    await queue._start();
    expect(await queue._next()).toBe(3);
    expect(queue.state.position).toBe(2);
    expect(await queue._next()).toBe(4);
    // The position now equals the number of ids, one past the last order, which is why there is no
    // current order.
    expect(await queue._next()).toBeNull();
    expect(queue.current).toBeNull();
  });

  it('goes back without skipping, and not before the first order', async () => {
    const { queue } = setUp({ 2: 'annulé' });
    await queue._start();
    await queue._next();
    expect(queue.current).toBe(3);
    // Order 2 was skipped on the way forward, yet going back steps one index at a time without
    // looking at the status.
    expect(queue._previous()).toBe(2);
    expect(queue._previous()).toBe(1);
    expect(queue._previous()).toBe(1);
    expect(queue.hasPrevious).toBe(false);
  });

  it('shows the next order while the status of the last one is still being saved', async () => {
    const { api, queue, snack } = setUp();
    await queue._start();
    const save = deferredReply();
    // The save stays unanswered while the queue moves on, which shows that `_next` does not wait
    // for it.
    api.reply('orders_update_order_field', save.reply);
    const saved = queue._saveStatus(1, '1001', 'Confirmé');
    expect(await queue._next()).toBe(2);
    expect(api.requests.find((r) => r.action === 'orders_update_order_field')?.fields).toEqual({
      store_id: 7,
      order_id: 1,
      field: 'confirmateur_status',
      value: 'Confirmé',
    });
    save.release({ success: false, error: 'الطلب غير موجود' });
    expect(await saved).toBe(false);
    expect(snack()).toBe(statusNotSaved('1001', 'الطلب غير موجود'));
  });

  it.each<[string, JsonMap | (() => Promise<JsonMap>), string]>([
    ['a refusal', { success: false, error: 'غير مصرح' }, 'غير مصرح'],
    [
      'a malformed answer',
      { success: true, data: { order_ids: 'x' } },
      `${QUEUE_LOAD_FAILED}: ${UNEXPECTED_REPLY}`,
    ],
    [
      'a network failure',
      () => Promise.reject(new Error('offline')),
      `${QUEUE_LOAD_FAILED}: ${UNEXPECTED_FAILURE}`,
    ],
  ])('says so on %s', async (_case, reply, message) => {
    const { api, queue, snack } = setUp();
    api.replyAnew('orders_queue', reply);
    expect(await queue._start()).toBeNull();
    expect(queue.state.loaded).toBe(false);
    expect(snack()).toBe(message);
  });

  it('drops what arrives after it closed', async () => {
    const { api, queue } = setUp();
    const answer = deferredReply();
    api.replyAnew('orders_queue', answer.reply);
    const starting = queue._start();
    // Closing while the request is pending means the late ids must neither reach the state nor
    // start fetches ahead.
    queue.dispose();
    answer.release(queueReply([5]));
    expect(await starting).toBeNull();
    await flushReplies();
    expect(queue.state.ids).toEqual([]);
  });
});
