/*
 * Runs a whole OrdersScreenState over a fake backend and fake timers to check how an open list
 * follows changes made elsewhere. Each test queues its orders_changes answers before _bootstrap,
 * because the first ask goes out at once and later ones follow every FOLLOW_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { screenFakes } from '../testing/screenFakes';
import { FOLLOW_MS } from './colleagueChanges';
import { OrdersScreenState } from './OrdersScreenState';

const order = (id: number, fields: JsonMap = {}): JsonMap => ({
  id,
  order_number: String(1000 + id),
  customer_name: `Client ${id}`,
  total: 1500,
  ...fields,
});

function setUp() {
  const fakes = screenFakes({ name: '/orders' });
  const screen = new OrdersScreenState(7, null, fakes);
  fakes.api.reply('orders_list', {
    success: true,
    orders: [1, 2, 3].map((id) => order(id)),
    pagination: { has_more: false, total: 3, next_cursor: null },
  });
  // The since field of each orders_changes request, in the order sent; undefined means the request
  // carried no time.
  const since = () =>
    fakes.api.requests.filter((r) => r.action === 'orders_changes').map((r) => r.fields.since);
  return { ...fakes, screen, since };
}

describe('an open list and its colleagues’ changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a colleague’s change in its tile, in place, and asks from the backend’s time', async () => {
    const { api, screen, since } = setUp();
    api.reply(
      'orders_changes',
      { success: true, data: { orders: [], now: '2026-03-01 10:00:00' } },
      {
        success: true,
        data: {
          orders: [order(2, { confirmateur_status: 'Confirmé' }), order(9)],
          now: '2026-03-01 10:00:20',
        },
      },
    );
    await screen._bootstrap();
    // Selected before the change arrives, to show that updating order 2 leaves the selection
    // alone.
    screen._toggleSelection(3);
    await vi.advanceTimersByTimeAsync(FOLLOW_MS);
    // The second ask, 20 seconds on, sends back the now of the first answer.
    expect(since()).toEqual([undefined, '2026-03-01 10:00:00']);
    // In place: the order the colleague changed, and nothing that was not listed.
    expect(screen.state.orders.map((o) => [o.id, o.confirmateurStatus])).toEqual([
      [1, null],
      [2, 'Confirmé'],
      [3, null],
    ]);
    expect(screen.state.selectedIds).toEqual([3]);
    await vi.advanceTimersByTimeAsync(FOLLOW_MS);
    expect(since().at(-1)).toBe('2026-03-01 10:00:20');
  });

  it('stops asking once the list is closed', async () => {
    const { api, screen, since } = setUp();
    api.reply('orders_changes', {
      success: true,
      data: { orders: [], now: '2026-03-01 10:00:00' },
    });
    await screen._bootstrap();
    screen.dispose();
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_MS);
    // Three more intervals would have brought three more asks; only the one made on opening
    // remains.
    expect(since()).toHaveLength(1);
  });
});
