import { IonContent } from '@ionic/react';
import './Placeholder.css';

/** An empty body that says what the page was opened with, until the page itself is built. */
export function Placeholder({ testId, lines }: { testId: string; lines: readonly string[] }) {
  return (
    <IonContent className="placeholder">
      <div className="placeholder__text" data-testid={testId}>
        {lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </IonContent>
  );
}
