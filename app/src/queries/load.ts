// The one place a load's three outcomes are told apart: the answer read into records, a refusal
// (the backend said no, or the request never got an answer), or an answer that cannot be read.
import type { ActionAnswer, ActionName } from '@tavorin/common/api';
import { readTextOrNull } from '../models/json';
import type { CallResult } from '../services/typedCall';
import { errorSentence, errorText } from '../screens/errorText';

export type Loaded<T> =
  | { outcome: 'loaded'; value: T }
  /** `error` is the refusal's own text, null when it gave none; `code` its status. */
  | { outcome: 'refused'; error: string | null; code: number }
  /** The answer broke a reading rule: `error` is the merchant's sentence, `detail` the log's. */
  | { outcome: 'failed'; error: string; detail: string };

/** The call's result read by `read`, which throws on an answer of the wrong shape. */
export async function load<A extends ActionName, T>(
  call: Promise<CallResult<A>>,
  read: (answer: ActionAnswer<A>) => T,
): Promise<Loaded<T>> {
  const result = await call;
  if (!result.success) {
    return { outcome: 'refused', error: readTextOrNull(result.reply, 'error'), code: result.code };
  }
  try {
    return { outcome: 'loaded', value: read(result.data) };
  } catch (error) {
    return { outcome: 'failed', error: errorSentence(error), detail: errorText(error) };
  }
}
