/*
 * Covers the parts of push that need no plugin or event stream: MessageRouter's choice between
 * foreground and background, and parseBrokerMessage's reading of one event's text. The router
 * helper passes visibility as a closure over mutable state, so a test can hide the page between
 * deliveries. Handlers append to one list that shows which path each message took.
 */
import { describe, expect, it } from 'vitest';
import { parseBrokerMessage } from './push.browser';
import { MessageRouter } from './push';
import { recordingLogger } from './testing/fakes';
import type { PushMessage } from './types';

const message: PushMessage = { messageId: 'm1', data: { type: 'new_order' } };

function router(visible: boolean) {
  const log = recordingLogger();
  const state = { visible };
  const seen: string[] = [];
  const route = new MessageRouter(() => state.visible, log);
  route.setBackgroundMessageHandler(async (m) => {
    seen.push(`background ${m.messageId}`);
  });
  return { route, state, seen, log };
}

describe('MessageRouter', () => {
  it('hands messages to the foreground listeners while the page is shown', () => {
    const { route, seen } = router(true);
    route.onForegroundMessage((m) => seen.push(`foreground ${m.messageId}`));
    route.deliver(message);
    expect(seen).toEqual(['foreground m1']);
  });

  it('hands them to the background handler while hidden, or while nobody listens yet', () => {
    const { route, state, seen } = router(true);
    route.deliver(message);
    const unsubscribe = route.onForegroundMessage((m) => seen.push(`foreground ${m.messageId}`));
    state.visible = false;
    route.deliver({ ...message, messageId: 'm2' });
    state.visible = true;
    // The page is back in view, yet the listener set is empty again, so m3 goes to the background
    // handler.
    unsubscribe();
    route.deliver({ ...message, messageId: 'm3' });
    expect(seen).toEqual(['background m1', 'background m2', 'background m3']);
  });

  it('logs a failing background handler instead of leaving the rejection unhandled', async () => {
    const { route, log } = router(false);
    route.setBackgroundMessageHandler(async () => {
      throw new Error('boom');
    });
    route.deliver(message);
    // The log line is written in a catch callback, which runs as a microtask after deliver has
    // returned; yielding to the queue lets it run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['❌ [Notif-BG] Background handler error: Error: boom']);
  });
});

describe('parseBrokerMessage', () => {
  // Null entries are dropped, while 12 and true become the texts '12' and 'true'; a missing
  // messageId leaves the field out.
  it.each([
    [
      'a notification message',
      '{"messageId":"7","notification":{"title":"طلب جديد","body":"#12"},"data":{"type":"new_order","store_id":"3"}}',
      {
        messageId: '7',
        notification: { title: 'طلب جديد', body: '#12' },
        data: { type: 'new_order', store_id: '3' },
      },
    ],
    [
      'a data-only message with non-text values',
      '{"messageId":"8","data":{"order_id":12,"flag":true,"none":null}}',
      { messageId: '8', data: { order_id: '12', flag: 'true' } },
    ],
    [
      'a message without data',
      '{"notification":{"title":"x"}}',
      { notification: { title: 'x' }, data: {} },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(parseBrokerMessage(json)).toEqual(expected);
  });

  // Only the first text is invalid JSON; the others parse, but to values that are not a plain
  // object.
  it.each(['not json', '[1,2]', '"text"', 'null'])('drops the event %j', (json) => {
    expect(parseBrokerMessage(json)).toBeNull();
  });
});
