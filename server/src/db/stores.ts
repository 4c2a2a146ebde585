import type { Kysely } from 'kysely';
import { prepareQuery } from './preparedQuery.js';
import { STARTING_TEMPLATES } from '../messageTemplates.js';
import type { Account, Database, NewStore, Store, StoreRole } from './schema.js';
import { inTransaction } from './transaction.js';

/** A store as one person works it: their role, and their membership unless they own it. */
export interface StoreAccess {
  store: Store;
  role: StoreRole;
  member: { id: number; joinedAt: string | null; lastActiveAt: string | null } | null;
}

type Person = Pick<Account, 'id' | 'email'>;

type AccessRow = Store & {
  member_id: number | null;
  member_role: StoreRole | null;
  member_joined_at: string | null;
  member_last_active_at: string | null;
};

function accessOf(row: AccessRow, accountId: number): StoreAccess {
  const {
    member_id: memberId,
    member_role: memberRole,
    member_joined_at: joinedAt,
    member_last_active_at: lastActiveAt,
    ...store
  } = row;
  // An owner invited to their own store is still its owner.
  if (store.account_id === accountId || memberId === null || memberRole === null) {
    return { store, role: 'owner', member: null };
  }
  return { store, role: memberRole, member: { id: memberId, joinedAt, lastActiveAt } };
}

export class StoresRepository {
  // The store list answers every start of the app and the access check every store-scoped
  // action, so both are compiled once.
  private readonly ofAccount;
  private readonly worked;
  private readonly accessible;

  constructor(private readonly db: Kysely<Database>) {
    this.ofAccount = prepareQuery(db, (accountId: number) =>
      db.selectFrom('stores').selectAll().where('account_id', '=', accountId).orderBy('id'),
    );
    const withMembership = (email: string) =>
      db
        .selectFrom('stores as s')
        .leftJoin('store_members as m', (join) =>
          join.onRef('m.store_id', '=', 's.id').on('m.email', '=', email),
        )
        .selectAll('s')
        .select([
          'm.id as member_id',
          'm.role as member_role',
          'm.joined_at as member_joined_at',
          'm.last_active_at as member_last_active_at',
        ]);
    this.worked = prepareQuery(db, (accountId: number, email: string) =>
      withMembership(email)
        .where((eb) => eb.or([eb('s.account_id', '=', accountId), eb('m.id', 'is not', null)]))
        .orderBy('s.id'),
    );
    this.accessible = prepareQuery(db, (accountId: number, email: string, storeId: number) =>
      withMembership(email)
        .where('s.id', '=', storeId)
        .where((eb) => eb.or([eb('s.account_id', '=', accountId), eb('m.id', 'is not', null)])),
    );
  }

  /** The stores the account owns or was invited to, each with its role there. */
  async listWorkedBy(account: Person): Promise<StoreAccess[]> {
    const rows = await this.worked(account.id, account.email);
    return rows.map((row) => accessOf(row as AccessRow, account.id));
  }

  /** The store as the account may work it; none when it is neither its owner nor a member. */
  async access(account: Person, storeId: number): Promise<StoreAccess | undefined> {
    const [row] = await this.accessible(account.id, account.email, storeId);
    return row && accessOf(row as AccessRow, account.id);
  }

  listForAccount(accountId: number): Promise<Store[]> {
    return this.ofAccount(accountId);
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
