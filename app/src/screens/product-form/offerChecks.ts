// Quantity offers that make no sense beside the single price or beside each other: most likely a
// mistyped total, so the form asks once before saving them.
import { formatMoney } from '../../ui/format';

export interface OfferTier {
  /** The row the offer was typed in. */
  readonly key: number;
  readonly quantity: number;
  readonly total: number;
}

const dinars = (value: number) => `${formatMoney(value)} دج`;
const offer = ({ quantity, total }: OfferTier) =>
  `الكمية ${quantity} بـ ${dinars(total)} (${dinars(total / quantity)} للقطعة)`;

/** The first offer that costs more a piece than it should, or less in all, and why; or none. */
export function offerOddity(
  price: number,
  tiers: readonly OfferTier[],
): { key: number; message: string } | null {
  const sorted = [...tiers].sort((a, b) => a.quantity - b.quantity);
  for (const [index, tier] of sorted.entries()) {
    const each = tier.total / tier.quantity;
    if (each > price) {
      return {
        key: tier.key,
        message: `${offer(tier)} أغلى للقطعة من سعرها وحدها ${dinars(price)}.`,
      };
    }
    for (const smaller of sorted.slice(0, index)) {
      if (tier.total < smaller.total) {
        return {
          key: tier.key,
          message: `${offer(tier)} أرخص في المجموع من ${offer(smaller)}.`,
        };
      }
      if (each > smaller.total / smaller.quantity) {
        return {
          key: tier.key,
          message: `${offer(tier)} أغلى للقطعة من ${offer(smaller)}.`,
        };
      }
    }
  }
  return null;
}
