import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PullToRefresh } from './PullToRefresh';
import { ToolbarBackButton } from './ToolbarBackButton';

/**
 * A full page with an app bar and a body that can always be pulled to refresh; the refresh
 * indicator stays until the reload has finished.
 */
export function RefreshablePage({
  title,
  withBack = true,
  actions,
  onRefresh,
  className = '',
  contentClassName,
  testId,
  overlays,
  children,
}: {
  title: string;
  withBack?: boolean;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  onRefresh(): Promise<void>;
  className?: string;
  contentClassName?: string;
  testId?: string;
  /** Dialogs drawn above the page. */
  overlays?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={`ion-page ${className}`} data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {withBack && <ToolbarBackButton />}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>
        <PullToRefresh onRefresh={onRefresh} />
        {children}
      </IonContent>
      {overlays}
    </div>
  );
}
