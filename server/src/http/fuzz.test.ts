// Hostile requests for every action, generated from its own input schema. Whatever arrives, the
// endpoint answers in the envelope, never with a 5xx, and a refused request writes nothing.
// FUZZ_RUNS and FUZZ_SEED run it longer or differently.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index.js';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { requestFor, type KnownIds } from '../testing/schemaRequests.js';
import { WriteWatch } from '../testing/writeWatch.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);

describe('the endpoint under hostile requests', () => {
  const watch = new WriteWatch();
  let server: TestServer;
  let tokens: string[];
  let known: KnownIds;

  beforeAll(async () => {
    server = await startTestServer({}, { databasePlugins: [watch] });
    tokens = [await server.signIn(DEMO_EMAIL), await server.signIn(OTHER_EMAIL)];
    const db = server.app.db;
    const idsOf = async (table: 'stores' | 'orders' | 'app_sessions') =>
      (await db.selectFrom(table).select('id').limit(20).execute()).map((row) => row.id);
    const orders = await idsOf('orders');
    known = {
      ids: {
        store_id: await idsOf('stores'),
        order_id: orders,
        order_ids: orders,
        id: orders,
        session_id: await idsOf('app_sessions'),
      },
      texts: [
        '2026-03-01',
        'annulé',
        'Confirmé',
        'stopdesk',
        'demo-browser-token-000001',
        'IP-1|DEV-1',
      ],
    };
  });
  afterAll(() => server.close());

  it('answers every request in the envelope, never 5xx, and writes nothing it refuses', async () => {
    const request = fc
      .constantFrom(...ACTIONS.values())
      .chain((action) => requestFor(action, known, tokens));
    await fc.assert(
      fc.asyncProperty(request, async (options) => {
        const writesBefore = watch.writes;
        const reply = await server.app.inject(options);
        expect(reply.statusCode).toBeLessThan(500);
        const body = reply.json();
        expect(typeof body.success).toBe('boolean');
        if (body.success) {
          expect(reply.statusCode).toBe(200);
          expect(typeof body.data).toBe('object');
        } else {
          expect(body).toMatchObject({ error: expect.any(String), code: reply.statusCode });
          expect(watch.writes - writesBefore).toBe(0);
        }
        expect(reply.body).not.toMatch(/FST_|at \/|SQLITE|syntax error/);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 120_000);
});
