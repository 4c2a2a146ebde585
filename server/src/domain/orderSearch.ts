// What an agent's search text asks for: an order number after `#`, one whole phone number in any
// of its writings, or a part of a name, an order number or a phone.

import {
  afterInternationalPrefix,
  ALGERIA_CALLING_CODE,
  compactPhone,
  foldPhoneText,
  phoneKey,
  readPhone,
} from '@tavorin/common/phone';
import { foldText } from '@tavorin/common/textFolding';

export type OrderSearch =
  | { readonly kind: 'orderNumber'; readonly orderNumber: string }
  | { readonly kind: 'phone'; readonly phoneKey: string }
  | {
      readonly kind: 'text';
      /** Contained in the folded name. */
      readonly folded: string;
      /** Contained in the order number. */
      readonly text: string;
      /** The start of the searchable phone, or a part of it (`contained`); none without digits. */
      readonly phonePart: { readonly digits: string; readonly contained: boolean } | null;
    };

const ORDER_NUMBER_MARK = '#';

/**
 * Part of a phone: after a prefix (`0`, `+213`, `00213`, or another calling code) its digits
 * start the searchable phone; digits alone may stand anywhere in it.
 */
function phonePart(text: string): { digits: string; contained: boolean } | null {
  const compact = compactPhone(text);
  if (compact === null) return null;
  const international = afterInternationalPrefix(compact);
  if (international !== null) {
    const algerian = international.startsWith(ALGERIA_CALLING_CODE);
    const rest = algerian ? international.slice(ALGERIA_CALLING_CODE.length) : international;
    return { digits: algerian ? rest.replace(/^0/, '') : rest, contained: false };
  }
  if (compact.startsWith('0')) return { digits: compact.slice(1), contained: false };
  return { digits: compact, contained: true };
}

/** The search a trimmed, non-empty text asks for, pasted marks and digit forms folded first. */
export function readOrderSearch(typed: string): OrderSearch {
  const text = foldPhoneText(typed).trim();
  if (text.startsWith(ORDER_NUMBER_MARK)) {
    return { kind: 'orderNumber', orderNumber: text.slice(ORDER_NUMBER_MARK.length).trim() };
  }
  if (readPhone(text).kind !== 'unreadable') return { kind: 'phone', phoneKey: phoneKey(text) };
  return {
    kind: 'text',
    folded: foldText(text),
    text: text.toLowerCase(),
    phonePart: phonePart(text),
  };
}
