import type { CSSProperties } from 'react';
import './Glyph.css';

/**
 * An ionicons icon drawn in the current text colour without Ionic's icon component, for the
 * first screen, which loads no Ionic code. Decorative: the text beside it says what it means.
 */
export function Glyph({ icon, className = '' }: { icon: string; className?: string }) {
  return (
    <span
      className={`glyph ${className}`}
      aria-hidden="true"
      style={{ '--glyph-image': `url("${icon}")` } as CSSProperties}
    />
  );
}
