// The answers' own error texts, and the error an action throws to refuse a request.

export const MESSAGES = {
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً',
  tooManyRequests: 'طلبات كثيرة، انتظر قليلاً',
  accountInactive: 'هذا الحساب موقوف، تواصل مع الدعم',
  internal: 'خطأ داخلي في الخادم',
  busy: 'الخادم مشغول حالياً، حاول بعد لحظات',
  malformedJson: 'الطلب ليس JSON صالحاً',
  badRequest: 'طلب غير صالح',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  bodyTooSlow: 'وصل الطلب ببطء شديد، حاول مجدداً',
  headersTooLarge: 'ترويسات الطلب أكبر من المسموح',
  invalidData: 'بيانات غير صالحة',
  nestedTooDeep: 'الطلب متداخل أكثر من المسموح',
  postOnly: 'هذه العملية تقبل طلبات POST فقط',
  notFound: 'الصفحة غير موجودة',
  storeNotFound: 'المتجر غير موجود',
  ownerOnly: 'هذه العملية لصاحب المتجر فقط',
  invalidField: (field: string) => `قيمة الحقل "${field}" غير صالحة`,
  unknownAction: (action: string) => `العملية "${action}" غير موجودة في السيرفر`,
} as const;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra members of the error answer, e.g. the field that failed validation. */
    readonly extra: Record<string, unknown> = {},
    /** Headers of the error answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The answer for errors Fastify raises itself before an action runs (body parsing, size). */
export function frameworkError(error: { statusCode?: number; code?: string }): ApiError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, MESSAGES.malformedJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, MESSAGES.bodyTooLarge);
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, MESSAGES.badRequest);
  }
  return null;
}
