import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevPushBroker } from './broker.js';

function client() {
  const chunks: string[] = [];
  return { chunks, write: (chunk: string) => chunks.push(chunk), end: vi.fn() };
}

describe('DevPushBroker', () => {
  afterEach(() => vi.useRealTimers());

  it('delivers to the listeners of a token until they leave', async () => {
    const broker = new DevPushBroker();
    const listener = client();
    const leave = broker.subscribe('t1', listener);
    expect(await broker.send('t2', { data: {} })).toBe('not_delivered');
    expect(await broker.send('t1', { data: { a: '1' } })).toBe('delivered');
    expect(listener.chunks).toHaveLength(1);
    expect(listener.chunks[0]).toMatch(
      /^id: (\S+)\ndata: \{"messageId":"\1","data":\{"a":"1"\}\}\n\n$/,
    );
    leave();
    expect(await broker.send('t1', { data: {} })).toBe('not_delivered');
    broker.close();
  });

  it('keeps streams open with comment lines and ends them on close', () => {
    vi.useFakeTimers();
    const broker = new DevPushBroker(25_000);
    const listener = client();
    broker.subscribe('t1', listener);
    vi.advanceTimersByTime(25_000);
    expect(listener.chunks).toEqual([': keep-alive\n\n']);
    broker.close();
    expect(listener.end).toHaveBeenCalled();
  });
});
