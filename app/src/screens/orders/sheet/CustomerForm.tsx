/*
 * Edits the customer's name, phone, address and commune through the sheet, which owns the field
 * texts; the form keeps no copy. Keystrokes go to _setClientField, and the next snapshot brings
 * the values back to the inputs. Saving, cancelling and Escape are handed to the sheet too, and
 * the save button is disabled with a spinner while an update is running.
 */
import { IonButton, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { MAX_PHONE_DIGITS } from '../OrderDetailsSheetState';
import type { SheetPartProps } from './SheetSection';

/** The customer's four texts as the merchant corrects them, saved together. */
export function CustomerForm({ sheet, snapshot }: SheetPartProps) {
  return (
    // Escape here is the form's: the sheet's own Escape (which closes it) never hears it.
    <div
      className="client-form"
      data-testid="client-form"
      onKeyDown={(event) => {
        // Other keys pass through untouched, so typing and moving between fields work as usual.
        if (event.key !== 'Escape') return;
        // Must come before the event bubbles further, or one key press would act on both the form
        // and the sheet around it.
        event.stopPropagation();
        event.preventDefault();
        void sheet._escapeClientForm();
      }}
    >
      <IonInput
        fill="outline"
        label="الاسم"
        labelPlacement="stacked"
        value={snapshot.nameField}
        onIonInput={(event) => sheet._setClientField('nameField', String(event.detail.value ?? ''))}
      />
      <IonInput
        fill="outline"
        label="الهاتف"
        labelPlacement="stacked"
        type="tel"
        inputmode="numeric"
        maxlength={MAX_PHONE_DIGITS}
        value={snapshot.phoneField}
        onIonInput={(event) => {
          // Store first, then read back from sheet.state: the snapshot prop still holds the text
          // from the last render. The input is written directly because a rejected character can
          // leave phoneField unchanged, and then React sees no new value and would leave the extra
          // character on screen.
          sheet._setClientField('phoneField', String(event.detail.value ?? ''));
          // Show the digits kept, not what was typed.
          event.target.value = sheet.state.phoneField;
        }}
      />
      <IonTextarea
        fill="outline"
        label="العنوان"
        labelPlacement="stacked"
        rows={2}
        value={snapshot.addressField}
        onIonInput={(event) =>
          sheet._setClientField('addressField', String(event.detail.value ?? ''))
        }
      />
      <IonInput
        fill="outline"
        label="البلدية"
        labelPlacement="stacked"
        value={snapshot.communeField}
        onIonInput={(event) =>
          sheet._setClientField('communeField', String(event.detail.value ?? ''))
        }
      />
      <div className="client-form__buttons">
        <IonButton fill="outline" onClick={() => void sheet._cancelEditClient()}>
          إلغاء
        </IonButton>
        <IonButton
          disabled={snapshot.updating}
          data-testid="client-save"
          onClick={() => void sheet._saveClientChanges()}
        >
          {snapshot.updating ? <IonSpinner name="circular" aria-label="جاري الحفظ" /> : 'حفظ'}
        </IonButton>
      </div>
    </div>
  );
}
