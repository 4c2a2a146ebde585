// The quantity offers a merchant types: "2:7000, 3:21000" — two pieces for 7000 in total, and so on.

export interface QuantityTier {
  qty: number;
  total: number;
}

export const MAX_QUANTITY_TIERS = 20;
/** One piece is the product's own price, not an offer. */
const SMALLEST_OFFER_QUANTITY = 2;

export type OffersReading = { tiers: QuantityTier[] } | { badEntry: string };

/** Arabic-Indic digits of both forms and the Arabic decimal separator, as Latin. */
function latin(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (char) => {
    if (char === '\u066b') return '.';
    const code = char.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

const ENTRY = /^(\d{1,6})\s*:\s*(\d{1,12}(?:\.\d{1,2})?)$/;

/**
 * Reads the offers text. Entries are separated by commas (the Arabic comma too) with blanks
 * allowed around them; an empty text is no tiers. The first entry that is not "quantity:total"
 * with a quantity of at least 2, a positive total and a quantity not seen before is answered.
 */
export function parseQuantityOffers(text: string): OffersReading {
  const entries = text
    .split(/[,،]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const tiers: QuantityTier[] = [];
  for (const entry of entries) {
    const match = ENTRY.exec(latin(entry));
    const qty = Number(match?.[1]);
    const total = Number(match?.[2]);
    if (
      !match ||
      qty < SMALLEST_OFFER_QUANTITY ||
      total <= 0 ||
      tiers.some((tier) => tier.qty === qty)
    ) {
      return { badEntry: entry };
    }
    tiers.push({ qty, total });
  }
  if (tiers.length > MAX_QUANTITY_TIERS) return { badEntry: entries[MAX_QUANTITY_TIERS]! };
  return { tiers: tiers.sort((a, b) => a.qty - b.qty) };
}

/** The tiers as the merchant would type them, for the form to show again. */
export function formatQuantityOffers(tiers: readonly QuantityTier[]): string {
  return tiers.map((tier) => `${tier.qty}:${tier.total}`).join(', ');
}
