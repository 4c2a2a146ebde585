import './ProgressRing.css';

/** A Material circular progress indicator, named for screen readers; it needs no Ionic code. */
export function ProgressRing({
  label,
  className = '',
  size = 40,
}: {
  /** What is in progress, read out instead of the ring. */
  label: string;
  className?: string;
  size?: number;
}) {
  return (
    <span
      className={`progress-ring ${className}`}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}
