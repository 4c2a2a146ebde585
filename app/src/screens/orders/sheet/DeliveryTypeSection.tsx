import { carOutline } from 'ionicons/icons';
import { SheetSection, type SheetPartProps } from './SheetSection';
import { StatusChips } from './StatusChips';

/** How the order travels: to the door or to the courier's desk. */
export function DeliveryTypeSection({ sheet, snapshot }: SheetPartProps) {
  return (
    <SheetSection icon={carOutline} title="نوع التوصيل">
      <StatusChips
        label="نوع التوصيل"
        options={sheet.inputs.deliveryTypes}
        current={snapshot.deliveryType ?? 'A domicil'}
        onSelect={(value) => void sheet._updateField('delivery_type', value)}
      />
    </SheetSection>
  );
}
