import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cloudDownloadOutline, download, warning } from 'ionicons/icons';
import type { UpdateDialogState } from './UpdateDialogState';
import './update.css';

export const REQUIRED_TITLE = 'تحديث مطلوب';
const OPTIONAL_TITLE = 'تحديث جديد متوفر';
const UPDATE_NOW = 'تحديث الآن';

/** The light red box that says a required update cannot be skipped. */
export function RequiredUpdateNotice() {
  return (
    <div className="update-required-notice">
      <IonIcon icon={warning} />
      <span>يجب تحديث التطبيق للمتابعة. لا يمكن تجاوز هذا التحديث.</span>
    </div>
  );
}

/** "تحديث الآن", filled: red in a required update's dialog, brand blue otherwise. */
export function UpdateNowButton({
  danger = false,
  onClick,
  expand,
}: {
  danger?: boolean;
  onClick: () => void;
  expand?: 'block';
}) {
  return (
    <IonButton
      className={`update-now ${danger ? 'update-now-danger' : ''}`}
      expand={expand}
      data-testid="update-now"
      onClick={onClick}
    >
      <IonIcon slot="start" icon={download} />
      {UPDATE_NOW}
    </IonButton>
  );
}

export function UpdateDialog({ dialog }: { dialog: UpdateDialogState }) {
  const { update, sizeLine, releaseNotes } = dialog;
  const required = update.isRequired;
  return (
    <IonModal
      isOpen
      className="update-dialog"
      backdropDismiss={!required}
      onDidDismiss={() => dialog.dismiss()}
      data-testid="update-dialog"
    >
      <div
        className="update-dialog-box"
        role="dialog"
        aria-label={required ? REQUIRED_TITLE : OPTIONAL_TITLE}
      >
        <h2 className={`update-dialog-title ${required ? 'required' : ''}`}>
          <IonIcon icon={required ? warning : cloudDownloadOutline} />
          <span>{required ? REQUIRED_TITLE : OPTIONAL_TITLE}</span>
        </h2>
        <div className="update-dialog-content">
          <p className="update-version">الإصدار {update.versionName}</p>
          {sizeLine && <p>{sizeLine}</p>}
          {releaseNotes && (
            <>
              <p className="update-notes-heading">ما الجديد</p>
              <p className="update-notes">{releaseNotes}</p>
            </>
          )}
          {required && <RequiredUpdateNotice />}
        </div>
        <div className="update-dialog-actions">
          {!required && (
            <IonButton fill="clear" data-testid="update-later" onClick={() => dialog.dismiss()}>
              لاحقاً
            </IonButton>
          )}
          <UpdateNowButton danger={required} onClick={() => void dialog._openUpdateUrl()} />
        </div>
      </div>
    </IonModal>
  );
}
