import { IonIcon } from '@ionic/react';

/** A small icon button of a row (copy, call, WhatsApp), named for screen readers. */
export function RowAction({
  icon,
  label,
  className = '',
  disabled = false,
  onClick,
}: {
  icon: string;
  label: string;
  className?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`row-action ${className}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
