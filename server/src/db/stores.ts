import type { Kysely } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import type { Database, NewStore, Store } from './schema.js';

export class StoresRepository {
  // The store list answers every start of the app and the ownership check every store-scoped
  // action, so both are compiled once.
  private readonly ofAccount;
  private readonly owned;

  constructor(private readonly db: Kysely<Database>) {
    this.ofAccount = prepareQuery(db, (accountId: number) =>
      db.selectFrom('stores').selectAll().where('account_id', '=', accountId).orderBy('id'),
    );
    this.owned = prepareQuery(db, (accountId: number, storeId: number) =>
      db
        .selectFrom('stores')
        .selectAll()
        .where('id', '=', storeId)
        .where('account_id', '=', accountId),
    );
  }

  listForAccount(accountId: number): Promise<Store[]> {
    return this.ofAccount(accountId);
  }

  async findOwned(accountId: number, storeId: number): Promise<Store | undefined> {
    const [store] = await this.owned(accountId, storeId);
    return store;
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
