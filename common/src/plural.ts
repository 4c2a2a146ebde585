// Counted nouns in Arabic. Arabic has six plural categories, and the noun after a number changes
// with them: "طلب واحد", "طلبان", "3 طلبات", "11 طلبًا", "100 طلب". Intl knows which category a
// number falls in; the forms say how each one reads. The app and the server's ages both read
// counts through here, so a word reads the same wherever it is drawn.

/** How a count reads in each category; "{n}" stands for the number. `zero` falls back to `other`. */
export interface PluralForms {
  readonly zero?: string;
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

// Made at its first use: a page's first Intl object costs a long task, which its first screen
// need not carry.
let arabicRules: Intl.PluralRules | undefined;

/**
 * The count with its noun in the Arabic plural form its number takes. `format` writes the number
 * itself (the app groups digits its own way).
 */
export function plural(
  count: number,
  forms: PluralForms,
  format: (count: number) => string = String,
): string {
  arabicRules ??= new Intl.PluralRules('ar');
  const category = arabicRules.select(count);
  const form = category === 'zero' ? (forms.zero ?? forms.other) : forms[category];
  return form.replaceAll('{n}', format(count));
}

/** Orders as a subject or on their own: "طلبان". */
export const ORDERS: PluralForms = {
  one: 'طلب واحد',
  two: 'طلبان',
  few: '{n} طلبات',
  many: '{n} طلبًا',
  other: '{n} طلب',
};

/** Orders after a verb or a preposition ("حذف طلبين"). */
export const ORDERS_OBJECT: PluralForms = { ...ORDERS, two: 'طلبين' };

// Durations after "منذ", where the dual takes its genitive form.
export const MINUTES: PluralForms = {
  one: 'دقيقة',
  two: 'دقيقتين',
  few: '{n} دقائق',
  many: '{n} دقيقة',
  other: '{n} دقيقة',
};

export const HOURS: PluralForms = {
  one: 'ساعة',
  two: 'ساعتين',
  few: '{n} ساعات',
  many: '{n} ساعة',
  other: '{n} ساعة',
};

export const DAYS: PluralForms = {
  one: 'يوم',
  two: 'يومين',
  few: '{n} أيام',
  many: '{n} يومًا',
  other: '{n} يوم',
};
