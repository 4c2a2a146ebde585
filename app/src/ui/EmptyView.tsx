import type { ReactNode } from 'react';
import { Icon } from './Icon';
import './EmptyView.css';

/**
 * What a list shows when it has nothing in it: a muted icon, what is missing, a hint at how to
 * fill it, and at most one way on. `className` places it on the screen (its margin, or a card
 * around it); the look inside stays the same everywhere.
 */
export function EmptyView({
  icon,
  title,
  hint,
  testId,
  className = '',
  children,
}: {
  icon: string;
  title: string;
  hint?: string;
  testId?: string;
  className?: string;
  /** The one action that clears the emptiness, such as removing the filters. */
  children?: ReactNode;
}) {
  return (
    <div className={`empty-view ${className}`} data-testid={testId}>
      <Icon icon={icon} className="empty-view__icon" />
      <p className="empty-view__title" dir="auto">
        {title}
      </p>
      {hint && (
        <p className="empty-view__hint" dir="auto">
          {hint}
        </p>
      )}
      {children}
    </div>
  );
}
