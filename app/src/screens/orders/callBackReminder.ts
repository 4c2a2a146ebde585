import type { PushNotifications } from '../../services/contracts';
import { parseBackendTimestamp } from '../../ui/format';
import { CALL_BACK } from './callBacks';

export type Reminders = Pick<PushNotifications, 'remindCallBack'>;

/** Once a call-back is saved with its time, this phone reminds its agent then. */
export function remindOfCallBack(
  reminders: Reminders | undefined,
  order: { storeId: number; orderId: number; orderNumber: string },
  status: string,
  callBackAt: string | null,
): void {
  if (reminders === undefined || status !== CALL_BACK || callBackAt === null) return;
  const at = parseBackendTimestamp(callBackAt);
  if (at !== null) void reminders.remindCallBack(order, at);
}
