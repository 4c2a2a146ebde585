// What a product may hold, as the product form checks it before sending and the server refuses
// beyond it; and the characters a name or a text refuses.

export const PRODUCT_LIMITS = {
  name: 255,
  description: 5000,
  /** A colour's or size's value. */
  variantValue: 64,
  /** Colours, and sizes, of one product. */
  variants: 50,
  /** Dinars: what the tiles show whole at 320 px, far above any price of the shops. */
  price: 100_000_000,
  stock: 1_000_000,
} as const;

/** What the form and the server say beyond those bounds. */
export const LIMIT_MESSAGES = {
  priceTooHigh: `السعر لا يمكن أن يتجاوز ${PRODUCT_LIMITS.price.toLocaleString('en-US')} دج`,
  stockTooHigh: `المخزون لا يمكن أن يتجاوز ${PRODUCT_LIMITS.stock.toLocaleString('en-US')}`,
} as const;

/** C0 and C1 controls: a one-line text refuses them all. */
export const CONTROL_CHARACTERS = '\\u0000-\\u001F\\u007F-\\u009F';
/** The controls a text of lines refuses: all but the tab and the line breaks. */
export const CONTROL_CHARACTERS_BUT_LINES =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';
/**
 * Embeddings, overrides and isolates: in a name they turn "gnp.exe" into what reads as
 * "exe.png", so a name refuses them too.
 */
export const BIDI_CONTROLS = '\\u202A-\\u202E\\u2066-\\u2069';
