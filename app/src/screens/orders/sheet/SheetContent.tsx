/*
 * Chooses what the sheet's body shows, from a ring, an error with retry, an empty notice or the
 * order itself, and lays out the order's sections. The sections share one state object and its
 * snapshot; closing, setting a status and opening another order are passed down as callbacks.
 */
import { IonSpinner } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { _safeString } from '../../../models/orderValues';
import { ErrorView } from '../../../ui/ErrorView';
import { BasicsSection } from './BasicsSection';
import { ConflictNotice } from './ConflictNotice';
import { ConfirmationSection } from './ConfirmationSection';
import { CustomerRecordSection } from './CustomerRecordSection';
import { CustomerSection } from './CustomerSection';
import { DeliveryStatusSection } from './DeliveryStatusSection';
import { DeliveryTypeSection } from './DeliveryTypeSection';
import { HistorySection } from './HistorySection';
import { ItemsSection } from './ItemsSection';
import { BlockButton, PhoneBlock } from './PhoneBlock';
import { BlockedBanner, SheetHeader } from './SheetHeader';
import type { SheetPartProps } from './SheetSection';

interface SheetBodyProps extends SheetPartProps {
  onClose: () => void;
  /**
   * Takes the value alone, because the order sheet has already bound its own order id.
   */
  onStatus: (value: string) => void;
  onOpenOrder: (orderId: number) => void;
}

/**
 * The order once loaded; the ring only while there is none yet, since a reload keeps the order
 * shown until its answer replaces it.
 */
export function SheetBody(props: SheetBodyProps) {
  const { sheet, snapshot } = props;
  // Checked before the error, so a retry with no order yet shows the ring whatever the error field
  // holds. With an order present, loading does not hide it.
  if (snapshot.loading && snapshot.order === null) {
    return (
      <div className="sheet-centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  }
  // An error replaces the whole body, even when an order is already loaded; retry runs the same
  // load again.
  if (snapshot.error !== null) {
    return (
      <ErrorView
        message={snapshot.error}
        actionLabel="إعادة المحاولة"
        onAction={() => void sheet._load()}
      />
    );
  }
  // Reached when there is no load running, no error and no order.
  if (snapshot.order === null) return <p className="sheet-centred">لا توجد بيانات</p>;
  return <SheetContent {...props} />;
}

function SheetContent({ sheet, snapshot, onClose, onStatus, onOpenOrder }: SheetBodyProps) {
  // An order without an IP gives an empty string here, and then neither the banner nor the block
  // button is drawn.
  const ip = _safeString(snapshot.order?.user_ip);
  const blocked = snapshot.order?.is_ip_blocked === true;
  const part = { sheet, snapshot };
  // The banner and the IP button exclude each other: an IP that is blocked gets the banner at the
  // top, one that is not gets the button at the end. Of the sections, `ConfirmationSection` is the
  // one handed `onStatus`, so its taps pass the same guard as the bar's.
  return (
    <div className="sheet-content" data-testid="order-sheet">
      <SheetHeader {...part} onClose={onClose} />
      {blocked && ip !== '' && <BlockedBanner />}
      <ConflictNotice {...part} />
      <CustomerSection {...part} />
      <CustomerRecordSection snapshot={snapshot} onOpenOrder={onOpenOrder} />
      <BasicsSection {...part} />
      <ConfirmationSection {...part} onStatus={onStatus} />
      <DeliveryTypeSection {...part} />
      <DeliveryStatusSection {...part} />
      <ItemsSection {...part} />
      <PhoneBlock {...part} />
      <HistorySection {...part} />
      {ip !== '' && !blocked && (
        <BlockButton
          label="حظر IP"
          value={ip}
          icon={banOutline}
          testId="block-ip"
          disabled={snapshot.updating}
          onClick={() => void sheet._blockIp()}
        />
      )}
      <div className="sheet-gap" />
    </div>
  );
}
