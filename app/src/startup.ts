import type { Logger, Platform, PushMessage } from './platform/types';
import type { Api, PushNotifications } from './services/contracts';
import type { ToolkitErrorReport } from './services/crashReports';

export type ToolkitErrorHook = (record: ToolkitErrorReport) => Promise<void>;

/** Where uncaught errors surface: the window in the app, a stand-in in tests. */
export interface UncaughtErrorSource {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

export interface StartupDeps {
  platform: Pick<Platform, 'push' | 'log'>;
  api: Pick<Api, 'loadToken'>;
  notifications: Pick<PushNotifications, 'initialize'>;
  reportToolkitError(record: ToolkitErrorReport): Promise<void>;
  reportAsyncError(error: unknown, stack: string | null): Promise<void>;
  backgroundMessageHandler(message: PushMessage): Promise<void>;
  uncaughtErrors: UncaughtErrorSource;
  /** Draws the root; it receives the toolkit error hook to install. */
  runRoot(onToolkitError: ToolkitErrorHook): void;
  /**
   * Settles once the browser has had a turn (input, painting). Start-up waits for it between its
   * steps, so it holds the main thread in short turns and the page answers a tap throughout.
   */
  nextTurn(): Promise<void>;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** The toolkit's standard error dump to the console, then the crash report. */
function toolkitErrorHook(deps: StartupDeps): ToolkitErrorHook {
  return async (record) => {
    console.error(record.error, record.context ?? '');
    try {
      await deps.reportToolkitError(record);
    } catch {
      // A failing report must not raise a second error from the error hook.
    }
  };
}

/** Reports uncaught asynchronous errors and marks them handled, so they never stop the app. */
function installAsyncErrorHook(deps: StartupDeps): void {
  const report = (error: unknown) => {
    deps.reportAsyncError(error, stackOf(error)).catch(() => {});
  };
  deps.uncaughtErrors.addEventListener('error', (event) => {
    event.preventDefault();
    report(event.error ?? event.message);
  });
  deps.uncaughtErrors.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
}

async function initializePush(push: Platform['push'], log: Logger): Promise<void> {
  try {
    await push.initialize();
  } catch (error) {
    log(`❌ Firebase init error: ${String(error)}`);
  }
}

/**
 * The start-up sequence: each step completes before the next, in a turn of its own; it never
 * ends with an error.
 */
export async function main(deps: StartupDeps): Promise<void> {
  const { platform, nextTurn } = deps;
  const log = platform.log;
  await initializePush(platform.push, log);
  const onToolkitError = toolkitErrorHook(deps);
  installAsyncErrorHook(deps);
  platform.push.setBackgroundMessageHandler(deps.backgroundMessageHandler);
  await nextTurn();
  await deps.api.loadToken();
  await nextTurn();
  try {
    await deps.notifications.initialize();
  } catch (error) {
    log(`❌ NotificationService init error: ${String(error)}`);
  }
  await nextTurn();
  deps.runRoot(onToolkitError);
}
