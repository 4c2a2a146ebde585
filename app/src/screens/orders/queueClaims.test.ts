/*
 * Drives a ConfirmationQueue against a fake api and reads the recorded requests to see when orders
 * are claimed, renewed and released. The server's three queued orders are 1, 2 and 3, and a test
 * chooses which of them a colleague already holds. Fake timers stand in for the renewal interval,
 * so minutes pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { screenFakes } from '../testing/screenFakes';
import { ConfirmationQueue } from './ConfirmationQueue';
import { CLAIM_RENEW_MS } from './queueClaims';

const TAKEN: JsonMap = { success: false, error: 'يعمل سمير على هذا الطلب الآن', code: 409 };
const CLAIMED: JsonMap = { success: true, data: { order_id: 0, expires_at: '' } };

function setUp(takenByColleague: readonly number[]) {
  const fakes = screenFakes({ name: '/orders' });
  const queue = new ConfirmationQueue(7, fakes);
  fakes.api.reply('orders_queue', {
    success: true,
    data: { order_ids: [1, 2, 3], total: 3, call_back_statuses: [] },
  });
  // Echoes the id just asked for, so the order loaded matches the one the queue moved to.
  fakes.api.reply('orders_get', () => ({
    success: true,
    data: { id: Number(fakes.api.requests.at(-1)!.fields.id), confirmateur_status: null },
  }));
  // The reply is worked out per request from the last recorded call, which lets one fake refuse
  // some orders and grant others.
  fakes.api.reply('orders_queue_claim', () =>
    takenByColleague.includes(Number(fakes.api.requests.at(-1)!.fields.order_id)) ? TAKEN : CLAIMED,
  );
  fakes.api.reply('orders_queue_release', { success: true, data: { released: true } });
  const sent = (action: string) =>
    fakes.api.requests.filter((r) => r.action === action).map((r) => r.fields);
  return { ...fakes, queue, sent };
}

describe('the queue’s claims', () => {
  // The fake clock must be in place before _start, or the renewal interval would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes over the orders a colleague took since the queue was fetched', async () => {
    const { queue, sent } = setUp([1, 2]);
    expect(await queue._start()).toBe(3);
    // Order 2 is reserved ahead before order 1 is taken, hence 2 first. Its refusal is kept in the
    // pending claims, so reaching 2 sends no second request.
    expect(sent('orders_queue_claim').map((f) => f.order_id)).toEqual([2, 1, 3]);
  });

  it('takes the next order ahead, so moving on waits for no claim', async () => {
    const { queue, sent } = setUp([]);
    await queue._start();
    expect(sent('orders_queue_claim').map((f) => f.order_id)).toEqual([2, 1]);
    expect(await queue._next()).toBe(2);
    expect(sent('orders_queue_claim').map((f) => f.order_id)).toEqual([2, 1, 3]);
  });

  it('renews the hold on the order shown, and only on it', async () => {
    const { queue, sent } = setUp([]);
    await queue._start();
    await queue._next();
    const before = sent('orders_queue_claim').length;
    // Two renewal periods give two ticks. Both are for order 2: taking it stopped the renewal of
    // 1, and 3 is reserved but not yet renewed.
    await vi.advanceTimersByTimeAsync(2 * CLAIM_RENEW_MS);
    expect(
      sent('orders_queue_claim')
        .slice(before)
        .map((f) => f.order_id),
    ).toEqual([2, 2]);
  });

  it('lets go of what it holds when the queue closes, and renews nothing after', async () => {
    const { queue, sent } = setUp([]);
    await queue._start();
    queue.dispose();
    await vi.advanceTimersByTimeAsync(2 * CLAIM_RENEW_MS);
    // One release naming just the store covers both the order shown and the one reserved ahead.
    expect(sent('orders_queue_release')).toEqual([{ store_id: 7 }]);
    expect(sent('orders_queue_claim')).toHaveLength(2);
  });

  it('keeps the agent on an order when the claim gets no answer', async () => {
    const { api, queue } = setUp([]);
    // Code -1 is not 409, so the claim counts as held.
    api.replyAnew('orders_queue_claim', { success: false, error: 'انقطع الاتصال', code: -1 });
    expect(await queue._start()).toBe(1);
  });
});
