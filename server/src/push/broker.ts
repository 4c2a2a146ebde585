import { randomUUID } from 'node:crypto';
import type { PushMessage, PushOutcome, PushSender } from './types.js';

/** A browser tab that listens for its token's messages. */
export interface BrokerClient {
  write(chunk: string): void;
  end(): void;
}

export const KEEP_ALIVE_MS = 25_000;

/**
 * The development push service: it hands messages to the browser tabs that stream a token,
 * as Server-Sent Events, in place of FCM.
 */
export class DevPushBroker implements PushSender {
  private readonly clients = new Map<string, Set<BrokerClient>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(keepAliveMs = KEEP_ALIVE_MS) {
    // Proxies and browsers drop an idle stream; a comment line keeps it open.
    this.keepAlive = setInterval(() => this.broadcast(': keep-alive\n\n'), keepAliveMs);
    this.keepAlive.unref();
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe(token: string, client: BrokerClient): () => void {
    let listeners = this.clients.get(token);
    if (!listeners) {
      listeners = new Set();
      this.clients.set(token, listeners);
    }
    listeners.add(client);
    return () => {
      listeners.delete(client);
      if (listeners.size === 0 && this.clients.get(token) === listeners) this.clients.delete(token);
    };
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const listeners = this.clients.get(token);
    if (!listeners || listeners.size === 0) return 'not_delivered';
    const messageId = randomUUID();
    const event = JSON.stringify({
      messageId,
      ...(message.notification && { notification: message.notification }),
      data: message.data,
    });
    for (const client of listeners) client.write(`id: ${messageId}\ndata: ${event}\n\n`);
    return 'delivered';
  }

  private broadcast(chunk: string): void {
    for (const listeners of this.clients.values()) {
      for (const client of listeners) client.write(chunk);
    }
  }

  /** Ends every stream, so the server can close without waiting for the tabs to hang up. */
  close(): void {
    clearInterval(this.keepAlive);
    for (const listeners of this.clients.values()) {
      for (const client of listeners) client.end();
    }
    this.clients.clear();
  }
}
