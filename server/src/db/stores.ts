import type { Kysely } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import type { Database, NewStore, Store } from './schema.js';

export class StoresRepository {
  // The store list answers every start of the app and every store-scoped check, so it is compiled once.
  private readonly ofAccount;

  constructor(private readonly db: Kysely<Database>) {
    this.ofAccount = prepareQuery(db, (accountId: number) =>
      db.selectFrom('stores').selectAll().where('account_id', '=', accountId).orderBy('id'),
    );
  }

  listForAccount(accountId: number): Promise<Store[]> {
    return this.ofAccount(accountId);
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
