import { IonButton, IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { cloudDownloadOutline, refresh } from 'ionicons/icons';
import type { UpdateInfo } from '../../models/UpdateInfo';
import { REQUIRED_TITLE, RequiredUpdateNotice, UpdateNowButton } from './UpdateDialog';
import './update.css';

/**
 * The whole home page while a required update is known; it has no way out but installing.
 * Its back refusal is owned by the home screen's state, which knows when the update is required.
 */
export function MandatoryUpdateScreen({
  update,
  onUpdate,
  onRecheck,
  children,
}: {
  update: UpdateInfo;
  onUpdate: () => void;
  onRecheck: () => void;
  /** Dialogs drawn over the page. */
  children?: ReactNode;
}) {
  return (
    <div className="ion-page" data-testid="mandatory-update">
      <IonContent>
        <div className="mandatory-update">
          <IonIcon className="mandatory-update-icon" icon={cloudDownloadOutline} />
          <h1>{REQUIRED_TITLE}</h1>
          <p className="mandatory-update-version">الإصدار الحالي: {update.versionName}</p>
          <RequiredUpdateNotice />
          <UpdateNowButton expand="block" onClick={onUpdate} />
          <IonButton fill="clear" data-testid="update-recheck" onClick={onRecheck}>
            <IonIcon slot="start" icon={refresh} />
            إعادة الفحص
          </IonButton>
        </div>
      </IonContent>
      {children}
    </div>
  );
}
