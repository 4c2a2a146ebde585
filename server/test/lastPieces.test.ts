// The last pieces of a size, wanted by many buyers at once through two server processes over one
// PostgreSQL database: each piece is sold once, and every other buyer is told it is gone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../src/testing/harness.js';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess.js';

/**
 * Also sets the per-address connection allowance below, so raising it keeps room for the whole
 * burst from one address.
 */
const CHECKOUTS = 200;
/** The demo's wooden tray in size L: three pieces left. */
const PRODUCT = 'Plateau en bois';
const SIZE = 'L';
const PIECES = 3;

describe.runIf(process.env.TEST_DATABASE_URL)('the last pieces across two processes', () => {
  let database: TestDatabase;
  let client: pg.Client;
  let servers: ServerProcess[] = [];
  const dataDirs: string[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(process.env.TEST_DATABASE_URL);
    // Called once per process, so each gets a data directory of its own and the database is what
    // the two share.
    const env = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-pieces-'));
      dataDirs.push(dataDir);
      return {
        DATABASE_URL: database.url!,
        DATA_DIR: dataDir,
        DEV_TOOLS: '1',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        // Every buyer here comes from this one address, all at once.
        MAX_CONNECTIONS_PER_ADDRESS: String(CHECKOUTS),
      };
    };
    servers = await Promise.all([startServerProcess(env()), startServerProcess(env())]);
    client = new pg.Client({ connectionString: database.url! });
    await client.connect();
  });

  // The processes stop and the client disconnects before the drop, since PostgreSQL by default
  // refuses to drop a database that still has sessions. The optional calls cover a `beforeAll`
  // that failed halfway.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await client?.end();
    await database?.drop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`sells the ${PIECES} pieces once to ${CHECKOUTS} buyers`, async () => {
    const {
      rows: [tray],
    } = await client.query(
      `SELECT p.id, p.store_id, s.stock FROM products p
        JOIN product_variant_stock s ON s.product_id = p.id
        WHERE p.name = $1 AND s.size = $2`,
      [PRODUCT, SIZE],
    );
    expect(tray.stock).toBe(PIECES);
    // pg returns `count(*)`, a bigint, as a string, hence the `Number`.
    const orders = async () =>
      Number((await client.query('SELECT count(*) AS n FROM orders')).rows[0].n);
    const before = await orders();

    const statuses = await Promise.all(
      Array.from({ length: CHECKOUTS }, async (_, n) => {
        // Even `n` go to the first process and odd `n` to the second, 100 each. The padding gives
        // each buyer a different ten-digit phone: `n` = 7 becomes 0660000007.
        const reply = await fetch(`${servers[n % servers.length]!.url}/dev/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            store_id: tray.store_id,
            customer_name: `Client ${n}`,
            phone: `0660${String(n).padStart(6, '0')}`,
            wilaya_id: 31,
            items: [{ product_id: tray.id, quantity: 1, size: SIZE }],
          }),
        });
        return reply.status;
      }),
    );

    expect(statuses.filter((status) => status === 200)).toHaveLength(PIECES);
    // With 3 sales this expects 197 refusals. Together they make up all 200 replies, so a single
    // 500 or 429 fails the test.
    expect(statuses.filter((status) => status === 409)).toHaveLength(CHECKOUTS - PIECES);
    expect(await orders()).toBe(before + PIECES);
    const { rows } = await client.query(
      `SELECT s.stock AS left, p.stock AS product FROM products p
        JOIN product_variant_stock s ON s.product_id = p.id AND s.size = $2
        WHERE p.id = $1`,
      [tray.id, SIZE],
    );
    // Both counters must move together: the size goes from 3 to 0, never below, and the product's
    // own stock from 35 to 32.
    expect(rows).toEqual([{ left: 0, product: 35 - PIECES }]);
  });
});
