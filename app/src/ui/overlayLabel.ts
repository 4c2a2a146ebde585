import { useMemo, useRef, useState, type RefObject } from 'react';

/**
 * The accessible name of a toolkit overlay (a sheet, a dialog), given through `htmlAttributes`:
 * the toolkit hands it to the overlay's dialog element when the overlay loads, and reads it only
 * then. The object must stay the same from one render to the next, or every render puts the name
 * back on the host, outside any landmark.
 */
export function useOverlayLabel(label: string): { 'aria-label': string } {
  return useMemo(() => ({ 'aria-label': label }), [label]);
}

/**
 * The name of an overlay that stays mounted and asks something else each time it opens (a
 * confirmation, one end of a date range): given once as above, then written on the overlay's
 * dialog element each time it opens, since the toolkit would keep the first one. Spread the
 * result on the overlay.
 */
export function useOverlayName(label: string): {
  htmlAttributes: { 'aria-label': string };
  ref: RefObject<HTMLIonModalElement | null>;
  onWillPresent: () => void;
} {
  const ref = useRef<HTMLIonModalElement>(null);
  const [first] = useState(label);
  const htmlAttributes = useOverlayLabel(first);
  const onWillPresent = () =>
    ref.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
  return { htmlAttributes, ref, onWillPresent };
}
