// Text folded for searching, the same on SQLite and PostgreSQL (kept beside the name at write
// time, since neither folds accents) and in the app, which searches its loaded products.

const MARKS = /\p{M}/gu;
const TATWEEL = /\u0640/g;
/** Letters Arabic spelling uses interchangeably; hamza carriers lose their hamza as a mark. */
const ARABIC_VARIANTS: Record<string, string> = { ى: 'ي', ة: 'ه' };
const VARIANT = /[ىة]/g;

/**
 * Letter case and accents folded (NFKD, marks dropped, so أ إ آ read as ا), Arabic tashkeel and
 * tatweel dropped, ى read as ي and ة as ه.
 */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(VARIANT, (letter) => ARABIC_VARIANTS[letter] ?? letter)
    .normalize('NFC');
}
