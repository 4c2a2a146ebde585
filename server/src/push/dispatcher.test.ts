/*
 * Checks how the dispatcher spreads one account's sends over parallel lanes, using a sender whose
 * promises stay pending until the test resolves them. Each test starts `sendToAccount` without
 * awaiting it, yields with `tick` so the lanes can move, settles chosen sends, and only then
 * awaits the total.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PushDispatcher, SENDS_AT_ONCE } from './dispatcher.js';
import type { PushOutcome, PushSender } from './types.js';

const quietLog = { info() {}, warn() {} } as unknown as FastifyBaseLogger;
const message = { data: { type: 'new_order' } };

/** A sender whose sends finish only when the test says so, recording which were started. */
function heldSender() {
  const started: string[] = [];
  // Holds only the unsettled sends, keyed by token: a repeated token would overwrite the earlier
  // resolver.
  const finish = new Map<string, (outcome: PushOutcome) => void>();
  let inFlight = 0;
  let mostInFlight = 0;
  const sender: PushSender = {
    send: (token) =>
      new Promise<PushOutcome>((resolve) => {
        started.push(token);
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        finish.set(token, (outcome) => {
          finish.delete(token);
          inFlight -= 1;
          resolve(outcome);
        });
      }),
  };
  return { sender, started, finish, mostInFlight: () => mostInFlight };
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so the lanes have got as
 * far as they can without another send settling.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('PushDispatcher', () => {
  it("sends to a healthy device while another device's send is still stalled in its retries", async () => {
    const { sender, started, finish } = heldSender();
    const forgotten: string[] = [];
    const tokens = {
      tokensOf: async () => ['stalled', 'healthy', 'gone'],
      forget: async (token: string) => void forgotten.push(token),
    };
    const sent = new PushDispatcher(sender, tokens, quietLog).sendToAccount(1, message);
    await tick();
    expect(started).toEqual(['stalled', 'healthy', 'gone']);
    finish.get('healthy')!('delivered');
    finish.get('gone')!('token_gone');
    await tick();
    expect(forgotten).toEqual(['gone']);
    finish.get('stalled')!('delivered');
    // Two of the three count: "healthy" and "stalled" were delivered, while "gone" was forgotten
    // instead.
    expect(await sent).toBe(2);
  });

  it(`keeps at most ${SENDS_AT_ONCE} sends in flight and still reaches every device`, async () => {
    const { sender, started, finish, mostInFlight } = heldSender();
    // With 8 at once this makes 19 tokens, started in rounds of 8, 8 and 3, so the lanes have to
    // be reused.
    const all = Array.from({ length: SENDS_AT_ONCE * 2 + 3 }, (_, n) => `token-${n}`);
    const tokens = { tokensOf: async () => all, forget: async () => {} };
    const sent = new PushDispatcher(sender, tokens, quietLog).sendToAccount(1, message);
    while (started.length < all.length) {
      await tick();
      for (const done of [...finish.values()]) done('delivered');
    }
    expect(await sent).toBe(all.length);
    expect(mostInFlight()).toBe(SENDS_AT_ONCE);
  });
});
