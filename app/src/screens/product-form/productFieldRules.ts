// What the product form checks before sending, in the backend's own limits, and how a field is
// named to the merchant: by its label, never by its wire key.
import {
  BIDI_CONTROLS,
  CONTROL_CHARACTERS,
  CONTROL_CHARACTERS_BUT_LINES,
  PRODUCT_LIMITS,
} from '@tavorin/common/fieldRules';

export { PRODUCT_LIMITS };

export type FieldName = 'name' | 'description' | 'price' | 'originalPrice' | 'stock' | 'sortOrder';
export type VariantList = 'colors' | 'sizes';

export const FIELD_LABELS: Readonly<Record<FieldName, string>> = {
  name: 'اسم المنتج',
  description: 'الوصف',
  price: 'السعر',
  originalPrice: 'السعر قبل الخصم',
  stock: 'المخزون',
  sortOrder: 'ترتيب العرض',
};

export const VARIANT_LABELS: Readonly<
  Record<VariantList, { value: string; price: string; code: string }>
> = {
  colors: { value: 'اللون', price: 'سعر اللون', code: 'رمز اللون' },
  sizes: { value: 'المقاس', price: 'سعر المقاس', code: 'رمز اللون' },
};

const WIRE_FIELDS: Readonly<Record<string, FieldName>> = {
  name: 'name',
  description: 'description',
  price: 'price',
  original_price: 'originalPrice',
  stock: 'stock',
  sort_order: 'sortOrder',
};

const WIRE_VARIANT = /^(colors|sizes)\.(\d+)\.(value|price|color_code)$/;
const VARIANT_PARTS = { value: 'value', price: 'price', color_code: 'code' } as const;

/** A field of the backend's refusal as the form knows it: a main field, or a row's. */
export type WireField =
  | { kind: 'field'; name: FieldName }
  | { kind: 'variant'; list: VariantList; sentIndex: number; part: VariantPart };

type VariantPart = (typeof VARIANT_PARTS)[keyof typeof VARIANT_PARTS];

export function readWireField(wire: string): WireField | null {
  const name = WIRE_FIELDS[wire];
  if (name) return { kind: 'field', name };
  const variant = WIRE_VARIANT.exec(wire);
  if (!variant) return null;
  return {
    kind: 'variant',
    list: variant[1] as VariantList,
    sentIndex: Number(variant[2]),
    part: VARIANT_PARTS[variant[3] as keyof typeof VARIANT_PARTS],
  };
}

export function wireFieldLabel(field: WireField): string {
  return field.kind === 'field' ? FIELD_LABELS[field.name] : VARIANT_LABELS[field.list][field.part];
}

/** The backend's message with the wire key it quotes replaced by the field's label. */
export function labelledMessage(message: string, wire: string, label: string): string {
  return message.replaceAll(`"${wire}"`, `"${label}"`);
}

export const FIELD_MESSAGES = {
  tooLong: (label: string, max: number) =>
    `الحقل "${label}" أطول من المسموح (${max} حرفاً على الأكثر)`,
  controls: (label: string) => `الحقل "${label}" يحتوي على رموز تحكم غير مسموح بها`,
  tooMany: (list: VariantList) =>
    list === 'colors'
      ? `لا يمكن أن يحمل المنتج أكثر من ${PRODUCT_LIMITS.variants} لوناً`
      : `لا يمكن أن يحمل المنتج أكثر من ${PRODUCT_LIMITS.variants} مقاساً`,
} as const;

const NAME_REFUSED = new RegExp(`[${CONTROL_CHARACTERS}${BIDI_CONTROLS}]`);
const LINES_REFUSED = new RegExp(`[${CONTROL_CHARACTERS_BUT_LINES}]`);

/**
 * Why the backend would refuse this text, or none. A name refuses every control character and
 * the bidi controls; a text of lines keeps its line breaks and tabs.
 */
export function textRefusal(
  text: string,
  label: string,
  rule: { maxLength: number; lines?: boolean },
): string | null {
  if ((rule.lines ? LINES_REFUSED : NAME_REFUSED).test(text)) return FIELD_MESSAGES.controls(label);
  if (text.length > rule.maxLength) return FIELD_MESSAGES.tooLong(label, rule.maxLength);
  return null;
}
