import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBarTitle } from './AppBarTitle';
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
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        <AppBarTitle>{title}</AppBarTitle>
      </IonHeader>
      <IonContent className={contentClassName}>
        <PullToRefresh onRefresh={onRefresh} />
        {children}
      </IonContent>
      {overlays}
    </div>
  );
}
