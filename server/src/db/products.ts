/*
 * Inserts products and looks them up within one store, through the Kysely handle it is given.
 */
import type { Kysely } from 'kysely';
import type { Database, NewProduct, Product } from './schema.js';

export class ProductsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(product: NewProduct): Promise<Product> {
    return this.db.insertInto('products').values(product).returningAll().executeTakeFirstOrThrow();
  }

  /** Those of the ids that are products of that store. */
  findInStore(storeId: number, ids: readonly number[]): Promise<Product[]> {
    // PostgreSQL rejects an empty `in ()` list, so no ids means no rows and no query.
    if (ids.length === 0) return Promise.resolve([]);
    // The Set drops repeated ids: [4, 4, 9] binds 4 and 9.
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('id', 'in', [...new Set(ids)])
      .execute();
  }
}
