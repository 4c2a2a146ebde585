import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { formatTimestamp } from '../time.js';
import type { PushMessage, PushOutcome, PushSender } from './types.js';

/** A browser tab that listens for its token's messages. */
export interface BrokerClient {
  write(chunk: string): void;
  end(): void;
}

export const KEEP_ALIVE_MS = 25_000;

/** The streams this process holds, as a relay reaches them. */
export interface LocalStreams {
  /** Writes the event to this process's listeners of the token; false when it has none. */
  deliver(token: string, event: string): boolean;
  /** The tokens this process has listeners of. */
  tokens(): Iterable<string>;
}

/** Carries a stream event to the listeners of its token, in this process or in another. */
export interface StreamRelay {
  /** Starts handing events, this process's and the others', to the local streams. */
  start(local: LocalStreams): Promise<void>;
  /** This process has gained its first listener of the token, or lost its last. */
  listening(token: string, listening: boolean): Promise<void>;
  /** Hands the event on; answers whether any process has a listener of the token. */
  publish(token: string, event: string): Promise<boolean>;
  close(): Promise<void>;
}

/** One process alone: the event goes straight to its own listeners. */
export class InProcessRelay implements StreamRelay {
  private local: LocalStreams | null = null;

  async start(local: LocalStreams) {
    this.local = local;
  }

  async listening() {}

  async publish(token: string, event: string) {
    return this.local?.deliver(token, event) ?? false;
  }

  async close() {}
}

export const PUSH_CHANNEL = 'tavorin_push';
/** A notification's payload must stay under 8000 bytes; a larger event travels in a row. */
export const NOTIFY_PAYLOAD_MAX_BYTES = 7000;
/** Every process has read a large event well within this; older rows are dropped. */
const STORED_EVENT_LIFETIME_MS = 10 * 60_000;
const RECONNECT_MS = 1000;

type Notice = { token: string; event: string } | { stored: number };

/**
 * Several processes over one PostgreSQL: each listens on one channel through a connection of its
 * own, and records which tokens it streams under that connection's backend id, so a sender knows
 * whether anyone listens: a process that died leaves its rows behind, but its backend is gone
 * from pg_stat_activity, so they no longer count.
 */
export class PostgresRelay implements StreamRelay {
  private client: pg.Client | null = null;
  private pid: number | null = null;
  private local: LocalStreams | null = null;
  private closed = false;
  private reconnect: NodeJS.Timeout | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async start(local: LocalStreams) {
    this.local = local;
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    client.on('notification', (message) => {
      if (message.channel === PUSH_CHANNEL && message.payload) void this.received(message.payload);
    });
    let pid: number;
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      pid = rows[0]!.pid;
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    this.client = client;
    this.pid = pid;
    await this.db
      .deleteFrom('push_stream_listeners')
      .where(sql<boolean>`listener_pid NOT IN (SELECT pid FROM pg_stat_activity)`)
      .execute();
    // After a reconnection the streams still open here are listed under the new backend.
    for (const token of this.local?.tokens() ?? []) await this.listening(token, true);
  }

  private lost(client: pg.Client, error: Error | null) {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.pid = null;
    this.log.warn({ err: error }, '[Push] stream relay connection lost, reconnecting');
    const retry = () => {
      this.reconnect = null;
      if (this.closed) return;
      this.connect().catch((failure: unknown) => {
        this.log.warn({ err: failure }, '[Push] stream relay reconnection failed');
        this.reconnect = setTimeout(retry, RECONNECT_MS);
      });
    };
    this.reconnect = setTimeout(retry, RECONNECT_MS);
  }

  private async received(payload: string) {
    try {
      const notice = JSON.parse(payload) as Notice;
      let carried: { token: string; event: string } = notice as { token: string; event: string };
      if ('stored' in notice) {
        const row = await this.db
          .selectFrom('push_messages')
          .select('body')
          .where('id', '=', notice.stored)
          .executeTakeFirstOrThrow();
        carried = JSON.parse(row.body) as typeof carried;
      }
      this.local?.deliver(carried.token, carried.event);
    } catch (error) {
      this.log.warn({ err: error }, '[Push] relayed event could not be read');
    }
  }

  async listening(token: string, listening: boolean) {
    if (this.pid === null) return;
    if (listening) {
      await this.db
        .insertInto('push_stream_listeners')
        .values({ token, listener_pid: this.pid })
        .onConflict((conflict) => conflict.columns(['token', 'listener_pid']).doNothing())
        .execute();
    } else {
      await this.db
        .deleteFrom('push_stream_listeners')
        .where('token', '=', token)
        .where('listener_pid', '=', this.pid)
        .execute();
    }
  }

