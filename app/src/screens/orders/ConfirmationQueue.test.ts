/*
 * Drives the confirmation queue against a fake backend and a clock moved by hand, so the age of
 * orders fetched ahead is exact. `setUp` queues orders 1 to 4 and answers each order request from
 * a table the tests may change midway, which stands for colleagues working the same orders. The
 * tests then start the queue, move through it and compare three things: the order on screen, the
 * sequence of order requests, and the total or notice left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/types';
import { UNEXPECTED_FAILURE, UNEXPECTED_REPLY } from '../../services/failures';
import type { JsonMap } from '../../models/json';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import {
  ConfirmationQueue,
  FRESH_FOR_MS,
  QUEUE_LOAD_FAILED,
  REFRESH_AHEAD_MS,
  skippedNotice,
} from './ConfirmationQueue';

const CALL_BACKS = ['rappel', 'ne réponds pas', 'boîte en vocal'];

/**
 * The total exceeds the ids by 40, so four ids give 44 and a total taken from the id count would
 * show up as 4.
 */
const queueReply = (ids: number[]): JsonMap => ({
  success: true,
  data: { order_ids: ids, total: ids.length + 40, call_back_statuses: CALL_BACKS },
});

/**
 * Without a status the order is still due; a status outside `CALL_BACKS` makes it settled.
 */
const order = (id: number, status: string | null = null): JsonMap => ({
  success: true,
  data: {
    id,
    order_number: String(1000 + id),
    customer_name: `Client ${id}`,
    confirmateur_status: status,
  },
});

/** A clock the test moves by hand; its delays wait for the test to pass their time. */
function handClock() {
  let now = 0;
  let timers: { at: number; fire: () => void }[] = [];
  const clock: Pick<Clock, 'now' | 'delay'> = {
    now: () => new Date(now),
    delay: (ms) => new Promise((resolve) => timers.push({ at: now + ms, fire: resolve })),
  };
  // Moves the time, fires the delays that fall due, then lets the replies they cause arrive. A
  // delay set again by that work counts from the new time, so one long jump refreshes once, not
  // once per interval.
  const pass = async (ms: number) => {
    now += ms;
    const due = timers.filter((timer) => timer.at <= now);
    timers = timers.filter((timer) => timer.at > now);
    for (const timer of due) timer.fire();
    await flushReplies();
  };
  return { clock, pass };
}

function setUp(statuses: Record<number, string | null | 'gone'> = {}) {
  const fakes = screenFakes({ name: '/orders' });
  const { clock, pass } = handClock();
  const queue = new ConfirmationQueue(7, { ...fakes, clock });
  fakes.api.reply('orders_queue', queueReply([1, 2, 3, 4]));
  // Each order answers with the status the test gives it, read when it is asked for.
  const answers = { ...statuses };
  fakes.api.reply('orders_get', () => {
    const id = Number(fakes.api.requests.at(-1)!.fields.id);
    // An id missing from the table has no status, so it is due.
    const answer = answers[id] ?? null;
    if (answer === 'gone') return { success: false, error: 'الطلب غير موجود', code: 404 };
    return order(id, answer);
  });
  // The ids asked for, in request order and with repeats, so a second read of an order is visible.
  const fetched = () =>
    fakes.api.requests.filter((r) => r.action === 'orders_get').map((r) => Number(r.fields.id));
  return { ...fakes, queue, answers, fetched, pass };
}

