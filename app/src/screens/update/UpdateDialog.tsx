/*
 * Draws the update dialog and the pieces it shares with the full-page required update: the title,
 * the red notice and the install button. UpdateDialogState supplies the texts and receives the
 * taps. Whether the update is required decides how the dialog looks and whether it can be left.
 */
import { IonButton } from '@ionic/react';
import { cloudDownloadOutline, download, warning } from 'ionicons/icons';
import { Dialog, slideOut } from '../../ui/Dialog';
import { Icon } from '../../ui/Icon';
import type { UpdateDialogState } from './UpdateDialogState';
import './update.css';

/**
 * Exported so that the full-page screen shows the same title as the dialog.
 */
export const REQUIRED_TITLE = 'تحديث مطلوب';
const OPTIONAL_TITLE = 'تحديث جديد متوفر';
const UPDATE_NOW = 'تحديث الآن';

/** The light red box that says a required update cannot be skipped. */
export function RequiredUpdateNotice() {
  return (
    <div className="update-required-notice">
      <Icon icon={warning} />
      <span dir="auto">يجب تحديث التطبيق للمتابعة. لا يمكن تجاوز هذا التحديث.</span>
    </div>
  );
}

/** "تحديث الآن", filled: red in a required update's dialog, brand blue otherwise. */
export function UpdateNowButton({
  danger = false,
  onClick,
  expand,
}: {
  /**
   * Left out by the full-page screen, so its button keeps the default colour although the update
   * is required there.
   */
  danger?: boolean;
  onClick: () => void;
  /**
   * Stretches the button across its container, as the full-page screen asks; the dialog leaves it
   * unset.
   */
  expand?: 'block';
}) {
  return (
    <IonButton
      className={`update-now ${danger ? 'update-now-danger' : ''}`}
      expand={expand}
      data-testid="update-now"
      onClick={onClick}
    >
      <Icon slot="start" icon={download} />
      {UPDATE_NOW}
    </IonButton>
  );
}

export function UpdateDialog({ dialog }: { dialog: UpdateDialogState }) {
  // sizeLine and releaseNotes may be empty, in which case their paragraphs, and the heading above
  // the notes, are left out.
  const { update, sizeLine, releaseNotes } = dialog;
  // Title, icon, tone, the later button and dismissal all follow this one value, so a required
  // update cannot show a way out in one place and refuse it in another.
  const required = update.isRequired;
  return (
    <Dialog
      title={required ? REQUIRED_TITLE : OPTIONAL_TITLE}
      icon={required ? warning : cloudDownloadOutline}
      tone={required ? 'danger' : 'brand'}
      dismissible={!required}
      onDismiss={() => dialog.dismiss()}
      testId="update-dialog"
      actions={
        <>
          {!required && (
            <IonButton
              fill="clear"
              data-testid="update-later"
              onClick={(event) => slideOut(event.currentTarget)}
            >
              لاحقاً
            </IonButton>
          )}
          <UpdateNowButton danger={required} onClick={() => void dialog._openUpdateUrl()} />
        </>
      }
    >
      <p className="update-version" dir="auto">
        الإصدار {update.versionName}
      </p>
      {sizeLine && <p dir="auto">{sizeLine}</p>}
      {releaseNotes && (
        <>
          <p className="update-notes-heading" dir="auto">
            ما الجديد
          </p>
          <p className="update-notes" dir="auto">
            {releaseNotes}
          </p>
        </>
      )}
      {required && <RequiredUpdateNotice />}
    </Dialog>
  );
}
