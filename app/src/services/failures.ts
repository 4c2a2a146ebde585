// The one place where a failure becomes the Arabic a merchant reads. The original reason (a
// browser's "Failed to fetch", a record's TypeError) is for the debug log only.
import { NetworkFailure } from '../platform/http';
import type { Logger } from '../platform/types';

export const CONNECTION_FAILED = 'تعذّر الاتصال بالسيرفر، تحقّق من اتصالك بالإنترنت';
export const TIMED_OUT = 'انتهت مهلة الاتصال بالسيرفر';
export const UNREADABLE_REPLY = 'وصل رد غير مفهوم من السيرفر';
export const NOT_AN_OBJECT = 'استجابة غير صالحة من السيرفر';
/** A reply without the shape the app reads: a record's rule failed. */
export const UNEXPECTED_REPLY = 'وصل رد غير متوقع من الخادم';
/** Any other failure whose own text is not meant for a person. */
export const UNEXPECTED_FAILURE = 'حدث خطأ غير متوقع';

// The request layer's codes for a result map without an HTTP status of the backend.
/** The request got no answer in its time. */
export const TIMED_OUT_CODE = -1;
/** The request failed before it had an answer, or its answer could not be read. */
export const SEND_FAILED_CODE = -2;
/** The answer was JSON but not an object. */
export const NOT_AN_OBJECT_CODE = -3;

/** Replies whose body could not be read get a fixed text for these statuses. */
export const STATUS_FAILURES: Record<number, (action: string) => string> = {
  401: () => 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً',
  403: () => 'ليس لديك صلاحية للوصول',
  404: (action) => `العملية "${action}" غير موجودة في السيرفر`,
  422: () => 'بيانات غير صالحة',
  429: () => 'طلبات كثيرة، انتظر قليلاً',
};

export function statusFailure(status: number, action: string): string {
  const fixed = STATUS_FAILURES[status];
  if (fixed !== undefined) return fixed(action);
  return status >= 500 ? `خطأ في السيرفر (${status})` : `خطأ في الاتصال (${status})`;
}

/** An error's own text, for the log; fetch's generic "fetch failed" names the fault in its cause. */
export function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { cause } = error;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message}: ${cause.message}`
    : error.message;
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/**
 * What a person reads for an exception the app caught: always Arabic. An error that already
 * carries Arabic (a backend refusal passed on) keeps its text; a record's type check reads as an
 * unexpected reply, anything else as an unexpected failure. The reason goes to the log, under
 * the tag of the area that caught it.
 */
export function failureText(error: unknown, log: Logger, tag: string): string {
  const reason = failureReason(error);
  log(`❌ [${tag}] ${reason}`);
  if (ARABIC_LETTER.test(reason)) return reason;
  if (error instanceof NetworkFailure) return CONNECTION_FAILED;
  return error instanceof TypeError ? UNEXPECTED_REPLY : UNEXPECTED_FAILURE;
}
