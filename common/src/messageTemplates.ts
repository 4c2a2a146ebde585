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

/** A `{word}` in a template's text: a placeholder, known or not. */
const BRACED_WORD = /\{\s*([\p{L}\p{N}_]+)\s*\}/gu;
const KNOWN: ReadonlySet<string> = new Set(TEMPLATE_PLACEHOLDERS);

/** The `{words}` of a template's text that are no placeholder, each once, as written. */
export function unknownPlaceholders(body: string): string[] {
  const unknown = [...body.matchAll(BRACED_WORD)]
    .filter(([, word]) => !KNOWN.has(word!))
    .map(([braced]) => braced);
  return [...new Set(unknown)];
}
