// The one place a load's three outcomes are told apart: the answer read into records, a refusal
// (the backend said no, or the request never got an answer), or an answer that cannot be read.
import type { ActionAnswer, ActionName } from '@tavorin/common/api';
import { readTextOrNull, type JsonMap } from '../models/json';
import type { CallResult } from '../services/typedCall';

export type Loaded<T> =
  | { outcome: 'loaded'; value: T }
  /**
   * `error` is the refusal's own text, null when it gave none; `code` its status; `reply` the
   * result map, for the connectivity watch to tell a network failure.
   */
  | { outcome: 'refused'; error: string | null; code: number; reply: JsonMap }
  /** The answer broke a reading rule; `cause` is what was thrown. */
  | { outcome: 'failed'; cause: unknown };

/** The refusal's code when the record asked for is not there (or not the caller's). */
export const HTTP_NOT_FOUND = 404;

/** A load that brought nothing to show: refused or failed. */
export type NotLoaded = Exclude<Loaded<unknown>, { outcome: 'loaded' }>;

/** The call's result read by `read`, which throws on an answer of the wrong shape. */
export async function load<A extends ActionName, T>(
  call: Promise<CallResult<A>>,
  read: (answer: ActionAnswer<A>) => T,
): Promise<Loaded<T>> {
  const result = await call;
  // A transport that threw is the app's own failure, not a refusal of the backend.
  if (!result.success && result.thrown !== undefined)
    return { outcome: 'failed', cause: result.thrown };
  if (!result.success) {
    const { reply, code } = result;
    return { outcome: 'refused', error: readTextOrNull(reply, 'error'), code, reply };
  }
  try {
    return { outcome: 'loaded', value: read(result.data) };
  } catch (error) {
    return { outcome: 'failed', cause: error };
  }
}

/** A call whose answer is not read: it only says whether the backend took it. */
export function taken<A extends ActionName>(call: Promise<CallResult<A>>): Promise<Loaded<void>> {
  return load(call, () => undefined);
}

/**
 * For callers that only log what went wrong: whether the call gave its answer. A refusal is
 * handed to `refused`, with its text; an answer that cannot be read is thrown, for the caller's
 * own catch.
 */
export function answered<T>(
  loaded: Loaded<T>,
  refused: (error: string | null) => void = () => {},
): loaded is Extract<Loaded<T>, { outcome: 'loaded' }> {
  if (loaded.outcome === 'failed') throw loaded.cause;
  if (loaded.outcome === 'refused') refused(loaded.error);
  return loaded.outcome === 'loaded';
}
