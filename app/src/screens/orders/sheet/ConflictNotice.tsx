/*
 * Renders the conflict held in the sheet's snapshot and offers two ways out: send the refused edit
 * again, or drop it and keep the colleagues' values. It has no state of its own; the sheet words
 * the changes and carries out both buttons, and the notice disappears once the snapshot's conflict
 * is null.
 */
import { IonButton } from '@ionic/react';
import { CONFLICT_CHANGES_SHOWN } from '../OrderDetailsSheetState';
import type { SheetPartProps } from './SheetSection';
import './ConflictNotice.css';

/**
 * An edit refused because a colleague changed the order meanwhile: who changed what and when,
 * the order as it now stands below, and the merchant's own edit kept to send in one tap.
 */
export function ConflictNotice({ sheet, snapshot }: SheetPartProps) {
  const conflict = snapshot.conflict;
  if (conflict === null) return null;
  const mine = sheet._describeRefusedEdit(conflict.edit);
  // The list is cut from its start, and an ellipsis hidden from screen readers marks the rest.
  // With a limit of 3, five changes would show three rows and the ellipsis, and three changes no
  // ellipsis.
  const shown = conflict.changes.slice(0, CONFLICT_CHANGES_SHOWN);
  return (
    <div className="sheet-conflict" role="alert" data-testid="sheet-conflict">
      <p className="sheet-conflict__title" dir="rtl">
        تغيّر هذا الطلب منذ فتحته، ولم يُحفظ تعديلك:
      </p>
      <ul className="sheet-conflict__changes">
        {shown.map((change, index) => {
          const { who, what, value, when } = sheet._describeChange(change);
          // The bdi elements isolate names and values, so Latin text or digits cannot reorder the
          // right-to-left sentence around them.
          return (
            <li key={index} dir="rtl" data-testid="conflict-change">
              غيّر <bdi>{who}</bdi> {what} إلى <bdi>{value}</bdi> <bdi>{when}</bdi>
            </li>
          );
        })}
        {conflict.changes.length > shown.length && <li aria-hidden="true">…</li>}
      </ul>
      <p className="sheet-conflict__mine" dir="rtl">
        تعديلك: {mine.what} ← <bdi>{mine.value}</bdi>
      </p>
      <div className="sheet-conflict__actions">
        <IonButton
          data-testid="conflict-resend"
          disabled={snapshot.updating}
          onClick={() => void sheet._resendConflict()}
        >
          إرسال تعديلي مجدداً
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="conflict-dismiss"
          onClick={() => sheet._dismissConflict()}
        >
          إبقاء تعديلهم
        </IonButton>
      </div>
    </div>
  );
}
