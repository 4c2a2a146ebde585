/*
 * Draws the confirmation for deleting an account from the state object it is given, and keeps no
 * state of its own. Each keystroke goes to that object's `_type`, the danger button runs its
 * `_delete`, and the snapshot it publishes decides the spinner, the error line and which controls
 * are disabled. While a deletion runs, the dialog cannot be dismissed and its input and buttons
 * are locked, in step with the state's own refusal to close.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { Dialog, slideOut } from '../../ui/Dialog';
import {
  DELETE_ACCOUNT,
  DELETION_KEEPS,
  DELETION_REMOVES,
  type AccountDeletionState,
} from './AccountDeletionState';

/** Says what goes, asks for the account's e-mail, then deletes. */
export function AccountDeletionDialog({ dialog }: { dialog: AccountDeletionState }) {
  // Both functions are passed detached from the object, so they must work without a `this` from
  // the caller. `canDelete` is read from the object during render, not from the snapshot; it stays
  // current because typing publishes a snapshot, which renders this again.
  const snapshot = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  return (
    <Dialog
      title={DELETE_ACCOUNT}
      icon={trashOutline}
      tone="danger"
      dismissible={!snapshot.deleting}
      onDismiss={() => dialog.dismiss()}
      testId="account-deletion-dialog"
      actions={
        <>
          <IonButton
            fill="clear"
            disabled={snapshot.deleting}
            data-testid="account-deletion-cancel"
            onClick={(event) => slideOut(event.currentTarget)}
          >
            إلغاء
          </IonButton>
          <IonButton
            color="danger"
            disabled={!dialog.canDelete}
            data-testid="account-deletion-confirm"
            onClick={() => void dialog._delete()}
          >
            {snapshot.deleting && <IonSpinner slot="start" name="crescent" />}
            {DELETE_ACCOUNT}
          </IonButton>
        </>
      }
    >
      <p dir="auto">يُحذف مع الحساب فوراً:</p>
      <ul className="account-deletion__list">
        {DELETION_REMOVES.map((line) => (
          <li key={line} dir="auto">
            {line}
          </li>
        ))}
      </ul>
      <p dir="auto">{DELETION_KEEPS}</p>
      <p dir="auto">
        للتأكيد اكتب بريد حسابك: <bdi>{dialog.email}</bdi>
      </p>
      <IonInput
        fill="outline"
        label="البريد الإلكتروني"
        labelPlacement="stacked"
        type="email"
        inputmode="email"
        autocomplete="off"
        value={snapshot.typed}
        disabled={snapshot.deleting}
        data-testid="account-deletion-email"
        onIonInput={(event) => dialog._type(String(event.detail.value ?? ''))}
      />
      {snapshot.error && (
        <p className="account-deletion__error" role="alert" dir="auto">
          {snapshot.error}
        </p>
      )}
    </Dialog>
  );
}
