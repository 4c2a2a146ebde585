import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import './Dialog.css';

/**
 * A Material 3 dialog: a title with an optional icon, content that scrolls, and the actions at
 * the end. `onDismiss` runs however it closes (an action, a tap outside when allowed).
 */
export function Dialog({
  title,
  icon,
  tone = 'brand',
  dismissible,
  onDismiss,
  actions,
  testId,
  children,
}: {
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
  return (
    <IonModal
      isOpen
      className="m3-dialog"
      aria-label={title}
      backdropDismiss={dismissible}
      onDidDismiss={onDismiss}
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
