/*
 * Shows the store id as plain text, with a second line when an order id is given.
 */
import { Placeholder } from './Placeholder';

export function OrdersScreen({
  storeId,
  initialOrderId,
}: {
  storeId: number;
  initialOrderId: number | null;
}) {
  const lines = [`Orders of store ${storeId}`];
  if (initialOrderId !== null) lines.push(`Order ${initialOrderId} to open`);
  return <Placeholder testId="orders-tab" lines={lines} />;
}
