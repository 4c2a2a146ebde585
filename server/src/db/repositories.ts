/*
 * Builds the server's data access layer: one set of repository objects over the database handles
 * the caller passes in. `createRepositories` constructs them all at once and returns them as a
 * single `Repositories` object, so callers depend on that shape and not on the constructors. The
 * repositories share the same `db` handle, except those given `reads` for queries that tolerate
 * lag. No connection is opened or closed here; that stays with whoever made the handles.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../time.js';
import { AccountsRepository } from './accounts.js';
import { AppVersionsRepository } from './appVersions.js';
import { BlocksRepository } from './blocks.js';
import { CatalogueRepository } from './catalogue.js';
import { ContactAttemptsRepository } from './contactAttempts.js';
import { CustomerHistoryRepository } from './customerHistory.js';
import { DashboardRepository } from './dashboard.js';
import { DeliveryFiguresRepository } from './deliveryFigures.js';
import { DeliveryImportsRepository } from './deliveryImports.js';
import { DevicesRepository } from './devices.js';
import { MemberStatsRepository } from './memberStats.js';
import { MessageTemplatesRepository } from './messageTemplates.js';
import { NotificationsRepository } from './notifications.js';
import { OrderChangesRepository } from './orderChanges.js';
import { OrderClaimsRepository } from './orderClaims.js';
import { OrdersRepository } from './orders.js';
import { ProductsRepository } from './products.js';
import { PushTokensRepository } from './pushTokens.js';
import type { Database } from './schema.js';
import { StoreMembersRepository } from './storeMembers.js';
import { StoresRepository } from './stores.js';

export interface Repositories {
  accounts: AccountsRepository;
  stores: StoresRepository;
  notifications: NotificationsRepository;
  devices: DevicesRepository;
  pushTokens: PushTokensRepository;
  appVersions: AppVersionsRepository;
  products: ProductsRepository;
  /** Products with their images, variants and tiers, and the store's categories. */
  catalogue: CatalogueRepository;
  /**
   * Takes both handles, unlike the other repositories: `db` and the possibly lagging `reads`.
   */
  orders: OrdersRepository;
  /**
   * Built on `reads` alone, so with a replica its figures can trail an order that was just
   * written.
   */
  dashboard: DashboardRepository;
  /** What the orders of a period came to once delivered. */
  deliveryFigures: DeliveryFiguresRepository;
  /** Delivery outcomes read back from a courier's file. */
  deliveryImports: DeliveryImportsRepository;
  contactAttempts: ContactAttemptsRepository;
  /** The customer's other orders, by phone. */
  customerHistory: CustomerHistoryRepository;
  /** Blocked phones and IPs. */
  blocks: BlocksRepository;
  messageTemplates: MessageTemplatesRepository;
  /**
   * Built without a clock: `invite` and `touch` take the current time from their caller as a text.
   */
  storeMembers: StoreMembersRepository;
  orderChanges: OrderChangesRepository;
  orderClaims: OrderClaimsRepository;
  memberStats: MemberStatsRepository;
}

/** `reads` serves the reads that may lag a few seconds: a replica's, or `db` itself. */
export function createRepositories(
  db: Kysely<Database>,
  clock: Clock,
  reads: Kysely<Database> = db,
): Repositories {
  // Both handles have the same type, so the compiler does not notice if they are swapped. A
  // repository that writes, or must see a write just made, needs `db`. With two arguments `reads`
  // is `db` itself, and `OrdersRepository` then receives the same handle twice.
  return {
    accounts: new AccountsRepository(db, clock),
    stores: new StoresRepository(db),
    notifications: new NotificationsRepository(db),
    devices: new DevicesRepository(db, clock),
    pushTokens: new PushTokensRepository(db, clock),
    appVersions: new AppVersionsRepository(db, clock),
    products: new ProductsRepository(db),
    catalogue: new CatalogueRepository(db, clock),
    orders: new OrdersRepository(db, reads),
    dashboard: new DashboardRepository(reads),
    deliveryFigures: new DeliveryFiguresRepository(reads),
    deliveryImports: new DeliveryImportsRepository(db),
    contactAttempts: new ContactAttemptsRepository(db),
    customerHistory: new CustomerHistoryRepository(db),
    blocks: new BlocksRepository(db),
    messageTemplates: new MessageTemplatesRepository(db),
    storeMembers: new StoreMembersRepository(db),
    orderChanges: new OrderChangesRepository(db),
    orderClaims: new OrderClaimsRepository(db),
    memberStats: new MemberStatsRepository(db),
  };
}
