import { whenIdle } from './idle';
import type { Logger } from './types';

/** The longest a line waits for an idle moment. */
const WRITTEN_WITHIN_MS = 1000;

type Schedule = (write: () => void) => void;
type OnLeave = (writeNow: () => void) => void;

const soonIdle: Schedule = (write) => {
  whenIdle(write, WRITTEN_WITHIN_MS);
};

// A page being closed gets no idle moment: what waits is written as it goes.
const whenLeaving: OnLeave = (writeNow) => {
  if (typeof addEventListener === 'function') addEventListener('pagehide', writeNow);
};

/**
 * The debug log: one console line each, in order, written when the main thread is next idle.
 * Where a debugger listens each console line costs a good part of a millisecond, and the request
 * blocks written while the app starts would otherwise hold up its first screens.
 */
export function idleConsoleLog(
  console: Pick<Console, 'log'>,
  schedule: Schedule = soonIdle,
  onLeave: OnLeave = whenLeaving,
): Logger {
  let waiting: string[] = [];
  const write = () => {
    const lines = waiting;
    waiting = [];
    for (const line of lines) console.log(line);
  };
  onLeave(write);
  return (line) => {
    if (waiting.length === 0) schedule(write);
    waiting.push(line);
  };
}