describe('ConfirmationQueue', () => {
  it('starts at the first order and fetches the next two ahead', async () => {
    const { queue, fetched } = setUp();
    expect(await queue._start()).toBe(1);
    expect(queue.state).toMatchObject({ ids: [1, 2, 3, 4], position: 0, total: 44, loaded: true });
    // Order 1 is absent because the queue fetches only positions 1 and 2; the sheet on screen
    // loads its own order.
    expect(fetched()).toEqual([2, 3]);
  });

  it('hands the sheet the order fetched ahead once, then reads it afresh', async () => {
    const { queue, fetched } = setUp();
    await queue._start();
    expect(await queue._next()).toBe(2);
    const shown = await queue.loadOrder(2);
    expect(shown).toMatchObject({ outcome: 'loaded', value: { order: { id: 2 } } });
    // Showing order 2 sent no request. The 4 comes from the move, which fetches two ahead again
    // and finds 3 already there.
    expect(fetched()).toEqual([2, 3, 4]);
    await queue.loadOrder(2);
    expect(fetched()).toEqual([2, 3, 4, 2]);
    // An order not fetched ahead is read from the backend.
    await queue.loadOrder(9);
    expect(fetched()).toEqual([2, 3, 4, 2, 9]);
  });

  it('passes over orders settled elsewhere while queued, and keeps the call-backs', async () => {
    const { queue } = setUp({ 2: 'Confirmé', 3: 'rappel' });
    await queue._start();
    expect(await queue._next()).toBe(3);
    // The position is an index into all ids, passed-over ones included: order 3 sits at 2.
    expect(queue.state.position).toBe(2);
    expect(await queue._next()).toBe(4);
    // Past order 4 the position becomes 4, the length of the list, so there is no current order.
    expect(await queue._next()).toBeNull();
    expect(queue.current).toBeNull();
  });

  it('goes back without skipping, and not before the first order', async () => {
    const { queue } = setUp({ 2: 'annulé' });
    await queue._start();
    await queue._next();
    expect(queue.current).toBe(3);
    // Going back steps by index without checking the status, so the settled order 2 is shown.
    expect(queue._previous()).toBe(2);
    expect(queue._previous()).toBe(1);
    expect(queue._previous()).toBe(1);
    expect(queue.hasPrevious).toBe(false);
  });

  it('takes a tap only for the order on screen, and none while a move runs', async () => {
    const { api, queue } = setUp();
    await queue._start();
    expect(queue.accepts(1)).toBe(true);
    expect(queue.accepts(2)).toBe(false);
    // Holding the reply keeps the move unfinished while the checks below run.
    const held = deferredReply();
    api.replyAnew('orders_get', held.reply);
    // Read again first: the copy fetched ahead is no longer fresh.
    queue['ahead'].clear();
    const moving = queue._next();
    expect(queue.moving).toBe(true);
    expect(queue.accepts(1)).toBe(false);
    // A second move asked for meanwhile is the same move, not one more order on.
    expect(queue._next()).toBe(moving);
    held.release(order(2));
    expect(await moving).toBe(2);
    expect(queue.accepts(2)).toBe(true);
  });

  it('counts down the orders a status settles, not the call-backs, each order once', async () => {
    const { queue } = setUp();
    await queue._start();
    queue._worked(1, 'rappel');
    expect(queue.state.total).toBe(44);
    queue._worked(2, 'Confirmé');
    // Order 2 is already counted as worked, so its second status leaves 43.
    queue._worked(2, 'annulé');
    expect(queue.state.total).toBe(43);
  });

  it('reads an order again before showing it once its copy is old, and says what it passed', async () => {
    const { queue, answers, fetched, pass, snack } = setUp();
    await queue._start();
    // Colleagues settle order 2 and delete order 3 after they were fetched ahead.
    answers[2] = 'Confirmé';
    answers[3] = 'gone';
    // At 3001 ms the refresh timer has read order 2 again, but order 3's copy dates from 0 and is
    // over the 3000 ms limit, so the move reads it again.
    await pass(FRESH_FOR_MS + 1);
    expect(await queue._next()).toBe(4);
    expect(fetched()).toEqual([2, 3, 2, 3, 4]);
    expect(snack()).toBe(skippedNotice(1, 1));
    // One settled and one deleted order each take one off 44.
    expect(queue.state.total).toBe(42);
  });

  it('keeps the next order fresh while one is on screen, so moving does not wait', async () => {
    const { queue, answers, fetched, pass } = setUp();
    await queue._start();
    answers[2] = 'annulé';
    await pass(REFRESH_AHEAD_MS);
    expect(fetched()).toEqual([2, 3, 2]);
    await pass(1);
    // At 2501 ms order 2's copy is 1 ms old and shows it settled; order 3's, aged 2501 ms, is
    // still fresh. Neither needs a request, so only order 4 is added.
    expect(await queue._next()).toBe(3);
    expect(fetched()).toEqual([2, 3, 2, 4]);
  });

  it('passes over its own worked orders without a word', async () => {
    const { queue, answers, snack } = setUp();
    await queue._start();
    queue._worked(2, 'Confirmé');
    answers[2] = 'Confirmé';
    // Without this the move would use the copy read before the status was set and stop at order 2
    // as still due.
    queue['ahead'].clear();
    expect(await queue._next()).toBe(3);
    expect(snack()).toBeNull();
  });

  // The rows cover the singular wording, the counted plural, the dual, both parts joined, and no
  // notice at all when nothing was passed over.
  it.each([
    [1, 0, 'تم تخطي طلب أكّده غيرك'],
    [0, 1, 'تم تخطي طلب حُذف'],
    [3, 2, 'تم تخطي 3 طلبات أكّدها غيرك وطلبين حُذفت'],
    [0, 0, null],
  ])('says %i settled and %i deleted in one line', (settled, gone, text) => {
    expect(skippedNotice(settled, gone)).toBe(text);
  });

  // A refusal shows the backend's own text; the other two put the queue's message before the
  // general failure text.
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
    queue.dispose();
    // A valid queue arrives late, so the empty ids below show that it was dropped and not that
    // nothing came.
    answer.release(queueReply([5]));
    expect(await starting).toBeNull();
    await flushReplies();
    expect(queue.state.ids).toEqual([]);
  });
});
