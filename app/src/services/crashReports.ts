// Where the app-wide error hooks hand their errors over. Neither entry point may fail: an error
// raised while reporting an error is not reported again.
import type { Logger } from '../platform/types';
import type { DeviceTracking } from './contracts';

export const TOOLKIT_ERROR_TYPE = 'ToolkitError';
export const TOOLKIT_ERROR_ACTION = 'toolkit_error_handler';
export const ASYNC_ERROR_SCREEN = 'async_error';
export const ASYNC_ERROR_ACTION = 'async_error_handler';

/** An error the UI toolkit reported, with what it was doing at the time. */
export interface ToolkitErrorReport {
  error: unknown;
  stack?: string | null;
  context?: string | null;
}

type CrashReporter = Pick<DeviceTracking, 'reportCrash'>;

/** The text form of anything thrown, also of values whose own text form throws. */
function textOfError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The name of the thrown value's run-time type, such as "TypeError" or "String". */
function typeNameOf(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  const name: unknown = (Object(error) as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

export async function reportToolkitError(
  device: CrashReporter,
  record: ToolkitErrorReport,
  log: Logger,
): Promise<void> {
  const message = textOfError(record.error);
  try {
    await device.reportCrash(
      TOOLKIT_ERROR_TYPE,
      message,
      record.stack ?? null,
      record.context ?? null,
      TOOLKIT_ERROR_ACTION,
    );
  } catch {
    // Logged below either way; a report that cannot be sent is lost.
  }
  log(`💥 ${TOOLKIT_ERROR_TYPE}: ${message}`);
}

export async function reportAsyncError(
  device: CrashReporter,
  error: unknown,
  stack: string | null | undefined,
  log: Logger,
): Promise<void> {
  const message = textOfError(error);
  try {
    await device.reportCrash(
      typeNameOf(error),
      message,
      stack ?? null,
      ASYNC_ERROR_SCREEN,
      ASYNC_ERROR_ACTION,
    );
  } catch {
    // Logged below either way; a report that cannot be sent is lost.
  }
  log(`💥 AsyncError: ${message}`);
}
