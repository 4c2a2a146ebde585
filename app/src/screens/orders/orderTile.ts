import { _timeAgo } from '../../models/orderValues';
import type { Order } from '../../models/Order';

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
