import type { Kysely } from 'kysely';
import type { Clock } from '../time.js';
import { AccountsRepository } from './accounts.js';
import { AppVersionsRepository } from './appVersions.js';
import { CatalogueRepository } from './catalogue.js';
import { ContactAttemptsRepository } from './contactAttempts.js';
import { DashboardRepository } from './dashboard.js';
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
  orders: OrdersRepository;
  dashboard: DashboardRepository;
  contactAttempts: ContactAttemptsRepository;
  messageTemplates: MessageTemplatesRepository;
  storeMembers: StoreMembersRepository;
  orderChanges: OrderChangesRepository;
  orderClaims: OrderClaimsRepository;
  memberStats: MemberStatsRepository;
}

export function createRepositories(db: Kysely<Database>, clock: Clock): Repositories {
  return {
    accounts: new AccountsRepository(db, clock),
    stores: new StoresRepository(db),
    notifications: new NotificationsRepository(db),
    devices: new DevicesRepository(db, clock),
    pushTokens: new PushTokensRepository(db, clock),
    appVersions: new AppVersionsRepository(db, clock),
    products: new ProductsRepository(db),
    catalogue: new CatalogueRepository(db, clock),
    orders: new OrdersRepository(db),
    dashboard: new DashboardRepository(db),
    contactAttempts: new ContactAttemptsRepository(db),
    messageTemplates: new MessageTemplatesRepository(db),
    storeMembers: new StoreMembersRepository(db),
    orderChanges: new OrderChangesRepository(db),
    orderClaims: new OrderClaimsRepository(db),
    memberStats: new MemberStatsRepository(db),
  };
}