  async publish(token: string, event: string) {
    const listened = await this.db
      .selectFrom('push_stream_listeners')
      .select('token')
      .where('token', '=', token)
      .where(sql<boolean>`listener_pid IN (SELECT pid FROM pg_stat_activity)`)
      .executeTakeFirst();
    if (!listened) return false;
    let payload = JSON.stringify({ token, event } satisfies Notice);
    if (Buffer.byteLength(payload) > NOTIFY_PAYLOAD_MAX_BYTES) {
      const now = this.now();
      await this.db
        .deleteFrom('push_messages')
        .where(
          'created_at',
          '<',
          formatTimestamp(new Date(now.getTime() - STORED_EVENT_LIFETIME_MS)),
        )
        .execute();
      const row = await this.db
        .insertInto('push_messages')
        .values({ body: payload, created_at: formatTimestamp(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      payload = JSON.stringify({ stored: Number(row.id) } satisfies Notice);
    }
    await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(this.db);
    return true;
  }

  async close() {
    this.closed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    const client = this.client;
    this.client = null;
    if (this.pid !== null) {
      await this.db
        .deleteFrom('push_stream_listeners')
        .where('listener_pid', '=', this.pid)
        .execute()
        .catch(() => {});
    }
    await client?.end();
  }
}

/**
 * The development push service: it hands messages to the browser tabs that stream a token,
 * as Server-Sent Events, in place of FCM. The relay carries them to the process that holds the
 * tab's stream.
 */
export class DevPushBroker implements PushSender {
  private readonly clients = new Map<string, Set<BrokerClient>>();
  private readonly keepAlive: NodeJS.Timeout;
  /** The relay learns of listeners in the order they came and went. */
  private listening: Promise<void> = Promise.resolve();

  private constructor(
    private readonly relay: StreamRelay,
    keepAliveMs: number,
  ) {
    // Proxies and browsers drop an idle stream; a comment line keeps it open.
    this.keepAlive = setInterval(() => this.broadcast(': keep-alive\n\n'), keepAliveMs);
    this.keepAlive.unref();
  }

  static async start(
    relay: StreamRelay = new InProcessRelay(),
    keepAliveMs = KEEP_ALIVE_MS,
  ): Promise<DevPushBroker> {
    const broker = new DevPushBroker(relay, keepAliveMs);
    await relay.start({
      deliver: (token, event) => broker.deliver(token, event),
      tokens: () => broker.clients.keys(),
    });
    return broker;
  }

  /**
   * Adds a listener, once every process can reach it, and answers the function that removes
   * it.
   */
  async subscribe(token: string, client: BrokerClient): Promise<() => void> {
    let listeners = this.clients.get(token);
    if (!listeners) {
      listeners = new Set();
      this.clients.set(token, listeners);
    }
    listeners.add(client);
    const leave = () => {
      listeners.delete(client);
      if (listeners.size > 0 || this.clients.get(token) !== listeners) return;
      this.clients.delete(token);
      // A listing left behind only costs a notification that nobody takes.
      this.tellRelay(token, false).catch(() => {});
    };
    if (listeners.size === 1) {
      try {
        await this.tellRelay(token, true);
      } catch (error) {
        leave();
        throw error;
      }
    }
    return leave;
  }

  private tellRelay(token: string, listening: boolean): Promise<void> {
    const told = this.listening.then(() => this.relay.listening(token, listening));
    this.listening = told.catch(() => {});
    return told;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const messageId = randomUUID();
    const event = JSON.stringify({
      messageId,
      ...(message.notification && { notification: message.notification }),
      data: message.data,
    });
    const reached = await this.relay.publish(token, `id: ${messageId}\ndata: ${event}\n\n`);
    return reached ? 'delivered' : 'not_delivered';
  }

  private deliver(token: string, event: string): boolean {
    const listeners = this.clients.get(token);
    for (const client of listeners ?? []) client.write(event);
    return listeners !== undefined && listeners.size > 0;
  }

  private broadcast(chunk: string): void {
    for (const listeners of this.clients.values()) {
      for (const client of listeners) client.write(chunk);
    }
  }

  /** Ends every stream, so the server can close without waiting for the tabs to hang up. */
  async close(): Promise<void> {
    clearInterval(this.keepAlive);
    for (const listeners of this.clients.values()) {
      for (const client of listeners) client.end();
    }
    this.clients.clear();
    await this.relay.close();
  }
}
