/*
 * One formatter takes all five moments in turn, so a kept text must be reused at .900, replaced at
 * 01.000, and replaced again when the clock steps back, even to -500 ms, which floors to second
 * -1.
 */
import { describe, expect, it } from 'vitest';
import { formatterBySecond } from './time.js';

describe('formatterBySecond', () => {
  it('gives the timestamp of each moment, whichever way the clock moves', () => {
    const format = formatterBySecond();
    const at = (text: string) => Date.parse(`${text}Z`);
    expect(
      [
        '2026-12-20T04:00:00.100',
        '2026-12-20T04:00:00.900',
        '2026-12-20T04:00:01.000',
        '2026-12-19T23:59:59.999',
        '1969-12-31T23:59:59.500',
      ].map((moment) => format(at(moment))),
    ).toEqual([
      '2026-12-20 04:00:00',
      '2026-12-20 04:00:00',
      '2026-12-20 04:00:01',
      '2026-12-19 23:59:59',
      '1969-12-31 23:59:59',
    ]);
  });
});
