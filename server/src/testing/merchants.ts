// Merchants with stores and catalogues of their own, for tests that need exact data.

import type { OrderToPlace } from '../db/orders.js';
import type { Product } from '../db/schema.js';
import { formatTimestamp } from '../time.js';
import type { TestServer } from './harness.js';

export interface TestMerchant {
  token: string;
  accountId: number;
  storeId: number;
  product: Product;
}

/** Signs a new merchant in and gives them a store with one product. */
export async function createMerchant(
  server: TestServer,
  email: string,
  storeName = `${email.split('@')[0]} store`,
): Promise<TestMerchant> {
  const token = await server.signIn(email);
  // The lookup has to follow the sign-in: the non-null assertion relies on an account with this
  // email existing by then, and the session token alone does not give its id.
  const account = (await server.app.repos.accounts.findByEmail(email))!;
  const storeId = await addStore(server, account.id, storeName);
  // The product needs the id of the store just made, and its creation time comes from the server's
  // own clock, not the test process's.
  const product = await server.app.repos.products.create({
    store_id: storeId,
    name: 'Sac en cuir',
    price: 2500,
    stock: 10,
    created_at: formatTimestamp(server.app.clock()),
  });
  return { token, accountId: account.id, storeId, product };
}

export function addStore(server: TestServer, accountId: number, storeName: string) {
  // Each run of characters outside ASCII letters, digits and underscore becomes one hyphen, so
  // "ali.b store" gives "ali-b-store.tavorin.test". Names that differ only in such characters
  // share a URL.
  return server.app.repos.stores.create({
    account_id: accountId,
    store_name: storeName,
    store_url: `${storeName.replace(/\W+/g, '-')}.tavorin.test`,
    store_url_full: `https://${storeName.replace(/\W+/g, '-')}.tavorin.test`,
    active: 1,
    is_trial_store: 0,
    ends_at: null,
    custom_domain: null,
    domain_verified: 0,
    created_at: formatTimestamp(server.app.clock()),
  });
}

/** An order of one line of the product; fields not given take plain values. */
export function orderOf(
  product: Product,
  fields: Partial<OrderToPlace['order']> & { created_at: string },
): OrderToPlace {
  // Nothing is stored here. The given fields are spread last, so they replace any default,
  // updated_at included; the line stays at one unit, so a total passed in need not match its
  // price.
  return {
    order: {
      customer_name: 'Client Test',
      phone: '0550000000',
      user_ip: null,
      status: 'pending',
      delivery_type: 'A domicil',
      wilaya_id: 16,
      wilaya_name: 'Alger',
      commune: 'Kouba',
      address: 'Rue 1',
      total: product.price,
      updated_at: fields.created_at,
      ...fields,
    },
    lines: [
      {
        product_id: product.id,
        product_name: product.name,
        price: product.price,
        color: null,
        size: null,
        quantity: 1,
      },
    ],
  };
}
