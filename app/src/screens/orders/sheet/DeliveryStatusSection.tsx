/*
 * Shows two drop-downs, each fed by one option list of the sheet and one value of the snapshot. A
 * choice is handed to `_updateField` at once; there is no separate save step here.
 */
import { bicycleOutline } from 'ionicons/icons';
import { SheetSection, type SheetPartProps } from './SheetSection';
import { StatusDropdown } from './StatusDropdown';

/** Where the delivery stands, and how it finally ended. */
export function DeliveryStatusSection({ sheet, snapshot }: SheetPartProps) {
  // Each drop-down reads one snapshot property and writes the field named by a string. The pair
  // must stay matched, or it would show one value and save another.
  return (
    <SheetSection icon={bicycleOutline} title="حالة التوصيل">
      <div className="sheet-dropdowns">
        <StatusDropdown
          label="حالة التوصيل"
          hint="__"
          options={sheet.deliveryStatusOptions}
          current={snapshot.deliveryStatus}
          testId="delivery-status"
          onChanged={(value) => void sheet._updateField('delivery_status', value)}
        />
        <StatusDropdown
          label="التسليم النهائي"
          hint="--"
          options={sheet.finalDeliveryChoices}
          current={snapshot.finalDelivery}
          testId="final-delivery"
          onChanged={(value) => void sheet._updateField('final_delivery', value)}
        />
      </div>
    </SheetSection>
  );
}
