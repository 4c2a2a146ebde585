import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { cloudDownloadOutline, refresh } from 'ionicons/icons';
import type { UpdateInfo } from '../../models/UpdateInfo';
import { REQUIRED_TITLE, RequiredUpdateNotice, UpdateNowButton } from './UpdateDialog';
import { Icon } from '../../ui/Icon';
import './update.css';

/**
 * The whole home page while a required update is known; it has no way out but installing.
 * Its back refusal is owned by the home screen's state, which knows when the update is required.
 */
export function MandatoryUpdateScreen({
  update,
  installedVersion,
  onUpdate,
  rechecking,
  onRecheck,
  children,
}: {
  update: UpdateInfo;
  /** None while it is being read. */
  installedVersion: string | null;
  onUpdate: () => void;
  /** A re-check is under way: its button says so. */
  rechecking: boolean;
  onRecheck: () => void;
  /** Dialogs drawn over the page. */
  children?: ReactNode;
}) {
  return (
    <div className="ion-page" data-testid="mandatory-update">
      <IonContent>
        <div className="mandatory-update">
          <Icon className="mandatory-update-icon" icon={cloudDownloadOutline} />
          <h1 dir="auto">{REQUIRED_TITLE}</h1>
          {installedVersion !== null && (
            <p className="mandatory-update-version" dir="auto">
              الإصدار الحالي: {installedVersion}
            </p>
          )}
          <p className="mandatory-update-version" dir="auto">
            الإصدار الجديد: {update.versionName}
          </p>
          <RequiredUpdateNotice />
          <UpdateNowButton expand="block" onClick={onUpdate} />
          <IonButton
            fill="clear"
            data-testid="update-recheck"
            // Not disabled, which would drop the keyboard focus; a tap meanwhile changes nothing.
            aria-busy={rechecking}
            className={rechecking ? 'refresh-busy' : ''}
            onClick={onRecheck}
          >
            <Icon slot="start" icon={refresh} className="refresh-icon" />
            {rechecking ? 'جاري الفحص…' : 'إعادة الفحص'}
          </IonButton>
        </div>
      </IonContent>
      {children}
    </div>
  );
}
