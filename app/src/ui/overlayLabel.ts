import { useMemo } from 'react';

/**
 * The accessible name of a toolkit overlay (a sheet, a dialog), given through `htmlAttributes`:
 * the toolkit hands it to the overlay's dialog element when the overlay loads. The object must
 * stay the same from one render to the next, or every render puts the name back on the host,
 * outside any landmark.
 */
export function useOverlayLabel(label: string): { 'aria-label': string } {
  return useMemo(() => ({ 'aria-label': label }), [label]);
}
