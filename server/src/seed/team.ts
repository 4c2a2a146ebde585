import type { Repositories } from '../db/repositories.js';
import { CONFIRMED } from '../domain/orderOptions.js';
import { formatTimestamp, type Clock } from '../time.js';

/** The demo store's two agents, who sign in through the local identity provider. */
export const DEMO_AGENTS = [
  { email: 'samir@tavorin.test', name: 'Samir Benali' },
  { email: 'lina@tavorin.test', name: 'Lina Haddad' },
] as const;

const HOUR_MS = 3_600_000;
const NO_ANSWER = 'ne réponds pas';
/** Orders each agent has called, among the store's newest. */
const CALLED_PER_AGENT = 4;

/** Two agents who joined the store, have called some of its newest orders and settled a few. */
export async function seedTeam(repos: Repositories, clock: Clock, storeId: number) {
  const now = clock().getTime();
  const at = (offsetMs: number) => formatTimestamp(new Date(now + offsetMs));
  const { orders } = await repos.orders.list(
    storeId,
    {},
    { offset: 0 },
    CALLED_PER_AGENT * DEMO_AGENTS.length,
  );
  for (const [index, agent] of DEMO_AGENTS.entries()) {
    const account = await repos.accounts.create({ ...agent, googleSub: null });
    await repos.storeMembers.invite(
      storeId,
      agent.email,
      'agent',
      at(-(10 + index) * 24 * HOUR_MS),
    );
    const { id: memberId } = (await repos.storeMembers.list(storeId)).find(
      (member) => member.email === agent.email,
    )!;
    await repos.storeMembers.touch(memberId, at(-(9 + index) * 24 * HOUR_MS));
    const called = orders.slice(index * CALLED_PER_AGENT, (index + 1) * CALLED_PER_AGENT);
    for (const [n, order] of called.entries()) {
      await repos.contactAttempts.record(
        storeId,
        order.id,
        account.id,
        n % 2 === 0 ? 'call' : 'whatsapp',
        at(-(n + 1) * HOUR_MS),
      );
      // Every other call got an answer; the rest are to be tried again.
      await repos.orders.setField(
        storeId,
        order.id,
        'confirmateur_status',
        n % 2 === 0 ? CONFIRMED : NO_ANSWER,
        at(-(n + 1) * HOUR_MS + 5 * 60_000),
        { accountId: account.id },
      );
    }
    await repos.storeMembers.touch(memberId, at(-HOUR_MS));
  }
}
