// The signed-in account and its stores, as home, the store picker and the order loader load them.
import type { ActionAnswer } from '@tavorin/common/api';
import { isJsonMap, readObjectList } from '../models/json';
import { Store } from '../models/Store';
import { User } from '../models/User';
import type { Api } from '../services/contracts';
import { load } from './load';

export interface Account {
  user: User | null;
  stores: Store[];
}

function readStores(answer: ActionAnswer<'me'>): Store[] {
  return readObjectList(answer, 'stores').map((entry) => Store.fromJson(entry));
}

/** The account and its stores; a `user` that is there but not an object breaks the answer. */
export function loadAccount(api: Pick<Api, 'call'>) {
  return load(api.call('me'), (answer): Account => {
    const user: unknown = answer.user;
    if (user !== undefined && user !== null && !isJsonMap(user)) {
      throw new TypeError('"user" must be an object');
    }
    return { user: user ? User.fromJson(user) : null, stores: readStores(answer) };
  });
}

/** The account's stores alone. */
export function loadStores(api: Pick<Api, 'call'>) {
  return load(api.call('me'), readStores);
}
