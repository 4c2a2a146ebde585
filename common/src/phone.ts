// Phone numbers as Algerians write them, read the same way by the app (WhatsApp links) and the
// server (the searchable phone kept with each order).

export const ALGERIA_CALLING_CODE = '213';

/**
 * What a written number is: an Algerian mobile (9 national digits, 5, 6 or 7 first), an Algerian
 * landline (8 national digits, 2, 3 or 4 first), a foreign number written with its calling code
 * (`+` or `00` first), or none of these.
 */
export type PhoneReading =
  | { readonly kind: 'mobile'; readonly national: string }
  | { readonly kind: 'landline'; readonly national: string }
  | { readonly kind: 'international'; readonly digits: string }
  | { readonly kind: 'unreadable' };

const UNREADABLE: PhoneReading = { kind: 'unreadable' };
const MOBILE = /^[567]\d{8}$/;
const LANDLINE = /^[234]\d{7}$/;
/** E.164 allows at most 15 digits, calling code included. */
const INTERNATIONAL = /^[1-9]\d{7,14}$/;

/**
 * Invisible marks a number copied from a chat, a contact card or a web page often carries:
 * direction marks, embeddings, overrides and isolates, and the zero-width space.
 */
const INVISIBLE_MARKS = /[\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Eastern Arabic and Persian digits, as a phone's keyboard may type them, and fullwidth ones
// (with the fullwidth # and +), as some keyboards and pasted texts carry them.
const FOLDED_DIGITS = /[\u0660-\u0669\u06F0-\u06F9\uFF10-\uFF19\uFF03\uFF0B]/g;
const foldedDigit = (digit: string) => {
  const code = digit.charCodeAt(0);
  if (code === 0xff03) return '#';
  if (code === 0xff0b) return '+';
  const zero = code >= 0xff10 ? 0xff10 : code >= 0x06f0 ? 0x06f0 : 0x0660;
  return String(code - zero);
};

/**
 * A typed or pasted text with its invisible marks taken out and its digits (Eastern Arabic,
 * Persian, fullwidth) as ASCII digits: what a search or a phone reading works on.
 */
export function foldPhoneText(text: string): string {
  return text.replace(INVISIBLE_MARKS, '').replace(FOLDED_DIGITS, foldedDigit);
}

/**
 * The number without its separators (white space, dots, dashes, parentheses): digits, with a
 * leading `+` kept; none when anything else is left.
 */
export function compactPhone(text: string): string | null {
  const compact = foldPhoneText(text).replace(/[\s.\-()]/g, '');
  return /^\+?\d+$/.test(compact) ? compact : null;
}

function national(digits: string): PhoneReading {
  if (MOBILE.test(digits)) return { kind: 'mobile', national: digits };
  if (LANDLINE.test(digits)) return { kind: 'landline', national: digits };
  return UNREADABLE;
}

/** The national number after Algeria's calling code, which some write with its leading 0 too. */
const afterCallingCode = (rest: string) => national(rest.startsWith('0') ? rest.slice(1) : rest);

/** The digits after the international prefix (`+` or `00`) of a compact number; none without one. */
export function afterInternationalPrefix(compact: string): string | null {
  if (compact.startsWith('+')) return compact.slice(1);
  if (compact.startsWith('00')) return compact.slice(2);
  return null;
}

export function readPhone(text: string): PhoneReading {
  const compact = compactPhone(text);
  if (compact === null) return UNREADABLE;
  const international = afterInternationalPrefix(compact);
  if (international !== null) {
    if (international.startsWith(ALGERIA_CALLING_CODE)) {
      return afterCallingCode(international.slice(ALGERIA_CALLING_CODE.length));
    }
    return INTERNATIONAL.test(international)
      ? { kind: 'international', digits: international }
      : UNREADABLE;
  }
  if (compact.startsWith('0')) return national(compact.slice(1));
  if (compact.startsWith(ALGERIA_CALLING_CODE) && compact.length >= 11) {
    return afterCallingCode(compact.slice(ALGERIA_CALLING_CODE.length));
  }
  // Nine digits alone: a mobile written without its 0.
  return MOBILE.test(compact) ? { kind: 'mobile', national: compact } : UNREADABLE;
}

/**
 * The form two writings of one number share: the national number of an Algerian number, the
 * digits of a foreign one with its calling code, else the digits as written.
 */
export function phoneKey(text: string): string {
  const reading = readPhone(text);
  switch (reading.kind) {
    case 'mobile':
    case 'landline':
      return reading.national;
    case 'international':
      return reading.digits;
    case 'unreadable':
      return foldPhoneText(text).replace(/\D/g, '');
  }
}

/** The chat link of a number WhatsApp can reach: an Algerian mobile or a foreign number. */
export function whatsAppUrl(reading: PhoneReading): string | null {
  if (reading.kind === 'mobile') return `https://wa.me/${ALGERIA_CALLING_CODE}${reading.national}`;
  if (reading.kind === 'international') return `https://wa.me/${reading.digits}`;
  return null;
}
