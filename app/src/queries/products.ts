// A store's catalogue, as the products tab loads it.
import { readObjectList } from '../models/json';
import { Product } from '../models/Product';
import type { Api } from '../services/contracts';
import { load } from './load';

/** The store's products; one the records cannot read fails the whole load. */
export function loadProducts(api: Pick<Api, 'call'>, storeId: number) {
  return load(api.call('store_products', { store_id: storeId }), (answer) =>
    readObjectList(answer, 'products').map((json) => Product.fromJson(json)),
  );
}
