import type { Kysely } from 'kysely';
import type { Clock } from '../time.js';
import { AccountsRepository } from './accounts.js';
import { AppVersionsRepository } from './appVersions.js';
import { DevicesRepository } from './devices.js';
import { NotificationsRepository } from './notifications.js';
import { OrdersRepository } from './orders.js';
import { ProductsRepository } from './products.js';
import { PushTokensRepository } from './pushTokens.js';
import type { Database } from './schema.js';
import { StoresRepository } from './stores.js';

export interface Repositories {
  accounts: AccountsRepository;
  stores: StoresRepository;
  notifications: NotificationsRepository;
  devices: DevicesRepository;
  pushTokens: PushTokensRepository;
  appVersions: AppVersionsRepository;
  products: ProductsRepository;
  orders: OrdersRepository;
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
    orders: new OrdersRepository(db),
  };
}
