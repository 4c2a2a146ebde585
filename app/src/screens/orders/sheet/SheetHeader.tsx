import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close, copyOutline, receiptOutline, shieldOutline } from 'ionicons/icons';
import { _formatDateTime, _safeString } from '../../../models/orderValues';
import { RowAction } from './RowAction';
import type { SheetPartProps } from './SheetSection';

/** The order's number (copied with one tap), its date, the saving ring and close. */
export function SheetHeader({
  sheet,
  snapshot,
  onClose,
}: SheetPartProps & { onClose: () => void }) {
  const order = snapshot.order ?? {};
  const number = _safeString(order.order_number);
  return (
    <div className="sheet-header">
      <IonIcon icon={receiptOutline} className="sheet-header__icon" aria-hidden="true" />
      <div className="sheet-header__texts">
        <h2 className="sheet-header__title">
          <span dir="rtl">
            طلب <bdi dir="ltr">#{number}</bdi>
          </span>
          {number !== '' && (
            <RowAction
              icon={copyOutline}
              label="نسخ رقم الطلب"
              onClick={() => void sheet._copy(number)}
            />
          )}
        </h2>
        <div className="sheet-header__date">{_formatDateTime(_safeString(order.created_at))}</div>
      </div>
      {/* Saves run on after the sheet closes, so closing never waits for them. */}
      {snapshot.updating && (
        <IonSpinner name="circular" aria-label="جاري الحفظ" data-testid="sheet-updating" />
      )}
      <IonButton fill="clear" aria-label="إغلاق" data-testid="sheet-close" onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** Said above everything while the order's IP may place no orders. */
export function BlockedBanner() {
  return (
    <div className="blocked-banner" role="status" data-testid="blocked-banner">
      <IonIcon icon={shieldOutline} aria-hidden="true" />
      ⚠️ هذا العميل محظور من تقديم طلبات جديدة
    </div>
  );
}
