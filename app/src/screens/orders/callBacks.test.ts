/*
 * Checks the call-back offers and the tile's wording against moments passed in as now, so the real
 * clock plays no part. Expected times are built locally, then put through formatTimestampUtc as
 * the offers are.
 */
import { describe, expect, it } from 'vitest';
import { callBackChoices, callBackLabel, formatTimestampUtc } from './callBacks';

// The suite runs in the machine's zone; local dates are built in it, so the cases hold anywhere.
const local = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

describe('call-back times', () => {
  it.each([
    ['in the afternoon', local(1, 15, 20), 'هذا المساء', local(1, 18)],
    ['after the evening has come', local(1, 19, 5), 'مساء الغد', local(2, 18)],
  ])('offers an hour, the evening and tomorrow morning %s', (_case, now, evening, eveningAt) => {
    // At 15:20 the evening offer is 18:00 the same day; at 19:05 that has passed, so it moves to
    // the 2nd.
    expect(callBackChoices(now)).toEqual([
      { label: 'بعد ساعة', at: formatTimestampUtc(new Date(now.getTime() + 3_600_000)) },
      { label: evening, at: formatTimestampUtc(eveningAt) },
      { label: 'غدًا صباحًا', at: formatTimestampUtc(local(2, 10)) },
    ]);
  });

  it('says the time alone for today, and the day with it otherwise', () => {
    const now = local(1, 9);
    expect(callBackLabel(formatTimestampUtc(local(1, 18)), now)).toBe('18:00');
    expect(callBackLabel(formatTimestampUtc(local(2, 10)), now)).toBe('02/03 10:00');
    expect(callBackLabel('not a time', now)).toBe('not a time');
  });
});
