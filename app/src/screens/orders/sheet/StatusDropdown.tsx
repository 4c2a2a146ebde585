/*
 * Maps a stored status to one of the options and reports a new choice as a string, with '' for a
 * null value.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { OrderStatusOption } from '../../../models/OrderStatusOption';
import { _resolveOptionValue } from '../OrderDetailsSheetState';

/** A status list too long for chips, as a drop-down showing the stored value's option. */
export function StatusDropdown({
  label,
  hint,
  options,
  current,
  testId,
  onChanged,
}: {
  label: string;
  hint: string;
  options: readonly OrderStatusOption[];
  current: string | null;
  testId: string;
  onChanged: (value: string) => void;
}) {
  // The options carry trimmed values, so the resolved value must be trimmed as well for the select
  // to find its match. When nothing resolves, null becomes undefined and the hint is shown.
  return (
    <IonSelect
      className="sheet-dropdown"
      fill="outline"
      label={label}
      labelPlacement="stacked"
      interface="popover"
      placeholder={hint}
      value={_resolveOptionValue(current, options) ?? undefined}
      data-testid={testId}
      onIonChange={(event) => onChanged(String(event.detail.value ?? ''))}
    >
      {options.map((option, index) => (
        <IonSelectOption key={`${option.value}-${index}`} value={option.value.trim()}>
          {option.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
