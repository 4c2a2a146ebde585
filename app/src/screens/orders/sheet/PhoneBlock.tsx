/*
 * Draws the controls that stop a customer's phone or IP from ordering again. `PhoneBlock` picks
 * between nothing, a notice and a button from the loaded order, while `BlockButton` is the plain
 * button that the IP block shares.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { _safeString } from '../../../models/orderValues';
import type { SheetPartProps } from './SheetSection';

/** The customer's phone block: a notice once blocked, else the button that asks its reason. */
export function PhoneBlock({ sheet, snapshot }: SheetPartProps) {
  const phone = _safeString(snapshot.order?.phone);
  if (phone === '') return null;
  // Strictly `true`: a missing or null flag counts as not blocked and leaves the button on offer.
  if (snapshot.order?.is_phone_blocked === true) {
    return (
      <div className="blocked-banner" role="status" data-testid="phone-blocked-banner" dir="rtl">
        رقم الهاتف <bdi dir="ltr">{phone}</bdi> محظور من تقديم طلبات جديدة
      </div>
    );
  }
  // Disabled while a save runs. The press starts `_blockPhone`, whose reason is asked in a dialog
  // drawn by the order sheet, not here.
  return (
    <BlockButton
      label="حظر الهاتف"
      value={phone}
      icon={callOutline}
      testId="block-phone"
      disabled={snapshot.updating}
      onClick={() => void sheet._blockPhone()}
    />
  );
}

/** The sheet's button that blocks the order's phone or IP from ordering again. */
export function BlockButton({
  label,
  value,
  icon,
  testId,
  disabled,
  onClick,
}: {
  label: string;
  value: string;
  icon: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
}) {
  // The value sits in its own left-to-right isolate, so the digits and signs of a phone or IP keep
  // their order inside the Arabic label.
  return (
    <IonButton
      expand="block"
      fill="outline"
      color="danger"
      className="block-ip"
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <span dir="rtl">
        {label}: <bdi dir="ltr">{value}</bdi>
      </span>
    </IonButton>
  );
}
