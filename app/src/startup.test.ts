import { describe, expect, it, vi } from 'vitest';
import type { PushMessaging } from './platform/types';
import { recordingLogger } from './platform/testing/fakes';
import { main, type StartupDeps, type UncaughtErrorSource } from './startup';

/**
 * One shape for both events: `error` and `message` belong to an error event, `reason` to an
 * unhandled rejection.
 */
type Listener = (event: {
  error?: unknown;
  message?: string;
  reason?: unknown;
  preventDefault(): void;
}) => void;

function setUp(
  overrides: { pushInit?: () => Promise<void>; notificationsInit?: () => Promise<void> } = {},
) {
  const steps: string[] = [];
  const listeners: Record<string, Listener> = {};
  const log = recordingLogger();
  const push = {
    initialize: overrides.pushInit ?? (async () => void steps.push('firebase')),
    setBackgroundMessageHandler: () => void steps.push('background handler'),
  } as unknown as PushMessaging;
  const reports: unknown[] = [];
  const deps: StartupDeps = {
    platform: { push, log },
    api: { loadToken: async () => void steps.push('loadToken') },
    notifications: {
      initialize: overrides.notificationsInit ?? (async () => void steps.push('notifications')),
    },
    // Records the error and then fails, so the toolkit hook is tested against a report that
    // throws.
    reportToolkitError: async (record) => {
      reports.push(record.error);
      throw new Error('report failed');
    },
    reportAsyncError: async (error) => {
      reports.push(error);
    },
    backgroundMessageHandler: async () => {},
    uncaughtErrors: {
      addEventListener: (type: string, listener: Listener) => {
        listeners[type] = listener;
      },
    } as unknown as UncaughtErrorSource,
    runRoot: () => void steps.push('root'),
    // Turns are recorded too, so a missing pause between two steps fails the order test.
    nextTurn: async () => void steps.push('turn'),
  };
  return { deps, steps, listeners, log, reports };
}

describe('main', () => {
  it('runs the start-up steps in order', async () => {
    const { deps, steps } = setUp();
    await main(deps);
    expect(steps).toEqual([
      'firebase',
      'background handler',
      'turn',
      'loadToken',
      'turn',
      'notifications',
      'turn',
      'root',
    ]);
  });

  it('goes on when Firebase or the notification service fail, and logs both', async () => {
    const { deps, steps, log } = setUp({
      pushInit: () => Promise.reject(new Error('no google-services')),
      notificationsInit: () => Promise.reject(new Error('channels')),
    });
    await main(deps);
    // The overrides replace the functions that record 'firebase' and 'notifications', so both
    // names are missing and two turns stand side by side.
    expect(steps).toEqual(['background handler', 'turn', 'loadToken', 'turn', 'turn', 'root']);
    expect(log.lines).toEqual([
      '❌ Firebase init error: Error: no google-services',
      '❌ NotificationService init error: Error: channels',
    ]);
  });

  it('reports uncaught errors and rejections and marks them handled', async () => {
    const { deps, listeners, reports } = setUp();
    await main(deps);
    const handled = vi.fn();
    const boom = new Error('boom');
    listeners.error!({ error: boom, preventDefault: handled });
    listeners.unhandledrejection!({ reason: 'rejected', preventDefault: handled });
    expect(handled).toHaveBeenCalledTimes(2);
    expect(reports).toEqual([boom, 'rejected']);
  });

  it('hands the root a toolkit error hook that swallows a failing report', async () => {
    const { deps, reports } = setUp();
    let hook: Parameters<StartupDeps['runRoot']>[0] | undefined;
    // Must be replaced before `main` runs, since `main` hands the hook over only through
    // `runRoot`.
    deps.runRoot = (onToolkitError) => (hook = onToolkitError);
    await main(deps);
    // Silences the hook's console output and lets the test check that it was written.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      hook!({ error: new Error('render'), stack: null, context: 'in <Home>' }),
    ).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalled();
    // One entry proves the report was tried and its failure swallowed, not that reporting was
    // skipped.
    expect(reports).toHaveLength(1);
    consoleError.mockRestore();
  });
});
