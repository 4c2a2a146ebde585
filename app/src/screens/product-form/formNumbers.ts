// Reading the numbers a merchant types, whatever digits the keyboard gave them.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '٫';

/** Arabic-Indic digits (both forms) and the Arabic decimal separator in their Latin forms. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9٫]/g, (char) => {
    if (char === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = char.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A decimal number, trimmed; none when the text is not one. */
export function readDecimal(text: string): number | null {
  const latin = latinDigits(text.trim());
  if (!DECIMAL.test(latin)) return null;
  const value = Number(latin);
  return Number.isFinite(value) ? value : null;
}

/** A whole number, trimmed; none for a fraction or anything else. */
export function readWhole(text: string): number | null {
  const latin = latinDigits(text.trim());
  if (!WHOLE.test(latin)) return null;
  const value = Number(latin);
  return Number.isSafeInteger(value) ? value : null;
}

/** A real number as a price field first shows it: 500 reads "500.0", 0 leaves the field empty. */
export function priceFieldText(price: number): string {
  if (price === 0) return '';
  return Number.isInteger(price) ? `${price}.0` : String(price);
}

export interface Argb {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

const OPAQUE_BLACK: Argb = { alpha: 255, red: 0, green: 0, blue: 0 };

/** "#RRGGBB" or "#AARRGGBB"; other hexadecimal texts keep the bits they have; anything else is black. */
export function parseColor(code: string): Argb {
  let hex = code.replaceAll('#', '').trim();
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return OPAQUE_BLACK;
  const value = Number(BigInt(`0x${hex}`) & 0xffffffffn);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

export function cssColor({ alpha, red, green, blue }: Argb): string {
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
