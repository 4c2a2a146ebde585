import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * An Ionic icon, hidden from screen readers unless it carries meaning of its own: most icons sit
 * beside a text or inside a named button that already says what they mean.
 */
export function Icon({ label, ...props }: ComponentProps<typeof IonIcon> & { label?: string }) {
  return label ? (
    <IonIcon {...props} role="img" aria-label={label} />
  ) : (
    <IonIcon {...props} aria-hidden="true" />
  );
}
