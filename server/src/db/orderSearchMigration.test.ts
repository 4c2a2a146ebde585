/*
 * Migrates a temporary database part of the way, inserts orders as an existing install would hold
 * them, then runs the remaining migrations and reads back the two search columns. The rows must go
 * in between the two migration runs, or there would be nothing old to fill.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/harness.js';
import { migrateToLatest, migrateUpTo, openDatabase, type OpenedDatabase } from './database.js';

describe('the order search migration', () => {
  let database: TestDatabase;
  let dataDir: string;
  let opened: OpenedDatabase;

  beforeAll(async () => {
    database = await createTestDatabase(process.env.TEST_DATABASE_URL || undefined);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-migration-'));
    opened = openDatabase({
      databaseUrl: database.url,
      dataDir,
      databasePoolMax: 2,
      databasePoolWaitMs: 5000,
      databaseStatementTimeoutMs: 10_000,
      databaseLockTimeoutMs: 5000,
    });
  });
  // The connections close first, as PostgreSQL refuses a plain drop of a database still in use.
  afterAll(async () => {
    await opened.db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('fills the searched phone and folded name of the orders an install already has', async () => {
    await migrateUpTo(opened, '0008_dashboard_customers');
    const { db } = opened;
    // Raw SQL names just the columns it fills; `OrdersRepository.place` would write the search
    // columns itself and leave the migration nothing to prove.
    await sql`INSERT INTO accounts (email, name, trial_used, account_status, created_at)
      VALUES ('m@example.test', 'M', 0, 'active', '2025-01-01 00:00:00')`.execute(db);
    // Selecting from `accounts` picks up the generated id, and gives one store because there is
    // one account.
    await sql`INSERT INTO stores (account_id, store_name, store_url, store_url_full, active,
      is_trial_store, domain_verified, created_at)
      SELECT id, 'S', 's', 'https://s', 1, 0, 0, '2025-01-01 00:00:00' FROM accounts`.execute(db);
    const customers = [
      ['Élodie', '+213 551 51 89 80'],
      ['مُحَمَّد', '0661234567'],
      ['Ali', '12345'],
    ];
    for (const [index, [name, phone]] of customers.entries()) {
      // Numbers run from 1001 to 1003, equal in length, so sorting them as text below returns the
      // customers in this order.
      await sql`INSERT INTO orders (store_id, order_number, customer_name, phone, status, total,
        created_at, updated_at)
        SELECT id, ${String(1001 + index)}, ${name}, ${phone}, 'pending', 0,
        '2025-01-01 00:00:00', '2025-01-01 00:00:00' FROM stores`.execute(db);
    }

    await migrateToLatest(opened);
    const rows = await db
      .selectFrom('orders')
      .select(['phone_key', 'customer_name_folded'])
      .orderBy('order_number')
      .execute();
    // The phone key drops the spaces, +213 and the leading 0, while the short 12345 stays whole;
    // folding removes case, accents and Arabic vowel marks.
    expect(rows).toEqual([
      { phone_key: '551518980', customer_name_folded: 'elodie' },
      { phone_key: '661234567', customer_name_folded: 'محمد' },
      { phone_key: '12345', customer_name_folded: 'ali' },
    ]);
  });
});
