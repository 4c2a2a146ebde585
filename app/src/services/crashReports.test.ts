/*
 * Checks that both crash-reporting entry points turn a thrown value into the arguments of
 * `reportCrash` and one log line. A mocked reporter plays the device and a recording logger keeps
 * the lines, so each test compares what was sent with what was logged. The last group makes
 * reporting itself go wrong and expects the same logging.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLogger } from '../platform/testing/fakes';
import { reportAsyncError, reportToolkitError } from './crashReports';

/**
 * A boolean outcome is what `reportCrash` resolves to; an Error makes the async mock reject, as a
 * report that could not be sent would.
 */
function reporter(outcome: boolean | Error = true) {
  return {
    reportCrash: vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
  };
}

describe('reportToolkitError', () => {
  it('reports under the fixed toolkit labels with the record’s stack and context', async () => {
    const device = reporter();
    const log = recordingLogger();

    await reportToolkitError(
      device,
      { error: new RangeError('bad index'), stack: 'at List', context: 'rendering OrdersScreen' },
      log,
    );

    expect(device.reportCrash).toHaveBeenCalledWith(
      'ToolkitError',
      'RangeError: bad index',
      'at List',
      'rendering OrdersScreen',
      'toolkit_error_handler',
    );
    expect(log.lines).toEqual(['💥 ToolkitError: RangeError: bad index']);
  });

  it('passes none for a missing stack and context', async () => {
    const device = reporter();
    await reportToolkitError(device, { error: 'plain text' }, recordingLogger());
    // The record leaves both fields out, and `null` must arrive in their place: `undefined` would
    // not match here.
    expect(device.reportCrash).toHaveBeenCalledWith(
      'ToolkitError',
      'plain text',
      null,
      null,
      'toolkit_error_handler',
    );
  });
});

describe('reportAsyncError', () => {
  // Columns are label, thrown value, expected type and expected message. In the last row
  // `String()` throws because the object inherits no `toString`, so the message comes from the
  // `Object.prototype.toString` fallback, and the missing constructor gives "Object".
  it.each<[string, unknown, string, string]>([
    ['an Error', new TypeError('x is undefined'), 'TypeError', 'TypeError: x is undefined'],
    ['a thrown text', 'offline', 'String', 'offline'],
    ['a thrown number', 42, 'Number', '42'],
    ['null', null, 'null', 'null'],
    ['an object without a prototype', Object.create(null), 'Object', '[object Object]'],
  ])('reports %s by its run-time type', async (_, error, type, message) => {
    const device = reporter();
    const log = recordingLogger();

    await reportAsyncError(device, error, 'at main', log);

    expect(device.reportCrash).toHaveBeenCalledWith(
      type,
      message,
      'at main',
      'async_error',
      'async_error_handler',
    );
    expect(log.lines).toEqual([`💥 AsyncError: ${message}`]);
  });
});

describe('both entry points', () => {
  it.each([
    ['refused', false],
    ['failing', new Error('reporting broke')],
  ])('log and resolve when the report is %s', async (_, outcome) => {
    const log = recordingLogger();
    await expect(
      reportAsyncError(reporter(outcome), new Error('a'), null, log),
    ).resolves.toBeUndefined();
    await expect(
      reportToolkitError(reporter(outcome), { error: 'b' }, log),
    ).resolves.toBeUndefined();
    // Both calls share one log, so this also shows that each wrote its line once, in call order.
    expect(log.lines).toEqual(['💥 AsyncError: Error: a', '💥 ToolkitError: b']);
  });
});
