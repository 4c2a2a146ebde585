import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { Icon } from './Icon';
import './Dialog.css';
import { useOverlayName } from './overlayLabel';

/**
 * A Material 3 dialog: a title with an optional icon, content that scrolls, and the actions at
 * the end. `onDismiss` runs however it closes (an action, a tap outside when allowed). A dialog
 * that closes and opens again had best stay mounted and set `isOpen`, so it slides out.
 */
export function Dialog({
  isOpen = true,
  title,
  icon,
  tone = 'brand',
  dismissible,
  onDismiss,
  actions,
  testId,
  children,
}: {
  isOpen?: boolean;
  title: string;
  icon?: string;
  tone?: 'brand' | 'danger';
  /** Whether a tap outside closes it. */
  dismissible: boolean;
  onDismiss: () => void;
  actions: ReactNode;
  testId?: string;
  children: ReactNode;
}) {
  const overlayName = useOverlayName(title);
  // Drawn from its first opening on: a dialog never opened costs the page no toolkit element.
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <IonModal
      isOpen={isOpen}
      className="m3-dialog"
      {...overlayName}
      backdropDismiss={dismissible}
      // The toolkit is still putting the overlay away in this turn; a screen that drops the
      // dialog at once would pull it from under the toolkit and break the page.
      onDidDismiss={() => setTimeout(onDismiss)}
      data-testid={testId}
    >
      <div className="m3-dialog__box">
        <h2 className={`m3-dialog__title m3-dialog__title--${tone}`}>
          {icon && <Icon icon={icon} />}
          <span dir="auto">{title}</span>
        </h2>
        <div className="m3-dialog__content">{children}</div>
        <div className="m3-dialog__actions">{actions}</div>
      </div>
    </IonModal>
  );
}

/**
 * Closes the dialog a button sits in the way a tap outside does: it slides out first, and its
 * `onDismiss` then lets the screen drop it.
 */
export function slideOut(button: Element): void {
  void (button.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
}
