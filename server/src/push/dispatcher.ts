import type { FastifyBaseLogger } from 'fastify';
import type { PushTokensRepository } from '../db/pushTokens.js';
import type { PushMessage, PushSender } from './types.js';

/** Sends a message to every token an account registered, and forgets tokens the service disowns. */
export class PushDispatcher {
  constructor(
    private readonly sender: PushSender,
    private readonly tokens: PushTokensRepository,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Answers how many tokens took the message; one failing token does not stop the others. */
  async sendToAccount(accountId: number, message: PushMessage): Promise<number> {
    let delivered = 0;
    for (const token of await this.tokens.tokensOf(accountId)) {
      try {
        const outcome = await this.sender.send(token, message);
        if (outcome === 'delivered') delivered += 1;
        if (outcome === 'token_gone') {
          await this.tokens.forget(token);
          this.log.info({ accountId }, '[Push] token no longer valid, forgotten');
        }
      } catch (error) {
        this.log.warn({ accountId, err: error }, '[Push] send failed');
      }
    }
    return delivered;
  }
}
