// What a screen does with a load that got no answer: what it shows stays whenever it may.
import type { Logger } from '../platform/types';
import type { Loaded } from '../queries/load';
import type { Connectivity } from '../services/Connectivity';
import { failureText } from '../services/failures';
import { showSnack, type SnackQueue } from '../ui/snack';

/**
 * Refusals meaning what is shown is no longer the merchant's to see: the session has ended, or
 * the store is no longer the account's.
 */
const SHOWN_IS_GONE = new Set([401, 404]);

export type NotLoaded = Exclude<Loaded<never>, { outcome: 'loaded' }>;

export interface FailureDeps {
  connectivity: Pick<Connectivity, 'retryWhenBack'>;
  snacks: SnackQueue;
}

/**
 * A load that got no answer, `text` being what the merchant reads for it; after a network
 * failure `retry` runs once the backend is back. Answers true when what is shown stays: the
 * failure is then said in the message bar, or by the offline banner for a network failure.
 * False when nothing is shown or the refusal means it is gone: the caller shows `text` in its
 * place.
 */
export function keptThroughFailure(
  screen: { readonly isDisposed: boolean },
  failure: NotLoaded,
  { text, shown, retry }: { text: string; shown: boolean; retry: () => void },
  deps: FailureDeps,
): boolean {
  const refused = failure.outcome === 'refused';
  const offline = refused && deps.connectivity.retryWhenBack(screen, failure.reply, retry);
  if (!shown || (refused && SHOWN_IS_GONE.has(failure.code))) return false;
  if (!offline) showSnack(screen, deps.snacks, text);
  return true;
}

/**
 * `keptThroughFailure` for a list read by one load, said in its usual words: the refusal's own
 * text or `fallback`, an unreadable answer in Arabic with its reason logged under `tag`. Answers
 * null when what is shown stays, else the text for the error view in its place.
 */
export function failedLoad(
  screen: { readonly isDisposed: boolean },
  failure: NotLoaded,
  {
    fallback,
    tag,
    shown,
    retry,
  }: { fallback: string; tag: string; shown: boolean; retry: () => void },
  deps: FailureDeps & { log: Logger },
): string | null {
  const text =
    failure.outcome === 'refused'
      ? (failure.error ?? fallback)
      : failureText(failure.cause, deps.log, tag);
  return keptThroughFailure(screen, failure, { text, shown, retry }, deps) ? null : text;
}
