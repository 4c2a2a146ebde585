import type { FastifyBaseLogger } from 'fastify';
import type { PushTokensRepository } from '../db/pushTokens.js';
import type { PushMessage, PushSender } from './types.js';

/**
 * Sends to this many of an account's devices at once. Each send waits through its own retries,
 * so a stalled token holds up only its own lane, not the phones behind it.
 */
export const SENDS_AT_ONCE = 8;

/** Sends a message to every token an account registered, and forgets tokens the service disowns. */
export class PushDispatcher {
  constructor(
    private readonly sender: PushSender,
    private readonly tokens: Pick<PushTokensRepository, 'tokensOf' | 'forget'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Answers how many tokens took the message; one failing token does not stop the others. */
  async sendToAccount(accountId: number, message: PushMessage): Promise<number> {
    const tokens = await this.tokens.tokensOf(accountId);
    let delivered = 0;
    let next = 0;
    const lane = async () => {
      while (next < tokens.length) {
        const token = tokens[next++]!;
        if (await this.sendTo(accountId, token, message)) delivered += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(SENDS_AT_ONCE, tokens.length) }, lane));
    return delivered;
  }

  /** One token's send, retries included; true when it took the message. */
  private async sendTo(accountId: number, token: string, message: PushMessage): Promise<boolean> {
    try {
      const outcome = await this.sender.send(token, message);
      if (outcome === 'token_gone') {
        await this.tokens.forget(token);
        this.log.info({ accountId }, '[Push] token no longer valid, forgotten');
      }
      return outcome === 'delivered';
    } catch (error) {
      this.log.warn({ accountId, err: error }, '[Push] send failed');
      return false;
    }
  }
}
