import type { Kysely } from 'kysely';
import type { Database, NewStore, Store } from './schema.js';

export class StoresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  listForAccount(accountId: number): Promise<Store[]> {
    return this.db
      .selectFrom('stores')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
  }

  findOwned(accountId: number, storeId: number): Promise<Store | undefined> {
    return this.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', storeId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  findById(storeId: number): Promise<Store | undefined> {
    return this.db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
  }

  async create(store: NewStore): Promise<number> {
    const row = await this.db
      .insertInto('stores')
      .values(store)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
