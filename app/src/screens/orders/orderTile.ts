import { plural, type PluralForms } from '@tavorin/common/plural';
import { _timeAgo } from '../../models/orderValues';
import type { Order } from '../../models/Order';

/** The customer's other orders still being worked. */
const OTHER_OPEN_ORDERS: PluralForms = {
  one: 'طلب آخر جارٍ',
  two: 'طلبان آخران جاريان',
  few: '{n} طلبات أخرى جارية',
  many: '{n} طلبًا آخر جاريًا',
  other: '{n} طلب آخر جارٍ',
};

export type FinalDeliveryKind = 'delivered' | 'returned' | 'other';

/** The final delivery chip of a tile; none when the outcome is unset ("" or "__"). */
export function finalDeliveryChip(order: Order): { kind: FinalDeliveryKind; text: string } | null {
  const outcome = order.finalDelivery;
  if (outcome === null || outcome === '' || outcome === '__') return null;
  if (order.isDelivered) return { kind: 'delivered', text: 'مُسلَّم' };
  if (order.isReturned) return { kind: 'returned', text: 'مرتجع' };
  return { kind: 'other', text: 'قيد' };
}

/** The backend's own age text when it sent one, else the age of `created_at`. */
export function tileAge(order: Order, now: Date): string {
  return order.timeAgo ?? _timeAgo(order.createdAt, now);
}

export type CustomerChipKind = 'returned' | 'open' | 'repeat';

/** What the tile says of the customer's other orders: returns, one still open, a likely repeat. */
export function customerChips(order: Order): { kind: CustomerChipKind; text: string }[] {
  const { returnedCount, openCount, repeatOfId } = order.customerMarks;
  const chips: { kind: CustomerChipKind; text: string }[] = [];
  if (repeatOfId !== null) chips.push({ kind: 'repeat', text: 'مكرر؟' });
  if (returnedCount > 0) chips.push({ kind: 'returned', text: `مرتجع ${returnedCount}` });
  // A repeat already names the open order it repeats.
  if (openCount > 0 && repeatOfId === null) {
    chips.push({ kind: 'open', text: plural(openCount, OTHER_OPEN_ORDERS) });
  }
  return chips;
}
