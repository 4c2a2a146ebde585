/*
 * Asks when to call the customer back and passes the answer to onAnswer: a preset moment, a picked
 * time, or null when the dialog is cancelled or dismissed. The text of the time field is the one
 * piece of local state, and whether it parses to a real date decides if it can be confirmed.
 */
import { IonButton } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Dialog } from '../../../ui/Dialog';
import { callBackChoices, formatTimestampUtc } from '../callBacks';
import './CallBackDialog.css';

/** "إعادة اتصال" asks when: one tap for the usual times, or a time picked. */
export function CallBackDialog({
  now,
  onAnswer,
}: {
  now: Date;
  /** The moment chosen (as the backend keeps it), or none when the agent let it be. */
  onAnswer: (at: string | null) => void;
}) {
  const [picked, setPicked] = useState('');
  // A datetime-local value carries no offset, so it is read in the device's time zone: 10:00
  // picked at UTC+1 is the moment 09:00 UTC. An empty field gives null.
  const pickedAt = picked === '' ? null : new Date(picked);
  const canPick = pickedAt !== null && !Number.isNaN(pickedAt.getTime());
  return (
    <Dialog
      title="متى نعيد الاتصال؟"
      icon={alarmOutline}
      dismissible
      onDismiss={() => onAnswer(null)}
      testId="call-back-choice"
      actions={
        <IonButton fill="clear" onClick={() => onAnswer(null)}>
          إلغاء
        </IonButton>
      }
    >
      <ul className="call-back-choice">
        {callBackChoices(now).map((choice) => (
          <li key={choice.label}>
            <button
              type="button"
              className="call-back-choice__option"
              data-testid="call-back-option"
              onClick={() => onAnswer(choice.at)}
            >
              {choice.label}
            </button>
          </li>
        ))}
      </ul>
      <form
        className="call-back-choice__pick"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // Checked here as well as on the button, since a form can be submitted from the
          // keyboard. The check also narrows pickedAt to a non-null Date.
          if (canPick) onAnswer(formatTimestampUtc(pickedAt));
        }}
      >
        <label>
          وقت آخر
          <input
            type="datetime-local"
            value={picked}
            data-testid="call-back-time"
            onChange={(event) => setPicked(event.target.value)}
          />
        </label>
        <IonButton type="submit" disabled={!canPick} data-testid="call-back-pick">
          تأكيد
        </IonButton>
      </form>
    </Dialog>
  );
}
