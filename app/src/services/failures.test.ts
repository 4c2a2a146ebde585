/*
 * Checks the two functions that turn a failure into the Arabic a person reads: one for caught
 * exceptions, one for HTTP statuses. Each exception row holds a label for the test's title, the
 * error, the text shown and the reason logged, so one run proves both what is shown and what is
 * kept for the log.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../platform/testing/fakes';
import { NetworkFailure } from '../platform/http';
import {
  CONNECTION_FAILED,
  UNEXPECTED_FAILURE,
  UNEXPECTED_REPLY,
  failureText,
  statusFailure,
} from './failures';

describe('failureText', () => {
  it.each([
    ['a browser reason', new Error('Failed to fetch'), UNEXPECTED_FAILURE, 'Failed to fetch'],
    [
      "a record's type check",
      new TypeError('"id" must be a number'),
      UNEXPECTED_REPLY,
      '"id" must be a number',
    ],
    [
      'a cause behind a generic reason',
      new Error('fetch failed', { cause: new Error('ECONNREFUSED') }),
      UNEXPECTED_FAILURE,
      'fetch failed: ECONNREFUSED',
    ],
    ['a thrown value that is no error', 'boom', UNEXPECTED_FAILURE, 'boom'],
    [
      'a server that could not be reached',
      new NetworkFailure('Failed to fetch'),
      CONNECTION_FAILED,
      'Failed to fetch',
    ],
    [
      'a backend refusal passed on',
      new Error('المنتج غير موجود'),
      'المنتج غير موجود',
      'المنتج غير موجود',
    ],
  ])('shows Arabic for %s and logs the reason', (_, error, shown, reason) => {
    const log = recordingLogger();
    expect(failureText(error, log, 'Orders')).toBe(shown);
    // Comparing the whole array also proves that exactly one line is logged.
    expect(log.lines).toEqual([`❌ [Orders] ${reason}`]);
  });
});

describe('statusFailure', () => {
  // 401 and 404 have fixed texts, and 404 also names the action; 503 and 418 have none, so they
  // fall to the split at 500.
  it.each([
    [401, 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً'],
    [404, 'العملية "me" غير موجودة في السيرفر'],
    [503, 'خطأ في السيرفر (503)'],
    [418, 'خطأ في الاتصال (418)'],
  ])('reads status %d as "%s"', (status, text) => {
    expect(statusFailure(status, 'me')).toBe(text);
  });
});
