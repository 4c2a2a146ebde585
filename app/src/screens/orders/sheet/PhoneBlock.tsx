import { IonButton, IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { _safeString } from '../../../models/orderValues';
import type { SheetPartProps } from './SheetSection';

/** The customer's phone block: a notice once blocked, else the button that asks its reason. */
export function PhoneBlock({ sheet, snapshot }: SheetPartProps) {
  const phone = _safeString(snapshot.order?.phone);
  if (phone === '') return null;
  if (snapshot.order?.is_phone_blocked === true) {
    return (
      <div className="blocked-banner" role="status" data-testid="phone-blocked-banner" dir="rtl">
        رقم الهاتف <bdi dir="ltr">{phone}</bdi> محظور من تقديم طلبات جديدة
      </div>
    );
  }
  return (
    <IonButton
      expand="block"
      fill="outline"
      color="danger"
      className="block-ip"
      disabled={snapshot.updating}
      data-testid="block-phone"
      onClick={() => void sheet._blockPhone()}
    >
      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      <span dir="rtl">
        حظر الهاتف: <bdi dir="ltr">{phone}</bdi>
      </span>
    </IonButton>
  );
}
