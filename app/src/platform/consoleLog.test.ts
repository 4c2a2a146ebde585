/*
 * Runs idleConsoleLog with a hand-driven schedule and leave signal, so the tests decide when the
 * main thread counts as idle or the page as left. Lines must stay buffered until one of the two
 * happens.
 */
import { describe, expect, it } from 'vitest';
import { idleConsoleLog } from './consoleLog';

function setUp() {
  const written: string[] = [];
  const scheduled: (() => void)[] = [];
  let leave = () => {};
  const log = idleConsoleLog(
    { log: (line: string) => written.push(line) },
    (write) => scheduled.push(write),
    (writeNow) => (leave = writeNow),
  );
  // Emptying the queue before running it leaves only later requests in scheduled, so its length
  // counts the writes still pending.
  const idle = () => scheduled.splice(0).forEach((write) => write());
  return { log, written, scheduled, idle, leave: () => leave() };
}

describe('idleConsoleLog', () => {
  it('writes nothing until idle, then every line in order, one write asked for per burst', () => {
    const t = setUp();
    t.log('📤 [GET] me');
    t.log('   URL: …');
    expect(t.written).toEqual([]);
    expect(t.scheduled).toHaveLength(1);
    t.idle();
    expect(t.written).toEqual(['📤 [GET] me', '   URL: …']);
  });

  it('asks for a new write for lines logged after the last one', () => {
    const t = setUp();
    t.log('first');
    t.idle();
    t.log('second');
    expect(t.scheduled).toHaveLength(1);
    t.idle();
    expect(t.written).toEqual(['first', 'second']);
  });

  it('writes what waits when the page is left, once', () => {
    const t = setUp();
    t.log('📤 [POST] app_session_end');
    t.leave();
    expect(t.written).toEqual(['📤 [POST] app_session_end']);
    // The write scheduled earlier still runs, but finds the buffer already emptied and prints
    // nothing twice.
    t.idle();
    expect(t.written).toEqual(['📤 [POST] app_session_end']);
  });
});
