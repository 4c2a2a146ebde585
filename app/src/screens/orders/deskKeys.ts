import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

/** From this width the orders tab shows the list and the open order side by side. */
export const DESK_MIN_WIDTH_PX = 1024;
const DESK_QUERY = `(min-width: ${DESK_MIN_WIDTH_PX}px)`;

function subscribeDesk(onChange: () => void): () => void {
  const query = window.matchMedia(DESK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the window is wide enough for the two-pane desk; follows resizes. */
export function useDeskLayout(): boolean {
  return useSyncExternalStore(
    subscribeDesk,
    () => window.matchMedia(DESK_QUERY).matches,
    () => false,
  );
}

/** The keys of the desk, as the keys list and the tooltips name them. */
export const DESK_KEYS: readonly { keys: string; action: string }[] = [
  { keys: '↓ / j', action: 'الطلب التالي' },
  { keys: '↑ / k', action: 'الطلب السابق' },
  { keys: '1 – 8', action: 'حالة التأكيد بترتيبها في القائمة' },
  { keys: 'c', action: 'اتصال' },
  { keys: 'w', action: 'واتساب' },
  { keys: '/', action: 'البحث' },
  { keys: 'Esc', action: 'إغلاق الطلب' },
  { keys: '?', action: 'قائمة المفاتيح' },
];

/** A key press meant for a text field, a dialog or with a modifier is not a desk key. */
function isForSomethingElse(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return true;
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select, [contenteditable=true], ion-input, ion-textarea')) {
    return true;
  }
  // A dialog over the sheet (a confirmation, the template choice) takes its own keys.
  // Dialogs stay mounted once shown; a hidden one takes nothing.
  return document.querySelector('ion-modal.m3-dialog:not(.overlay-hidden)') !== null;
}

/** The desk's keys by `event.key`; `handle` answers whether it used the key. */
export function useDeskKeys(enabled: boolean, handle: (key: string) => boolean): void {
  // The listener stays put while the handler, drawn anew each render, is read when a key comes.
  const latest = useRef(handle);
  useLayoutEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (isForSomethingElse(event)) return;
      if (latest.current(event.key)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);
}
