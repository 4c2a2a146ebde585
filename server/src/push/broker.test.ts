/*
 * Tests the development push broker, first alone with the in-process relay, then, when
 * `TEST_DATABASE_URL` is set, as several brokers over one PostgreSQL. Each of those brokers gets
 * its own relay and so its own connection and backend id, which is what makes it look like a
 * separate process. Events cross between them as notifications, so those tests poll for the result
 * instead of expecting it at once.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import {
  DevPushBroker,
  InProcessRelay,
  NOTIFY_PAYLOAD_MAX_BYTES,
  PostgresRelay,
} from './broker.js';

function client() {
  const chunks: string[] = [];
  return { chunks, write: (chunk: string) => chunks.push(chunk), end: vi.fn() };
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. It returns quietly when time runs out,
 * leaving the assertion after it to fail.
 */
const waitFor = async (condition: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await condition()); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('DevPushBroker', () => {
  afterEach(() => vi.useRealTimers());

  it('delivers to the listeners of a token until they leave', async () => {
    const broker = await DevPushBroker.start();
    const listener = client();
    const leave = await broker.subscribe('t1', listener);
    expect(await broker.send('t2', { data: {} })).toBe('not_delivered');
    expect(await broker.send('t1', { data: { a: '1' } })).toBe('delivered');
    expect(listener.chunks).toHaveLength(1);
    // The back-reference `\1` requires the event's id line and the `messageId` in its JSON to be
    // the same.
    expect(listener.chunks[0]).toMatch(
      /^id: (\S+)\ndata: \{"messageId":"\1","data":\{"a":"1"\}\}\n\n$/,
    );
    leave();
    expect(await broker.send('t1', { data: {} })).toBe('not_delivered');
    await broker.close();
  });

  it('keeps no listener whose listing failed', async () => {
    const relay = new InProcessRelay();
    // Just the first call fails. Undoing the subscription calls `listening` a second time, with
    // false, and that call gets undefined back.
    relay.listening = vi.fn().mockRejectedValueOnce(new Error('database gone'));
    const broker = await DevPushBroker.start(relay);
    await expect(broker.subscribe('t1', client())).rejects.toThrow('database gone');
    expect(await broker.send('t1', { data: {} })).toBe('not_delivered');
    await broker.close();
  });

  it('keeps streams open with comment lines and ends them on close', async () => {
    // Must come before `start`, because the broker's constructor sets the keep-alive interval.
    vi.useFakeTimers();
    const broker = await DevPushBroker.start(undefined, 25_000);
    const listener = client();
    await broker.subscribe('t1', listener);
    vi.advanceTimersByTime(25_000);
    expect(listener.chunks).toEqual([': keep-alive\n\n']);
    await broker.close();
    expect(listener.end).toHaveBeenCalled();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('DevPushBroker across processes', () => {
  let server: TestServer;
  const brokers: DevPushBroker[] = [];
  /** A broker as another process over the same database would run it. */
  const process = async () => {
    const { app } = server;
    const broker = await DevPushBroker.start(
      new PostgresRelay(app.settings.databaseUrl!, app.db, app.log),
    );
    brokers.push(broker);
    return broker;
  };

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
  });
  afterAll(async () => {
    // A relay deletes its rows through the server's database handle, so the brokers close before
    // the server does. One broker has been closed by its own test already; closing it again finds
    // no client to end.
    await Promise.all(brokers.map((broker) => broker.close()));
    await server.close();
  });

  it('reaches a stream held by another process, large messages included', async () => {
    const [sender, holder] = [await process(), await process()];
    const tab = client();
    const leave = await holder.subscribe('across-token', tab);
    // This letter takes two bytes in UTF-8, so 7000 of them make 14,000 bytes: over the limit, and
    // the event has to travel as a stored row.
    const large = 'س'.repeat(NOTIFY_PAYLOAD_MAX_BYTES);
    expect(await sender.send('across-token', { data: { n: '1' } })).toBe('delivered');
    expect(await sender.send('across-token', { data: { body: large } })).toBe('delivered');
    // 'delivered' means that a listener is listed, not that the tab has the event yet.
    await waitFor(() => tab.chunks.length === 2);
    const events = tab.chunks.map((chunk) => JSON.parse(chunk.split('data: ')[1]!));
    expect(events.map((event) => event.data)).toEqual([{ n: '1' }, { body: large }]);

    leave();
    // `leave` does not wait for the relay to delete the listing, so the row is polled for before
    // sending again.
    const listed = () =>
      server.app.db.selectFrom('push_stream_listeners').where('token', '=', 'across-token');
    await waitFor(async () => (await listed().select('token').execute()).length === 0);
    expect(await sender.send('across-token', { data: {} })).toBe('not_delivered');
  });

  it('listens again, and lists its streams again, once its connection is cut', async () => {
    const [sender, holder] = [await process(), await process()];
    const tab = client();
    await holder.subscribe('reconnect-token', tab);
    const listeners = () =>
      server.app.db
        .selectFrom('push_stream_listeners')
        .select('listener_pid')
        .where('token', '=', 'reconnect-token')
        .execute();
    const [before] = await listeners();
    // As an administrator or a database restart would end it.
    await sql`SELECT pg_terminate_backend(${before!.listener_pid})`.execute(server.app.db);
    let after: number | undefined;
    await waitFor(async () => {
      after = (await listeners())[0]?.listener_pid;
      // Until the relay is back, the query finds the old row, or none once reconnecting has
      // cleared it; neither ends the wait. The first retry comes after one second, within the two
      // that `waitFor` allows.
      return after !== undefined && after !== before!.listener_pid;
    });
    expect(after).not.toBe(before!.listener_pid);
    expect(await sender.send('reconnect-token', { data: { n: '2' } })).toBe('delivered');
    await waitFor(() => tab.chunks.length === 1);
    expect(tab.chunks).toHaveLength(1);
  });

  it('counts nobody for a token only a process that has gone listened to', async () => {
    const sender = await process();
    const gone = await process();
    await gone.subscribe('gone-token', client());
    // A backend id that no live connection has, as a crashed process leaves behind.
    await server.app.db
      .insertInto('push_stream_listeners')
      .values({ token: 'crashed-token', listener_pid: 2_000_000_000 })
      .execute();
    // Both brokers connected before the row was added, and connecting is when stale rows are
    // cleared. The row is therefore still there, and `publish` has to discount it.
    expect(await sender.send('crashed-token', { data: {} })).toBe('not_delivered');
    await gone.close();
    expect(await sender.send('gone-token', { data: {} })).toBe('not_delivered');
  });
});
