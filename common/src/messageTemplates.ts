/** The placeholders a WhatsApp message template may hold, each filled from the order or store. */
export const TEMPLATE_PLACEHOLDERS = [
  'name',
  'order_number',
  'total',
  'items',
  'wilaya',
  'commune',
  'delivery',
  'store',
] as const;

export type TemplatePlaceholder = (typeof TEMPLATE_PLACEHOLDERS)[number];
