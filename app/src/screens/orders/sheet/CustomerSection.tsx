/*
 * Shows the customer's details as rows, or swaps them for CustomerForm while the snapshot says the
 * client is being edited. The toggle in the title asks the sheet to change that flag, and the new
 * snapshot redraws the section. The rows read the raw order map, and their actions go back through
 * the sheet.
 */
import { IonIcon } from '@ionic/react';
import {
  call,
  close,
  copyOutline,
  createOutline,
  logoWhatsapp,
  personOutline,
} from 'ionicons/icons';
import { _safeString } from '../../../models/orderValues';
import { useServices } from '../../../services/appContext';
import { attemptsLine } from '../contactAttempts';
import { whatsAppLink } from '../OrderDetailsSheetState';
import { CustomerForm } from './CustomerForm';
import { InfoRow, OriginalRow } from './InfoRow';
import { RowAction } from './RowAction';
import { SheetSection, type SheetPartProps } from './SheetSection';

/** Who ordered and where to: the rows with call, WhatsApp and copy, or the form correcting them. */
export function CustomerSection({ sheet, snapshot }: SheetPartProps) {
  // One flag drives the pill's style, aria-pressed, its icon and label, and the choice of body, so
  // they cannot disagree.
  const { editingClient } = snapshot;
  return (
    <SheetSection
      icon={personOutline}
      title="بيانات العميل"
      trailing={
        <button
          type="button"
          className={`orders-pill edit-toggle ${editingClient ? 'orders-pill--on' : ''}`}
          aria-pressed={editingClient}
          data-testid="edit-client"
          onClick={() => sheet._toggleEditClient()}
        >
          <IonIcon icon={editingClient ? close : createOutline} aria-hidden="true" />
          {editingClient ? 'إلغاء' : 'تعديل'}
        </button>
      }
    >
      {editingClient ? (
        <CustomerForm sheet={sheet} snapshot={snapshot} />
      ) : (
        <CustomerRows sheet={sheet} snapshot={snapshot} />
      )}
    </SheetSection>
  );
}

/**
 * The read-only side of the section. Corrected values come first, with the customer's original
 * name or phone below when it differs.
 */
function CustomerRows({ sheet, snapshot }: SheetPartProps) {
  const { platform } = useServices();
  // An empty map stands in for a missing order, so the lookups below need no null checks.
  const order = snapshot.order ?? {};
  const text = (key: string) => _safeString(order[key]);
  const name = text('customer_name');
  // An original earns its own row when it is non-empty and differs from the current value: 0550
  // beside a phone of 0551 is shown, beside 0550 it is not.
  const originalName = text('original_customer_name');
  const phone = text('phone');
  const originalPhone = text('original_phone');
  // The result carries a reason when no link can be made. That reason disables the button, joins
  // its label for screen readers and appears as a note under the phone. With an empty phone the
  // note is left out, though the button still follows the result.
  const whatsApp = whatsAppLink(phone);
  // Copy passes the phone shown here, while calling and WhatsApp take no argument and leave the
  // number to the sheet. A change to how the phone is read has to be kept in step there.
  return (
    <>
      <InfoRow label="الاسم" value={name === '' ? 'زائر' : name} />
      {originalName !== '' && originalName !== name && <OriginalRow value={originalName} />}
      <InfoRow label="الهاتف" value={phone} whole>
        <RowAction icon={copyOutline} label="نسخ الهاتف" onClick={() => void sheet._copy(phone)} />
        <RowAction
          icon={call}
          label="اتصال"
          className="row-action--call"
          onClick={() => void sheet._call()}
        />
        <RowAction
          icon={logoWhatsapp}
          label={'reason' in whatsApp ? `واتساب: ${whatsApp.reason}` : 'واتساب'}
          className="row-action--whatsapp"
          disabled={'reason' in whatsApp}
          onClick={() => void sheet._openWhatsApp()}
        />
      </InfoRow>
      {phone !== '' && 'reason' in whatsApp && (
        <p className="info-row__note" dir="auto" data-testid="whatsapp-reason">
          {whatsApp.reason}
        </p>
      )}
      {originalPhone !== '' && originalPhone !== phone && <OriginalRow value={originalPhone} />}
      {snapshot.attemptCount > 0 && (
        <div className="sheet-attempts" data-testid="sheet-attempts" dir="auto">
          {attemptsLine(snapshot.attemptCount, snapshot.lastAttemptAt, platform.clock.now())}
        </div>
      )}
      <InfoRow label="العنوان" value={text('address')} />
      <InfoRow label="البلدية" value={text('commune')} />
      <InfoRow label="الولاية" value={text('wilaya_name')} />
      <InfoRow label="ملاحظة العميل" value={text('notes')} />
    </>
  );
}
