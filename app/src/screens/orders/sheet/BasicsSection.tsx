/*
 * Renders the first facts of an order sheet from the snapshot's raw order fields, passing each
 * through a safe conversion before it is formatted or translated.
 */
import { informationCircleOutline } from 'ionicons/icons';
import { orderStatusArabic } from '../../../models/Order';
import { _formatNumber, _safeDouble, _safeString } from '../../../models/orderValues';
import { InfoRow } from './InfoRow';
import { SheetSection, type SheetPartProps } from './SheetSection';

/** The order's status, its total and the IP it came from. */
export function BasicsSection({ snapshot }: Pick<SheetPartProps, 'snapshot'>) {
  // Without an order the section still renders, with the status falling back to pending.
  const order = snapshot.order ?? {};
  // An empty IP drops its row instead of showing a blank one.
  const ip = _safeString(order.user_ip);
  return (
    <SheetSection icon={informationCircleOutline} title="المعلومات الأساسية">
      <InfoRow label="الحالة" value={orderStatusArabic(_safeString(order.status, 'pending'))} />
      <InfoRow
        label="الإجمالي"
        value={`${_formatNumber(_safeDouble(order.total))} دج`}
        highlight
        whole
      />
      {ip !== '' && <InfoRow label="IP" value={ip} />}
    </SheetSection>
  );
}
