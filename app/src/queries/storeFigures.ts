// The two counters a store card shows, taken from the store's dashboard counters.
import type { ActionAnswer } from '@tavorin/common/api';
import { readIntOrNull, type JsonMap } from '../models/json';
import type { Api } from '../services/contracts';
import { load } from './load';

export interface StoreFigures {
  readonly todayOrders: number;
  readonly pendingOrders: number;
}

/** A counter the answer lacks is no reason to show "no orders": it makes the figures unreadable. */
function counter(answer: JsonMap, key: string): number {
  const value = readIntOrNull(answer, key);
  if (value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

function readFigures(answer: ActionAnswer<'dashboard_stats'>): StoreFigures {
  return {
    todayOrders: counter(answer, 'today_orders'),
    pendingOrders: counter(answer, 'pending_orders'),
  };
}

/** Today's and the pending orders of one store. */
export function loadStoreFigures(api: Pick<Api, 'call'>, storeId: number) {
  return load(api.call('dashboard_stats', { store_id: storeId }), readFigures);
}
