/** Shown for a reply that does not have the shape the app reads (a record's rule failed). */
export const UNEXPECTED_REPLY = 'وصل رد غير متوقع من الخادم';
/** Shown for any other failure whose own text is not meant for a person. */
export const UNEXPECTED_ERROR = 'حدث خطأ غير متوقع';

const ARABIC_LETTER = /[\u0621-\u064a]/;

/** An exception's own text, as the log keeps it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The sentence a merchant reads for an exception. The request layer and the backend speak
 * Arabic; anything else (a record's type check, a plugin's message) is a developer's English,
 * which belongs in the log (`errorText`) and reads as an Arabic sentence.
 */
export function errorSentence(error: unknown): string {
  const text = errorText(error);
  if (ARABIC_LETTER.test(text)) return text;
  return error instanceof TypeError ? UNEXPECTED_REPLY : UNEXPECTED_ERROR;
}
