// Writing the endpoint's answers: the serializer Fastify compiles from each action's answer
// schema, beside JSON.stringify of the same envelope in the same run. The answers are real ones:
// the demo store's largest orders page, its products and its dashboard figures.

import Fastify from 'fastify';
import { ACTIONS } from '../server/src/actions/index.js';
import { envelopeOf } from '../server/src/http/answers.js';
import { DEMO_EMAIL } from '../server/src/seed/demo.js';
import { startTestServer } from '../server/src/testing/harness.js';
import { withBaseline, type BenchResult } from './types.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

/** Fastify's serializer for the action's envelope, compiled as the endpoint has it compiled. */
async function fastifySerializer(
  name: string,
): Promise<(payload: { [key: string]: unknown }) => string> {
  const app = Fastify();
  let serialize: ((payload: { [key: string]: unknown }) => string) | undefined;
  app.get('/', async (_request, reply) => {
    serialize = reply.compileSerializationSchema(envelopeOf(ACTIONS.get(name)!));
    return {};
  });
  await app.inject('/');
  await app.close();
  return serialize!;
}

const BLOCKS = 5;

function rate(write: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) write();
  return ROUNDS / (Number(process.hrtime.bigint() - start) / 1e9);
}

/**
 * The best rate of each over blocks taken in turn, so a busy moment of the machine weighs on
 * both alike and is not read as a difference.
 */
function bestRates(subject: () => void, baseline: () => void): [number, number] {
  for (let i = 0; i < ROUNDS / 10; i++) {
    subject();
    baseline();
  }
  let best: [number, number] = [0, 0];
  for (let block = 0; block < BLOCKS; block++) {
    best = [Math.max(best[0], rate(subject)), Math.max(best[1], rate(baseline))];
  }
  return best;
}

export default async function answers(): Promise<BenchResult[]> {
  const server = await startTestServer({}, {}, '');
  try {
    const token = await server.signIn(DEMO_EMAIL);
    const storeId = String((await server.get('me', {}, token)).json().data.stores[0].id as number);
    const cases: [action: string, fields: Record<string, string>][] = [
      ['orders_list', { store_id: storeId, per_page: '100' }],
      ['store_products', { store_id: storeId }],
      ['dashboard_stats', { store_id: storeId }],
    ];
    const results: BenchResult[] = [];
    for (const [action, fields] of cases) {
      const envelope = (await server.get(action, fields, token)).json();
      const serialize = await fastifySerializer(action);
      if (serialize(envelope) !== JSON.stringify(envelope)) {
        throw new Error(`${action}: the schema's serializer writes another text`);
      }
      const [value, baseline] = bestRates(
        () => serialize(envelope),
        () => JSON.stringify(envelope),
      );
      results.push(withBaseline(`answer_serialize_${action}`, value, baseline, 'answers/s'));
    }
    return results;
  } finally {
    await server.close();
  }
}
