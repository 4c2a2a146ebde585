import { describe, expect, it } from 'vitest';
import { idleConsoleLog } from './consoleLog';

function setUp() {
  const written: string[] = [];
  const scheduled: (() => void)[] = [];
  const log = idleConsoleLog({ log: (line: string) => written.push(line) }, (write) =>
    scheduled.push(write),
  );
  const idle = () => scheduled.splice(0).forEach((write) => write());
  return { log, written, scheduled, idle };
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
});
