/*
 * Reads and creates rows of the stores table through Kysely. Lookups by account run through two
 * queries prepared in the constructor, while the lookup by id alone is built on each call.
 * Creating a store also writes its message templates, and one transaction covers both, so a store
 * is never left without them.
 */
import type { Kysely } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import { STARTING_TEMPLATES } from '../messageTemplates.js';
import type { Database, NewStore, Store } from './schema.js';
import { inTransaction } from './transaction.js';

export class StoresRepository {
  // The store list answers every start of the app and the ownership check every store-scoped
  // action, so both are compiled once.
  private readonly ofAccount;
  private readonly owned;

  constructor(private readonly db: Kysely<Database>) {
    this.ofAccount = prepareQuery(db, (accountId: number) =>
      db.selectFrom('stores').selectAll().where('account_id', '=', accountId).orderBy('id'),
    );
    // Both ids must match, so a store of another account gives the same empty result as an id that
    // does not exist.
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

  /**
   * No account is checked here, so a caller acting for an account needs findOwned instead.
   */
  findById(storeId: number): Promise<Store | undefined> {
    return this.db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
  }

  /** Creates the store with its starting message templates. */
  create(store: NewStore): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      // The store goes in first because each template row carries its id. Both inserts use trx, so
      // a retry after a deadlock starts again with neither in place.
      const { id } = await trx
        .insertInto('stores')
        .values(store)
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('message_templates')
        .values(
          STARTING_TEMPLATES.map((template) => ({
            ...template,
            store_id: id,
            created_at: store.created_at,
            updated_at: store.created_at,
          })),
        )
        .execute();
      return id;
    });
  }
}
