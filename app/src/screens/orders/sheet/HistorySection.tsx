/*
 * Lists the order's history as the sheet words it, with a toggle between a short list and the full
 * one. The snapshot supplies the full history and the expanded flag, while the sheet picks the
 * entries to show and flips the flag. An order with no history gets no section.
 */
import { IonButton } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useServices } from '../../../services/appContext';
import { SheetSection, type SheetPartProps } from './SheetSection';
import './HistorySection.css';

/** Who did what to the order and when, newest first; the newest few until expanded. */
export function HistorySection({ sheet, snapshot }: SheetPartProps) {
  const { platform } = useServices();
  const { history, historyExpanded } = snapshot;
  if (history.length === 0) return null;
  // Read once per render, so the rows are worded against the same moment.
  const now = platform.clock.now();
  const shown = sheet.shownHistory;
  // The title counts the full history, not the rows shown. The toggle also tests historyExpanded:
  // with 8 of 8 rows shown the lengths are equal, and without that test the button to collapse the
  // list would vanish.
  return (
    <SheetSection icon={timeOutline} title={`السجل (${history.length})`}>
      <ul className="sheet-history" data-testid="sheet-history">
        {shown.map((entry, index) => {
          const { who, what, value, when } = sheet._describeHistory(entry, now);
          // A change names the person, the field and the new value; other kinds put the action
          // first and have no value to show.
          return (
            <li key={index} dir="rtl" data-testid="history-entry">
              {entry.kind === 'change' ? (
                <>
                  غيّر <bdi>{who}</bdi> {what} إلى <bdi>{value}</bdi>
                </>
              ) : (
                <>
                  {what} <bdi>{who}</bdi>
                </>
              )}{' '}
              <bdi className="sheet-history__when">{when}</bdi>
            </li>
          );
        })}
      </ul>
      {history.length > shown.length || historyExpanded ? (
        <IonButton
          fill="clear"
          size="small"
          className="sheet-history__toggle"
          aria-expanded={historyExpanded}
          data-testid="history-toggle"
          onClick={() => sheet._toggleHistory()}
        >
          {historyExpanded ? 'عرض أقل' : `عرض الكل (${history.length})`}
        </IonButton>
      ) : null}
    </SheetSection>
  );
}
