/*
 * Shows the confirmation status and the remark from one snapshot, and sends edits out by two
 * routes. A chip tap goes to the caller's `onStatus`, while the remark goes straight to the
 * sheet's state.
 */
import { IonTextarea } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { SheetSection, type SheetPartProps } from './SheetSection';
import { StatusChips } from './StatusChips';

/** The confirmation status chips and the agent's remark, sent when the field is left. */
export function ConfirmationSection({
  sheet,
  snapshot,
  onStatus,
}: SheetPartProps & { onStatus: (value: string) => void }) {
  // Blur passes no text, so `_onRemarkBlur` can only work from what the input events have already
  // stored through `_setRemarkField`. A null event value is stored as ''.
  return (
    <SheetSection icon={checkmarkCircleOutline} title="حالة التأكيد">
      <StatusChips
        label="حالة التأكيد"
        options={sheet.confirmationChoices}
        current={snapshot.confirmateurStatus}
        onSelect={onStatus}
      />
      <IonTextarea
        className="remark-field"
        fill="outline"
        label="ملاحظة"
        labelPlacement="stacked"
        placeholder="ملاحظة..."
        rows={2}
        value={snapshot.remarkField}
        data-testid="remark-field"
        onIonInput={(event) => sheet._setRemarkField(String(event.detail.value ?? ''))}
        onIonBlur={() => sheet._onRemarkBlur()}
      />
    </SheetSection>
  );
}
